/*
 * Exercises the opening, upgrading and closing of the database file through `AppDatabase`, on real
 * files in a temporary folder that is new for each test. The file is opened by the first
 * statement, so a test prepares the folder or file, issues a statement and then looks at the
 * result. It looks from two sides: the trace shows which statements ran and in what order, and a
 * separate read-only connection shows what the file holds. Databases put in the shared `opened`
 * list are closed before the folder is removed.
 */
import { chmodSync, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { FolderUnavailableError } from '../app-folders.js';
import { MediaAssetsCompanion, StoredDevicesCompanion } from '../records/records.js';
import { AppDatabase } from './app-database.js';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, '../schema/fixtures', name), 'utf8');
/**
 * One statement per line, tables before indexes, in the order `createSchema` runs them. `trim`
 * drops the final newline, which would otherwise add an empty statement to the list.
 */
const GOLDEN = fixture('schema-v2.golden.sql').trim().split('\n');
/**
 * In creation order: the first test compares this list with `sqlite_master` read by rowid, so
 * sorting it would fail.
 */
const TABLES = [
  'stored_devices',
  'device_identifiers',
  'device_endpoints',
  'media_assets',
  'device_catalog_states',
  'local_file_records',
  'analysis_results',
  'inspection_summaries',
  'app_settings',
];

let folders: TempFolders;
let opened: AppDatabase[];

beforeEach(() => {
  folders = makeTempFolders('velmora-db-');
  opened = [];
});

afterEach(async () => {
  // A test may have closed its database already, so this relies on a second `close` being
  // harmless.
  for (const db of opened) await db.close();
  folders.remove();
});

function openDb(trace?: string[]): AppDatabase {
  const db = new AppDatabase({ folders, trace: trace ? (text) => trace.push(text) : undefined });
  opened.push(db);
  return db;
}

const filePath = () => join(folders.documents, 'velmora.sqlite');

/** Runs one statement so that the file opens; answers the statements of the opening itself. */
async function openingStatements(db: AppDatabase, trace: string[]): Promise<string[]> {
  await sql`select 1`.execute(db.kysely);
  expect(trace.at(-1)).toBe('select 1');
  return trace.slice(0, -1);
}

/** A snapshot of the file as SQLite sees it, read with a connection of its own. */
function inspectFile(path = filePath()) {
  // Read-only and outside `AppDatabase`, so looking at a file neither migrates it nor changes its
  // version. That makes it usable before the first statement as well as after.
  const raw = new Database(path, { readonly: true });
  try {
    const objects = raw
      .prepare(`SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid`)
      .all() as {
      type: string;
      name: string;
      sql: string;
    }[];
    const tables = objects.filter((o) => o.type === 'table');
    const columns: Record<string, string[]> = {};
    const rows: Record<string, unknown[]> = {};
    for (const { name } of tables) {
      // The rows come in column order, so positions in this list can be asserted.
      columns[name] = (raw.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as { name: string }[]).map((c) => c.name);
      rows[name] = raw.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
    }
    return {
      version: raw.pragma('user_version', { simple: true }) as number,
      tables,
      indexes: objects.filter((o) => o.type === 'index'),
      columns,
      rows,
    };
  } finally {
    raw.close();
  }
}

function writeFixtureFile(script: string, extra?: string): void {
  const raw = new Database(join(folders.documents, 'velmora.sqlite'));
  // `exec` accepts a script of several statements, where `prepare` takes just one. On a file that
  // already exists, the script is applied on top of its content.
  raw.exec(script);
  if (extra) raw.exec(extra);
  raw.close();
}

/** What SQLite keeps of a CREATE statement in sqlite_master. */
const asStored = (statement: string) => statement.replace(' IF NOT EXISTS', '').replace(/;$/, '');

describe('a first start', () => {
  it('creates the file lazily with the golden schema, version 2 and nothing else in between', async () => {
    const trace: string[] = [];
    const db = openDb(trace);
    // Constructing an `AppDatabase` touches nothing on disk; even the folder is made by the
    // opening.
    expect(existsSync(folders.documents)).toBe(false);

    expect(await openingStatements(db, trace)).toEqual([
      'PRAGMA user_version;',
      ...GOLDEN,
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version = 2;',
    ]);

    const file = inspectFile();
    expect(file.version).toBe(2);
    expect(file.tables.map((t) => t.name)).toEqual(TABLES);
    // Tables are joined before indexes to match the order of the golden lines. The `IF NOT EXISTS`
    // and closing semicolon are stripped there because SQLite does not store them.
    expect([...file.tables, ...file.indexes].map((o) => o.sql)).toEqual(GOLDEN.map(asStored));
    expect(file.indexes.map((i) => i.name)).toEqual([
      'idx_devices_last_connected',
      'idx_media_catalog',
      'idx_local_files_state',
      'idx_analysis_media_kind',
      'idx_inspections_risk',
    ]);
    expect(file.columns.media_assets?.[9]).toBe('duration_ms');
  });

  it('creates a missing documents folder with its parents', async () => {
    const nested = { documents: join(folders.root, 'a', 'b', 'documents') };
    const db = new AppDatabase({ folders: nested });
    opened.push(db);
    await db.appSettings.select();
    expect(existsSync(join(nested.documents, 'velmora.sqlite'))).toBe(true);
  });

  it('makes the documents folder and the database file private, also when an earlier start left them open to all', async () => {
    // The mask drops the file type bits, so a regular file with mode 0o100600 reads as "600".
    const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
    const db = new AppDatabase({ folders });
    opened.push(db);
    await db.appSettings.select();
    expect([mode(folders.documents), mode(filePath())]).toEqual(['700', '600']);
    await db.close();

    chmodSync(folders.documents, 0o755);
    chmodSync(filePath(), 0o644);
    await openDb().appSettings.select();
    expect([mode(folders.documents), mode(filePath())]).toEqual(['700', '600']);
  });

  it.each([[''], ['relative/documents']])(
    'fails the first statement when the documents folder is unknown (%j)',
    async (documents) => {
      const db = new AppDatabase({ folders: { documents } });
      opened.push(db);
      // One statement, one promise: both expectations below check the same rejection, first its
      // class and then its text.
      const failure = db.appSettings.select();
      await expect(failure).rejects.toThrow(FolderUnavailableError);
      await expect(failure).rejects.toThrow('Unable to get application documents directory');
    },
  );

  it('enforces foreign keys from the first opening on', async () => {
    const db = openDb();
    const at = new Date(1_700_000_000_000);
    await db.storedDevices.insert(StoredDevicesCompanion.insert({ storageId: 'dev', firstSeenAt: at, lastConnectedAt: at }));
    await db.mediaAssets.insert(
      MediaAssetsCompanion.insert({ id: 'm', deviceStorageId: 'dev', firstSeenAt: at, lastSeenAt: at }),
    );
    await expect(
      db.mediaAssets.insert(
        MediaAssetsCompanion.insert({ id: 'orphan', deviceStorageId: 'nobody', firstSeenAt: at, lastSeenAt: at }),
      ),
    ).rejects.toThrow(/FOREIGN KEY/);

    // Deleting the device keeps its media row and clears the reference, which also depends on
    // foreign keys being enforced on this connection.
    await db.storedDevices.delete((eb) => eb('storage_id', '=', 'dev'));
    const [media] = await db.mediaAssets.select();
    expect(media?.deviceStorageId).toBeNull();
  });
});

describe('opening an existing file', () => {
  // Runs after the outer `beforeEach`, which sets `folders`. The fixture is written by a raw
  // connection, and that does not create a missing folder.
  beforeEach(async () => {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(folders.documents, { recursive: true });
  });

  it('upgrades a version 1 file: duration_ms last and NULL, nothing else changed, no index added', async () => {
    writeFixtureFile(fixture('schema-v1.sql'));
    // Must be taken before the first statement, since that statement upgrades the file.
    const before = inspectFile();
    const trace: string[] = [];
    const db = openDb(trace);

    const statements = await openingStatements(db, trace);
    expect(statements).toContain('ALTER TABLE "media_assets" ADD COLUMN "duration_ms" INTEGER NULL;');
    expect(statements.at(-1)).toBe('PRAGMA user_version = 2;');

    const after = inspectFile();
    expect(after.version).toBe(2);
    expect(after.columns.media_assets).toEqual([...before.columns.media_assets!, 'duration_ms']);
    expect(after.rows.media_assets).toEqual(before.rows.media_assets!.map((row) => ({ ...(row as object), duration_ms: null })));
    // `media_assets` is left out because ALTER TABLE rewrites its stored CREATE text and every row
    // gains a key.
    for (const table of TABLES.filter((t) => t !== 'media_assets')) {
      expect(after.tables.find((t) => t.name === table)?.sql).toBe(before.tables.find((t) => t.name === table)?.sql);
      expect(after.rows[table]).toEqual(before.rows[table]);
    }
    // An upgrade from 1 to 2 only adds the column; the index statements run for a file at version
    // 0.
    expect(after.indexes).toEqual([]);

    const [media] = await db.mediaAssets.select((q) => q.where('id', '=', 'm1'));
    expect(media?.durationMs).toBeNull();
    expect(media?.capturedAt).toEqual(new Date(1_700_000_100_000));
  });

  it('finishes an upgrade that stopped after adding the column but before writing the version', async () => {
    // The state an interrupted upgrade leaves: column present, version still 1.
    // `addDurationColumn` finds the column and returns before its ALTER, so the opening goes on to
    // write version 2.
    writeFixtureFile(fixture('schema-v1.sql'), 'ALTER TABLE "media_assets" ADD COLUMN "duration_ms" INTEGER NULL;');
    expect(inspectFile().version).toBe(1);

    const db = openDb();
    expect(await db.mediaAssets.select()).toHaveLength(2);
    const after = inspectFile();
    expect(after.version).toBe(2);
    expect(after.columns.media_assets?.filter((c) => c === 'duration_ms')).toHaveLength(1);
  });

  it('opens a version 2 file with the version read and the foreign-key switch only', async () => {
    await openDb().appSettings.select();
    // Closed so that the next `openDb` reads an existing file, and popped because the test is done
    // with it.
    await opened.pop()!.close();

    const trace: string[] = [];
    expect(await openingStatements(openDb(trace), trace)).toEqual(['PRAGMA user_version;', 'PRAGMA foreign_keys = ON']);
  });

  it('leaves the schema of a newer file alone and sets its version back to 2', async () => {
    await openDb().appSettings.select();
    await opened.pop()!.close();
    // With 3 stored, `upgradeSchema` is called with from = 3 and to = 2; its `from < 2` test is
    // false, so no schema statement runs, yet the differing version is still overwritten.
    writeFixtureFile('PRAGMA user_version = 3;');
    const before = inspectFile();

    const trace: string[] = [];
    expect(await openingStatements(openDb(trace), trace)).toEqual([
      'PRAGMA user_version;',
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version = 2;',
    ]);
    const after = inspectFile();
    expect(after.version).toBe(2);
    expect(after.tables).toEqual(before.tables);
    expect(after.indexes).toEqual(before.indexes);
  });

  it('keeps the old version when an upgrade step fails, and runs it again on the next statement', async () => {
    // A version 1 file without media_assets cannot take the new column.
    writeFixtureFile(fixture('schema-v1.sql'), 'DROP TABLE local_file_records; DROP TABLE media_assets;');
    const db = openDb();
    // The column lookup finds no rows for a missing table, so the ALTER is reached and throws. The
    // handle is never kept, which is why `isOpen` stays false and the next statement opens the
    // file afresh.
    await expect(db.appSettings.select()).rejects.toThrow(/no such table/);
    expect(inspectFile().version).toBe(1);
    expect(db.isOpen).toBe(false);

    // Puts back just the missing table, using its line from the fixture; the CREATE statement
    // therefore has to stay on a single line there.
    writeFixtureFile(
      fixture('schema-v1.sql')
        .split('\n')
        .find((line) => line.startsWith('CREATE TABLE "media_assets"'))!,
    );
    expect(await db.appSettings.select()).toHaveLength(1);
    expect(inspectFile().version).toBe(2);
  });
});

describe('closing', () => {
  it('lets issued work finish, then refuses statements and is not opened again', async () => {
    const db = openDb();
    const at = new Date(1_700_000_000_000);
    const pending = db.storedDevices.insert(
      StoredDevicesCompanion.insert({ storageId: 'a', firstSeenAt: at, lastConnectedAt: at }),
    );
    // Called while the insert is still unawaited: closing takes its place behind work issued
    // earlier, but refuses new outside statements from this moment.
    const closing = db.close();
    await expect(pending).resolves.toBe(1);
    await closing;
    await expect(db.appSettings.select()).rejects.toThrow('The app database is closed');
    await expect(db.transaction(async () => 1)).rejects.toThrow('The app database is closed');
    expect(db.isOpen).toBe(false);
  });
});
