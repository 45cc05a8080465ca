/*
 * Runs the device file catalogue against a scripted recorder and an in-memory store, and checks
 * what it shows, which pages it asks for and what it saves. Most cases attach a catalogue first,
 * ask for a number of files of one kind, and then compare the start offsets the client recorded
 * with the entries and load state. Where timing matters, a page answer is held back by hand so
 * that a reload, a new session, a deletion or a format can come in between. Saves run apart from
 * the loads, so a case that inspects the store's final content first waits for the catalogue's
 * saves to settle or for its disposal.
 */
import { describe, expect, it } from 'vitest';
import { err, networkFailure, ok, type OperationResult } from '../devices/operation-result.js';
import type { FileEntry, FilePage } from '../devices/client/device-records.js';
import { captureLog } from '../../test/support/log-capture.js';
import { failureOf } from '../../test/support/operation-results.js';
import { ScriptedFileClient, fileAt, pagesOf, type PageScript } from '../../test/support/scripted-file-client.js';
import { DeviceFileCatalogue } from './device-file-catalogue.js';
import type { CatalogueStore } from './catalogue-save-queue.js';
import type { DeviceListing, SavedCatalogue } from './media-asset-repository.js';
import { deviceAssetKey } from './media-keys.js';

const DEVICE = 'AA:BB:CC:00:11:22';

/**
 * The paths are numbered from `from`, so `videos(16, 16)` gives V16 to V31 and follows on from
 * `videos(16)`. Two calls with overlapping ranges give the same paths, which the catalogue merges
 * into one entry each.
 */
const videos = (count: number, from = 0) => Array.from({ length: count }, (_, i) => fileAt(`/DCIM/V${from + i}.mp4`));
const photos = (count: number, from = 0) => Array.from({ length: count }, (_, i) => fileAt(`/DCIM/P${from + i}.jpg`));
const paths = (entries: readonly FileEntry[]) => entries.map((entry) => entry.path);

/** A store in memory that records what it is asked to save. */
class MemoryStore implements CatalogueStore {
  /**
   * Holds each save asked for, in order, including one that then fails; `saved` holds the last
   * list that succeeded for each identity.
   */
  readonly saves: DeviceListing[] = [];
  saved = new Map<string, SavedCatalogue>();
  failNextSave: Error | undefined;

  async saveCatalogue(listing: DeviceListing): Promise<void> {
    this.saves.push(listing);
    // The failure is taken and cleared before it is thrown, so it hits one save and the next
    // succeeds. The listing was already recorded above, so a failed save still counts in `saves`.
    const failure = this.failNextSave;
    this.failNextSave = undefined;
    if (failure) throw failure;
    this.saved.set(listing.identity, {
      identity: listing.identity,
      entries: listing.entries,
      savedAt: listing.listedAt,
      complete: listing.complete,
    });
  }

  async loadSavedCatalogue(identity: string): Promise<SavedCatalogue | undefined> {
    return this.saved.get(identity);
  }
}

/**
 * Waiting for `attach` means the saved list, if the store has one, is already shown when the
 * caller goes on. Attaching asks no page, so the client's `pageStarts` is still empty here.
 */
async function attached(script: PageScript, store = new MemoryStore()) {
  const catalogue = new DeviceFileCatalogue({ store });
  const client = new ScriptedFileClient(script);
  await catalogue.attach(client, DEVICE);
  return { catalogue, client, store };
}

/** A page answer the test gives when it wants to. */
function deferredPage() {
  // The `!` is sound because a Promise runs its executor at once: `answer` is assigned before this
  // function returns.
  let answer!: (result: OperationResult<FilePage>) => void;
  const promise = new Promise<OperationResult<FilePage>>((resolve) => (answer = resolve));
  return { promise, answer };
}

describe('loading the catalogue page by page', () => {
  it('reads the recorder again from its first page on a reload, stopping the load it replaced', async () => {
    // Each page request adds its own deferred answer, so the index is the order of asking across
    // both loads: 0 and 1 belong to the replaced load, 2 and 3 to the reload.
    const answers: Array<ReturnType<typeof deferredPage>> = [];
    const { catalogue, client } = await attached(() => {
      const page = deferredPage();
      answers.push(page);
      return page.promise;
    });
    const older = catalogue.ensureLoadedUpTo('video', 30);
    // A load first waits for the restore and asks its page in a later microtask, so the request
    // has to be polled for rather than expected at once.
    await expect.poll(() => answers.length).toBe(1);
    answers[0]!.answer(ok({ entries: videos(16), endReached: false }));
    await expect.poll(() => answers.length).toBe(2);
    const shown = catalogue.entries;
    const reload = catalogue.reload('video', 20);
    await expect.poll(() => answers.length).toBe(3);
    // The list stays on screen while the recorder is read again.
    expect(catalogue.entries).toBe(shown);
    // The replaced load's late answer is dropped, and that load asks nothing more.
    answers[1]!.answer(ok({ entries: photos(16), endReached: true }));
    // The late answer finds the run number raised by the reload, so the loop leaves without
    // merging or asking again, and the older promise still settles.
    await older;
    answers[2]!.answer(ok({ entries: videos(16), endReached: false }));
    await expect.poll(() => answers.length).toBe(4);
    answers[3]!.answer(ok({ entries: videos(16, 16), endReached: true }));
    await reload;
    expect(client.pageStarts).toEqual([0, 16, 0, 16]);
    // The late page held 16 photos, so a count of zero shows that none of them was merged.
    expect(catalogue.countLoaded('image')).toBe(0);
    expect(catalogue.entries).toHaveLength(32);
    // The older load settled while the reload was running. Its clean-up compares itself with the
    // current load before it clears the flag, so the flag falls when the reload itself ends.
    expect(catalogue.loading).toBe(false);
  });

  it('stops after the second page of a recorder that answers the same 16 entries every time', async () => {
    // The second page brings no new path. With `endReached` staying false, that is what must end
    // the load, or a wish for 50 videos would ask for ever.
    const { catalogue, client } = await attached(() => ({ entries: videos(16), endReached: false }));
    await catalogue.ensureLoadedUpTo('video', 50);
    expect(client.pageStarts).toEqual([0, 16]);
    expect(catalogue.entries).toHaveLength(16);
    // `complete` means that loading has stopped for good, `reachedEnd` that the recorder's end was
    // really seen. Here the first is true without the second, and saves take their completeness
    // from the second.
    expect(catalogue.loadState).toMatchObject({ complete: true, reachedEnd: false, pagesLoaded: 2 });
  });

  it('reads a card of 5,000 files to its end, over far more than 100 pages', async () => {
    const card = [...videos(4000), ...photos(1000)];
    const { catalogue, client, store } = await attached(pagesOf(card));
    // More videos are wanted than the card holds, so the wanted count is never met and the load
    // has to run to the end of the card.
    await catalogue.ensureLoadedUpTo('video', 1_000_000);
    await catalogue.whenSaved();
    // 5,000 entries in pages of 16 make 312 full pages and a last one of 8, so 313 requests.
    expect(client.pageStarts).toHaveLength(313);
    expect(paths(catalogue.entries)).toEqual(paths(card));
    expect(catalogue.loadState).toMatchObject({ complete: true, reachedEnd: true, cut: false });
    expect(store.saved.get(DEVICE)).toMatchObject({ complete: true });
    expect(store.saved.get(DEVICE)?.entries).toHaveLength(5000);
  });

  it('ends when a recorder answers its last page again for every offset past its end', async () => {
    const card = videos(1700);
    // The slice never starts later than 1696. Offset 1696 gives the last 4 files, and offset 1700
    // gives the same 4 again instead of an empty page.
    const { catalogue, client } = await attached((start) => ({
      entries: card.slice(Math.min(start, 1700 - 4), start + 16),
      endReached: false,
    }));
    await catalogue.ensureLoadedUpTo('video', 1_000_000);
    // 107 pages of the card (the last of 4), then the same 4 once more.
    expect(client.pageStarts).toHaveLength(108);
    expect(paths(catalogue.entries)).toEqual(paths(card));
    expect(catalogue.loadState).toMatchObject({ complete: true, cut: false });
  });

  it('stops at its bound of entries on a recorder that always sends new names, and keeps the list incomplete', async () => {
    const log = captureLog('DeviceFiles');
    const store = new MemoryStore();
    const catalogue = new DeviceFileCatalogue({ store, maxEntries: 200 });
    const client = new ScriptedFileClient((start) => ({ entries: videos(16, start), endReached: false }));
    await catalogue.attach(client, DEVICE);
    await catalogue.ensureLoadedUpTo('video', 1_000_000);
    await catalogue.whenSaved();
    log.stop();
    // Twelve pages bring 192 entries; the thirteenth offers 16 more, of which 8 fit under the
    // bound of 200.
    expect(client.pageStarts).toHaveLength(13);
    expect(catalogue.entries).toHaveLength(200);
    expect(catalogue.loadState).toMatchObject({ complete: true, reachedEnd: false, cut: true });
    // The save is given `reachedEnd`, not the load state's `complete`. A list cut at the bound is
    // therefore stored as incomplete and counts as stale when it is restored.
    expect(store.saved.get(DEVICE)).toMatchObject({ complete: false });
    expect(log.lines().filter((line) => line.includes('设备文件目录达到上限'))).toHaveLength(1);
    // Nothing more is asked of it until the list is read again.
    await catalogue.ensureLoadedUpTo('video', 1_000_000);
    // Far fewer videos are shown than wanted, but the load state is complete and the list is not
    // stale, so the ask settles without starting a load.
    expect(client.pageStarts).toHaveLength(13);
  });

  it('keeps loading while the wanted videos are not there, though enough entries are', async () => {
    // A first page of 25 entries, 19 of them videos.
    const first = [...videos(19), ...photos(6)];
    const { catalogue, client } = await attached((start) =>
      start === 0 ? { entries: first, endReached: false } : { entries: videos(5, 19), endReached: true },
    );
    await catalogue.ensureLoadedUpTo('video', 20);
    // The second request starts at 25, not 16: the cursor moves on by the entries a page really
    // held, not by the page size asked for.
    expect(client.pageStarts).toEqual([0, 25]);
    // The 19 videos of the first page fall one short of the 20 wanted, and the second page adds 5.
    // Counting all 25 entries instead would have stopped the load too early.
    expect(catalogue.countLoaded('video')).toBe(24);
    expect(catalogue.loadState.complete).toBe(true);
  });

  it('asks no page once the wanted entries are shown, and more when more are wanted', async () => {
    const { catalogue, client } = await attached(pagesOf(videos(40)));
    await catalogue.ensureLoadedUpTo('video', 10);
    expect(client.pageStarts).toEqual([0]);
    // The first page already brought 16 videos for the 10 wanted, so this ask is met by what is
    // shown. Asking for 17 then goes on from cursor 16 instead of starting over.
    await catalogue.ensureLoadedUpTo('video', 16);
    expect(client.pageStarts).toEqual([0]);
    await catalogue.ensureLoadedUpTo('video', 17);
    expect(client.pageStarts).toEqual([0, 16]);
  });

  it('completes with an empty list on an empty first page', async () => {
    // The script leaves `endReached` false, so the empty page itself has to be taken as the end of
    // the card.
    const { catalogue, store } = await attached(() => ({ entries: [], endReached: false }));
    // Nothing read yet is not an empty card.
    expect(catalogue.getSnapshot().listed).toBe(false);
    await catalogue.ensureLoadedUpTo('image', 20);
    expect(catalogue.getSnapshot().listed).toBe(true);
    expect(catalogue.entries).toEqual([]);
    expect(catalogue.loadState).toMatchObject({ complete: true, reachedEnd: true });
    // A single save: the first page is a save point and also completes the load, so nothing is
    // left to save after the loop.
    expect(store.saves.map((save) => save.complete)).toEqual([true]);
  });

  it('runs one load at a time: asks made during a load join it', async () => {
    const pending = deferredPage();
    const { catalogue, client } = await attached(() => pending.promise);
    const first = catalogue.ensureLoadedUpTo('video', 5);
    const second = catalogue.ensureLoadedUpTo('image', 5);
    // The check is on identity, so `ensureLoadedUpTo` has to hand back the running load's own
    // promise. Declaring it `async` would wrap that promise in a new one and break this.
    expect(second).toBe(first);
    expect(catalogue.loading).toBe(true);
    // One page satisfies both asks, because the second raised the wanted count for images on the
    // load state the running load reads.
    pending.answer(ok({ entries: [...videos(5), ...photos(5)], endReached: true }));
    await first;
    expect(client.pageStarts).toEqual([0]);
    expect(catalogue.loading).toBe(false);
  });

  it('gives every new entry its asset key and keeps the first entry of a path', async () => {
    const { catalogue } = await attached(() => ({
      entries: [fileAt('/DCIM/a.mp4', { size: 1 }), fileAt('\\DCIM\\a.mp4', { size: 2 }), fileAt('/DCIM/A.mp4')],
      endReached: true,
    }));
    await catalogue.ensureLoadedUpTo('video', 1);
    // Paths are compared with their slashes normalised but their case kept: the backslash form
    // falls together with the first entry, whose size of 1 stays, while `A.mp4` is a file of its
    // own.
    expect(catalogue.entries.map((entry) => [entry.path, entry.size])).toEqual([
      ['/DCIM/a.mp4', 1],
      ['/DCIM/A.mp4', 1024],
    ]);
    expect(catalogue.entries[0]!.assetKey).toBe(deviceAssetKey(DEVICE, fileAt('/DCIM/a.mp4', { size: 1 })));
  });

  it('keeps the entries on a page failure, shows its text and tries again on the next ask', async () => {
    const list = videos(32);
    // One script is used up for each request: the first page succeeds, the second fails, and the
    // repeated ask gets the second page.
    const answers: PageScript[] = [pagesOf(list), () => err(networkFailure('socket closed')), pagesOf(list)];
    const { catalogue, client } = await attached((start, size) => answers.shift()!(start, size));
    await catalogue.ensureLoadedUpTo('video', 30);
    expect(catalogue.entries).toHaveLength(16);
    // The text is the string form of the whole failure, its kind and message; the cause `socket
    // closed` does not appear in it.
    expect(catalogue.errorText).toBe('[OperationFailureKind.network] 无法连接设备，请确认已连接设备 WiFi');
    await catalogue.ensureLoadedUpTo('video', 30);
    // A failed page leaves the cursor at 16, so the next ask repeats that page instead of reading
    // again from the start or skipping it. Starting that load also clears the error text.
    expect(client.pageStarts).toEqual([0, 16, 16]);
    expect(catalogue.errorText).toBeUndefined();
    expect(catalogue.entries).toHaveLength(32);
  });

  // 275 entries: pages 1, 8 and 16 save 16, 128 and 256 entries, and the last page saves all 275
  // as complete. With 1,125 entries, pages 32 and 64 are added. Page 24 saves nothing, since its
  // three eighths are not a power of two.
  it.each([
    ['17 pages', 16 * 17 + 3, [16, 128, 256]],
    // A full card is not written over and over: after the 16th page, each time the pages double.
    ['70 pages', 16 * 70 + 5, [16, 128, 256, 512, 1024]],
  ])('saves a load of %s after the first page, the eighth, each doubling and at the end', async (_name, count, saved) => {
    const { catalogue, store } = await attached(pagesOf(videos(count)));
    await catalogue.ensureLoadedUpTo('video', 10_000);
    // Disposing settles once the saves already asked for have run, so the whole sequence can be
    // compared.
    await catalogue.dispose();
    expect(store.saves.map((save) => [save.entries.length, save.complete])).toEqual([
      ...saved.map((length) => [length, false]),
      [count, true],
    ]);
  });

  it('saves what a load showed when it stops short of the end, wanting no more', async () => {
    const { catalogue, store } = await attached(pagesOf(videos(40)));
    // Page 1 is a save point and page 2 is not. The load ends there with 32 videos for the 20
    // wanted, and the second page is kept by the save made after the loop.
    await catalogue.ensureLoadedUpTo('video', 20);
    await catalogue.whenSaved();
    expect(store.saves.map((save) => [save.entries.length, save.complete])).toEqual([
      [16, false],
      [32, false],
    ]);
  });

  it('logs a failed save and still runs the next one', async () => {
    const log = captureLog('DeviceFiles');
    const { catalogue, store } = await attached(pagesOf(videos(16 * 8 + 1)));
    // Set after attaching, which saves nothing, so the failure falls on the save of the first
    // page.
    store.failNextSave = new Error('disk I/O error');
    await catalogue.ensureLoadedUpTo('video', 1000);
    await catalogue.dispose();
    log.stop();
    // 129 entries make nine pages, with saves after the first, the eighth and the ninth. The
    // failed one is counted too, and the last leaves the whole list in the store.
    expect(store.saves).toHaveLength(3);
    expect(log.lines()).toContainEqual(expect.stringContaining('保存设备文件目录失败: '));
    expect(store.saved.get(DEVICE)?.entries).toHaveLength(129);
  });
});

describe('sessions', () => {
  it('drops the answer of a page asked in an older session', async () => {
    const pending = deferredPage();
    const { catalogue, store } = await attached(() => pending.promise);
    const load = catalogue.ensureLoadedUpTo('video', 20);
    const other = new ScriptedFileClient(pagesOf(photos(3)));
    // Attaching raises the session generation and empties the list. The load started before no
    // longer matches, so it merges nothing and has nothing left to save.
    await catalogue.attach(other, 'ssid:KPX3101_77F0');
    pending.answer(ok({ entries: videos(16), endReached: true }));
    await load;
    expect(catalogue.entries).toEqual([]);
    expect(catalogue.client).toBe(other);
    expect(store.saves).toEqual([]);
  });

  it('changes nothing when attached to the same client and device again', async () => {
    const { catalogue, client } = await attached(pagesOf(videos(3)));
    await catalogue.ensureLoadedUpTo('video', 3);
    // The same pair returns before any state is touched. A raised generation would make a running
    // load drop its answers, and a new entries array would look like a changed list to the views.
    const generation = catalogue.sessionGeneration;
    const entries = catalogue.entries;
    await catalogue.attach(client, DEVICE);
    expect(catalogue.sessionGeneration).toBe(generation);
    expect(catalogue.entries).toBe(entries);
  });

  it('loads nothing once disposed', async () => {
    const { catalogue, client } = await attached(pagesOf(videos(3)));
    await catalogue.dispose();
    // Disposal sets the client to null, so the ask finds no session and settles at once instead of
    // failing.
    await catalogue.ensureLoadedUpTo('video', 3);
    expect(client.pageStarts).toEqual([]);
    expect(catalogue.closed).toBe(true);
  });
});

describe('the saved list', () => {
  // Puts the list straight into `saved`, so `saves` stays empty. The entries get their asset keys
  // here because a restored list is shown as it was stored, without new keys.
  function storeWith(entries: readonly FileEntry[], complete: boolean) {
    const store = new MemoryStore();
    const keyed = entries.map((entry) => entry.withAssetKey(deviceAssetKey(DEVICE, entry)));
    store.saved.set(DEVICE, { identity: DEVICE, entries: keyed, savedAt: new Date(), complete });
    return store;
  }

  it('is shown once attached; an incomplete one is stale and the next ask reads again from the first page', async () => {
    const { catalogue, client } = await attached(pagesOf(videos(40)), storeWith(videos(30), false));
    expect(catalogue.entries).toHaveLength(30);
    expect(catalogue.stale).toBe(true);
    expect(catalogue.getSnapshot().listed).toBe(true);
    // 30 videos are already shown for the 20 wanted, yet the stale flag alone starts a load.
    await catalogue.ensureLoadedUpTo('video', 20);
    // Progress is counted on the pages read in this load, not on the restored entries; otherwise
    // the load would stop after the first page.
    expect(client.pageStarts).toEqual([0, 16]);
    expect(catalogue.stale).toBe(false);
    // The pages lie over the saved list, which stays shown until the load completes.
    expect(catalogue.entries).toHaveLength(32);
  });

  it('leaves out the folder steps a list saved by an older version kept', async () => {
    const saved = [...videos(2), fileAt('/DCIM/..'), fileAt('/DCIM/.')];
    // The folder steps are filtered out during the restore, before the list is first shown, even
    // though it was saved as complete.
    const { catalogue } = await attached(pagesOf([]), storeWith(saved, true));
    expect(paths(catalogue.entries)).toEqual(['/DCIM/V0.mp4', '/DCIM/V1.mp4']);
  });

  it('counts for what is wanted: a complete list with enough videos is not read again until more are wanted', async () => {
    const { catalogue, client } = await attached(pagesOf(videos(40)), storeWith(videos(25), true));
    expect(catalogue.stale).toBe(false);
    await catalogue.ensureLoadedUpTo('video', 20);
    expect(client.pageStarts).toEqual([]);
    // A restored list leaves the load state at its beginning, so wanting one video more than the
    // 25 shown reads from offset 0 and not from 25. Two pages bring 32, which is enough.
    await catalogue.ensureLoadedUpTo('video', 26);
    expect(client.pageStarts).toEqual([0, 16]);
  });

  it('is waited for by an ask made while it is read', async () => {
    const store = storeWith(videos(25), true);
    const catalogue = new DeviceFileCatalogue({ store });
    const client = new ScriptedFileClient(pagesOf(videos(40)));
    // Left unawaited on purpose: `restoring` is set before `attach` returns, while the store's
    // answer is still to come.
    const attaching = catalogue.attach(client, DEVICE);
    expect(catalogue.restoring).toBe(true);
    // The ask is decided again once the restore settles. Decided at once, it would count no videos
    // and request a page that the 25 saved ones make needless.
    await catalogue.ensureLoadedUpTo('video', 20);
    await attaching;
    expect(client.pageStarts).toEqual([]);
    expect(catalogue.entries).toHaveLength(25);
  });
});

describe('deleting a file from the catalogue', () => {
  it('drops every entry of the path however its slashes are written, and marks the list stale', async () => {
    // The first two paths differ in their slashes alone and load as one entry; `A.mp4` differs in
    // case and must survive the deletion.
    const list = [fileAt('/DCIM/a.mp4'), fileAt('//DCIM//a.mp4'), fileAt('/DCIM/A.mp4'), fileAt('/DCIM/b.mp4')];
    const { catalogue, client, store } = await attached(() => ({ entries: list, endReached: false }));
    await catalogue.ensureLoadedUpTo('video', 2);
    expect(paths(catalogue.entries)).toEqual(['/DCIM/a.mp4', '/DCIM/A.mp4', '/DCIM/b.mp4']);
    const result = await catalogue.deleteCatalogueFile(fileAt('\\DCIM\\a.mp4'));
    expect(result.ok).toBe(true);
    // The recorder is given the entry as the caller wrote it; the normalised path serves to find
    // the matching entries in the list.
    expect(client.deleted).toEqual(['\\DCIM\\a.mp4']);
    expect(paths(catalogue.entries)).toEqual(['/DCIM/A.mp4', '/DCIM/b.mp4']);
    expect(catalogue.stale).toBe(true);
    // The deletion puts a fresh load state in place: offsets counted before it no longer fit the
    // recorder's shortened list, so the next load starts at 0.
    expect(catalogue.loadState).toMatchObject({ cursor: 0, pagesLoaded: 0, complete: false });
    await catalogue.dispose();
    // An earlier save came from the loaded page, so the last one is the deletion's. It is marked
    // incomplete so that a later connection reads the recorder again.
    expect(store.saves.at(-1)).toMatchObject({ complete: false });
    expect(paths(store.saves.at(-1)!.entries)).toEqual(['/DCIM/A.mp4', '/DCIM/b.mp4']);
  });

  it('passes the recorder’s refusal on and leaves the list alone', async () => {
    const { catalogue, client } = await attached(pagesOf(videos(2)));
    await catalogue.ensureLoadedUpTo('video', 2);
    client.deleteAnswer = async () => err(networkFailure('refused'));
    expect(failureOf(await catalogue.deleteCatalogueFile(videos(1)[0]!)).cause).toBe('refused');
    expect(catalogue.entries).toHaveLength(2);
    // The refusal is returned before the list or the load state is touched, so no new read is
    // called for.
    expect(catalogue.stale).toBe(false);
  });

  it('waits for a running load, and answers a session that changed meanwhile with a network failure', async () => {
    const pending = deferredPage();
    const { catalogue, client } = await attached(() => pending.promise);
    const load = catalogue.ensureLoadedUpTo('video', 1);
    const deleting = catalogue.deleteCatalogueFile(fileAt('/DCIM/V0.mp4'));
    // The identity stays the same, but the client and the generation change. Either is enough for
    // the session check to fail.
    await catalogue.attach(new ScriptedFileClient(pagesOf([])), DEVICE);
    pending.answer(ok({ entries: videos(1), endReached: true }));
    await load;
    const failure = failureOf(await deleting);
    expect(failure).toMatchObject({ kind: 'network', message: '无法连接设备，请确认已连接设备 WiFi' });
    expect(String(failure.cause)).toContain('设备连接已切换');
    // The session is checked before the delete request goes out, so the file is not deleted
    // through a session the caller did not start with.
    expect(client.deleted).toEqual([]);
  });

  it('answers without a session with a network failure', async () => {
    const failure = failureOf(await new DeviceFileCatalogue().deleteCatalogueFile(fileAt('/a.mp4')));
    expect(failure.kind).toBe('network');
    expect(String(failure.cause)).toContain('设备未连接');
  });
});

describe('a formatted storage card', () => {
  it('empties the list shown and saved, and a load under way merges nothing afterwards', async () => {
    const late = deferredPage();
    let pages = 0;
    const { catalogue, client, store } = await attached(() =>
      ++pages === 1 ? { entries: videos(16), endReached: false } : late.promise,
    );
    await catalogue.ensureLoadedUpTo('video', 16);
    const loading = catalogue.ensureLoadedUpTo('video', 32);
    // Formatting puts a new, complete load state in place. The running load compares that object
    // with the one it started the page on, so it drops the late page, sees a complete state and
    // ends.
    await catalogue.markCardFormatted(DEVICE);
    expect(catalogue.entries).toEqual([]);
    late.answer(ok({ entries: videos(16, 16), endReached: true }));
    await loading;
    expect(catalogue.entries).toEqual([]);
    expect(store.saved.get(DEVICE)).toMatchObject({ entries: [], complete: true });
    // Complete: nothing more is asked of the recorder.
    await catalogue.ensureLoadedUpTo('video', 1);
    // No video is shown, but the list is complete and not stale, so the ask for one adds no third
    // request.
    expect(client.pageStarts).toEqual([0, 16]);
  });

  it('empties the saved list of a recorder the catalogue is not attached to', async () => {
    const store = new MemoryStore();
    store.saved.set('OTHER', { identity: 'OTHER', entries: videos(3), savedAt: new Date(), complete: true });
    const { catalogue } = await attached(pagesOf(photos(2)), store);
    await catalogue.ensureLoadedUpTo('image', 2);
    // The identity differs from the attached one, so the empty list goes to the store alone and
    // the entries, load state and stale flag of the attached recorder stay as they are.
    await catalogue.markCardFormatted('OTHER');
    expect(store.saved.get('OTHER')).toMatchObject({ entries: [], complete: true });
    expect(paths(catalogue.entries)).toEqual(paths(photos(2)));
  });
});
