/*
 * Checks how statements and transactions issued at the same time through one `AppDatabase` are
 * ordered, kept together and rolled back. Each test gets a fresh database in temporary folders and
 * mostly judges the outcome by the setting keys left in it. Table statements and typed Kysely
 * queries are mixed, because both must join the transaction they are issued in and wait behind one
 * they are not part of. Latches pause a body at a known point, and short sleeps give wrongly early
 * work time to show itself.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { InvalidWriteError } from '../records/companion.js';
import { AppSettingsCompanion, StoredDevicesCompanion } from '../records/records.js';
import { AppDatabase } from './app-database.js';
import { SerialWriteQueue } from './serial-write-queue.js';
import { TransactionAbortedError } from './scoped-connection.js';
import { sql } from 'kysely';

let folders: TempFolders;
let db: AppDatabase;

beforeEach(() => {
  folders = makeTempFolders('velmora-tx-');
  db = new AppDatabase({ folders });
});

afterEach(async () => {
  await db.close();
  folders.remove();
});

const AT = new Date(1_700_000_000_000);
const setting = (key: string) => AppSettingsCompanion.insert({ key, valueJson: '{}', updatedAt: AT });
/**
 * Rowid order is the order of writing here, so comparing with a list checks the sequence as well
 * as the contents.
 */
const keys = async () => (await db.appSettings.select((q) => q.orderBy('rowid' as never))).map((row) => row.key);

/** Stands for a store of a later feature: it knows the database, not the transaction it may run in. */
const settingsStore = {
  save: (key: string) => db.appSettings.insert(setting(key)),
  // Goes round the companion and its write checks, so names and values are given as the columns
  // store them.
  saveTyped: (key: string) => db.kysely.insertInto('app_settings').values({ key, value_json: '{}', updated_at: 1 }).execute(),
};

function latch() {
  // The promise runs its executor at once, so `open` is set before `latch` returns. Opening before
  // anyone waits is not lost, as the promise stays resolved.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('transaction', () => {
  it('rolls a failing body back while an outside statement waits, then runs it', async () => {
    const bodyWrote = latch();
    const bodyMayFail = latch();
    const events: string[] = [];
    // Not awaited, so that the test can issue outside statements while the body is paused at the
    // latch.
    const failing = db.transaction(async () => {
      await settingsStore.save('inside-table');
      await settingsStore.saveTyped('inside-typed');
      await db.storedDevices.insert(StoredDevicesCompanion.insert({ storageId: 'dev', firstSeenAt: AT, lastConnectedAt: AT }));
      // A read inside the body belongs to the transaction and sees its uncommitted rows, whichever
      // way they were written.
      expect(await keys()).toEqual(['inside-table', 'inside-typed']);
      bodyWrote.open();
      await bodyMayFail.opened;
      throw new Error('body failed');
    });

    await bodyWrote.opened;
    const outsideRead = db.appSettings.select().then((rows) => {
      events.push('outside read');
      return rows.map((row) => row.key);
    });
    const outsideWrite = settingsStore.save('outside').then(() => events.push('outside write'));
    // Without this pause the check below would pass trivially, as no statement could have settled
    // yet.
    await sleep(20);
    expect(events).toEqual([]);

    bodyMayFail.open();
    await expect(failing).rejects.toThrow('body failed');
    // The read was issued first, so it ran first: it sees neither the rolled-back rows nor the later write.
    expect(await outsideRead).toEqual([]);
    await outsideWrite;
    // Sorted because only completion matters here; the order is proved by the read finding no
    // rows.
    expect(events.sort()).toEqual(['outside read', 'outside write']);
    expect(await keys()).toEqual(['outside']);
    expect(await db.storedDevices.select()).toEqual([]);
  });

  it('commits every statement of a body and answers its result', async () => {
    const result = await db.transaction(async () => {
      // Neither statement waits for the other, yet both belong to the body and must be committed
      // with it.
      await Promise.all([settingsStore.save('a'), settingsStore.saveTyped('b')]);
      return 'done';
    });
    expect(result).toBe('done');
    expect(await keys()).toEqual(['a', 'b']);
  });

  it.each([
    ['a broken key', () => settingsStore.save('a'), /UNIQUE constraint failed/],
    ['a refused write check', () => db.appSettings.insert(new AppSettingsCompanion({ key: 'c' })), InvalidWriteError],
  ])('rolls back on %s inside the body and passes its error on', async (_case, failingStep, error) => {
    await expect(
      db.transaction(async () => {
        // Two good writes come first, so the empty table at the end shows a rollback and not just
        // a refused last step.
        await settingsStore.save('a');
        await settingsStore.save('b');
        await failingStep();
      }),
    ).rejects.toThrow(error);
    expect(await keys()).toEqual([]);
  });

  it('runs statements queued behind a transaction in the order they were issued', async () => {
    const bodyStarted = latch();
    const bodyMayEnd = latch();
    const running = db.transaction(async () => {
      bodyStarted.open();
      await bodyMayEnd.opened;
      await settingsStore.save('inside');
    });
    await bodyStarted.opened;
    // The body has started and is held open, so all three are issued while the transaction is
    // running.
    const queued = ['q1', 'q2', 'q3'].map((key) => settingsStore.save(key));
    bodyMayEnd.open();
    await running;
    // `inside` takes rowid 1 although it was issued after the three, so they get 2, 3 and 4 in
    // issue order.
    expect(await Promise.all(queued)).toEqual([2, 3, 4]);
    expect(await keys()).toEqual(['inside', 'q1', 'q2', 'q3']);
  });

  it('keeps issue order across table statements, typed queries and transactions', async () => {
    // Nothing is awaited until all four are issued, so the results depend on issue order alone:
    // the first read finds nothing, the last one both rows.
    const firstRead = db.kysely.selectFrom('app_settings').select('key').execute();
    const write = settingsStore.save('a');
    const transaction = db.transaction(() => settingsStore.save('b'));
    const lastRead = db.appSettings.select();
    await Promise.all([write, transaction]);
    expect(await firstRead).toEqual([]);
    expect((await lastRead).map((row) => row.key)).toEqual(['a', 'b']);
  });

  it('runs a nested transaction as a savepoint: its failure undoes only its own statements', async () => {
    await db.transaction(async () => {
      await settingsStore.save('outer-before');
      // The inner failure is caught within the outer body; let through, it would roll the outer
      // transaction back too.
      await expect(
        db.transaction(async () => {
          await settingsStore.save('inner');
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
      await db.transaction(() => settingsStore.save('inner-kept'));
      await settingsStore.save('outer-after');
    });
    expect(await keys()).toEqual(['outer-before', 'inner-kept', 'outer-after']);
  });

  it('rolls a committed savepoint back with the transaction around it', async () => {
    await expect(
      db.transaction(async () => {
        // This savepoint ends well, but its row still depends on the outer transaction, which
        // fails next.
        await db.transaction(() => settingsStore.save('inner'));
        throw new Error('outer failed');
      }),
    ).rejects.toThrow('outer failed');
    expect(await keys()).toEqual([]);
  });

  it('treats work that a body left behind as outside work once the body has ended', async () => {
    await db.transaction(async () => {
      await settingsStore.save('first');
      // Fires after this transaction has committed, inside the next one's lifetime.
      setTimeout(() => void settingsStore.save('late').catch(() => undefined), 10);
    });
    await expect(
      db.transaction(async () => {
        await settingsStore.save('second');
        // Outlasts the 10 ms timer, so `late` is issued while this body is still open.
        await sleep(40);
        throw new Error('second failed');
      }),
    ).rejects.toThrow('second failed');
    // Nothing holds the promise of `late`, so a short wait gives it time to be written.
    await sleep(5);
    // "late" waited for the second transaction instead of joining it, so its rollback did not take it.
    expect(await keys()).toEqual(['first', 'late']);
  });

  it("refuses Kysely's own transactions, which would not follow the rule", async () => {
    await expect(db.kysely.transaction().execute(async () => undefined)).rejects.toThrow(/AppDatabase\.transaction/);
  });
});

describe('a transaction the database rolled back on its own', () => {
  it('refuses the rest of its body, so nothing of it takes effect alone, and the database goes on', async () => {
    const failure = db
      .transaction(async () => {
        await settingsStore.save('before');
        // What SQLite does by itself on some I/O failures (a full disk): the whole transaction is gone.
        await sql`ROLLBACK`.execute(db.kysely);
        // Outside a transaction SQLite commits each statement by itself, so this insert would
        // survive alone if it were let through. Its error is swallowed to show that the
        // transaction fails even when the body ignores the refusal.
        await settingsStore.save('after').catch(() => {});
        await db.transaction(() => settingsStore.save('nested'));
      })
      .catch((error: unknown) => error);
    // The rejection was turned into a value above; a transaction that succeeded would give
    // undefined and fail here.
    expect(await failure).toBeInstanceOf(TransactionAbortedError);
    expect(await keys()).toEqual([]);
    await settingsStore.save('later');
    expect(await keys()).toEqual(['later']);
  });
});

describe('runSerialized', () => {
  it('runs operations strictly one after the other, also past a failure', async () => {
    const queue = new SerialWriteQueue();
    const log: string[] = [];
    const first = queue.runSerialized(async () => {
      log.push('first start');
      await db.transaction(() => settingsStore.save('one'));
      // Leaves room for the second operation to start too early, which the log would show.
      await sleep(20);
      log.push('first end');
      throw new Error('first failed');
    });
    const second = queue.runSerialized(async () => {
      log.push('second start');
      await db.transaction(() => settingsStore.save('two'));
      log.push('second end');
      return 2;
    });

    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(['first start', 'first end', 'second start', 'second end']);
    // The first operation failed after its transaction had committed, so `one` stays: the queue
    // orders operations but does not undo them.
    expect(await keys()).toEqual(['one', 'two']);
  });
});
