/*
 * Checks what writes through the table access leave in the database, from companions refused
 * before any SQL to constraints that only SQLite enforces. Each test has its own database in
 * temporary folders and collects the SQL it traces, which lets a test show that no statement ran.
 * Values that a companion would refuse go in through a second, raw connection to the same file.
 * Results are read back as row records where the mapped value matters, and through typed Kysely
 * queries where the stored column value does.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { InvalidWriteError, NOT_NULLABLE_MESSAGE, REQUIRED_MESSAGE } from '../records/companion.js';
import {
  AnalysisResultsCompanion,
  AppSettingsCompanion,
  DeviceCatalogStatesCompanion,
  DeviceEndpointsCompanion,
  DeviceIdentifiersCompanion,
  InspectionSummariesCompanion,
  LocalFileRecordsCompanion,
  MediaAssetsCompanion,
  StoredDevicesCompanion,
} from '../records/records.js';
import type { TableDefinition } from '../schema/table.js';
import { appSettingsTable, mediaAssetsTable, storedDevicesTable } from '../schema/tables.js';
import { AppDatabase } from './app-database.js';
import { insertStatementSql, type InsertMode } from './write-statements.js';

let folders: TempFolders;
let db: AppDatabase;
/**
 * SQL texts handed to the trace callback, emptied for each test; an empty list means that no
 * statement was traced.
 */
let trace: string[];

beforeEach(() => {
  folders = makeTempFolders('velmora-writes-');
  trace = [];
  db = new AppDatabase({ folders, trace: (text) => trace.push(text) });
});

afterEach(async () => {
  await db.close();
  folders.remove();
});

/**
 * A whole number of seconds (1,700,000,000), so it comes back unchanged from columns that drop the
 * fraction.
 */
const AT = new Date(1_700_000_000_000);
/**
 * Gives only the required members, so that whatever else is in the row comes from defaults.
 */
const device = (storageId: string) => StoredDevicesCompanion.insert({ storageId, firstSeenAt: AT, lastConnectedAt: AT });
/**
 * With no device given the item stands alone; a device id must name a stored device, or the
 * foreign key refuses the row.
 */
const media = (id: string, deviceStorageId: string | null = null) =>
  MediaAssetsCompanion.insert({ id, deviceStorageId, firstSeenAt: AT, lastSeenAt: AT });
const analysis = (mediaAssetId: string) =>
  AnalysisResultsCompanion.insert({
    mediaAssetId,
    contentRevision: 1,
    analysisKind: 'image_understanding',
    payloadJson: '{}',
    updatedAt: AT,
  });
/**
 * Kind and value together are unique across all devices, so tests that need several identifiers
 * must vary `value`.
 */
const identifier = (deviceStorageId: string, value: string) =>
  DeviceIdentifiersCompanion.insert({ deviceStorageId, kind: 'mac', value, firstSeenAt: AT, lastSeenAt: AT });

/** A second connection to the same file, for what the companions cannot express. */
function rawConnection(): Database.Database {
  // Write through `db` first: the app database creates its tables when it is first used, and
  // opening the path here would only give an empty file.
  const raw = new Database(db.filePath);
  // SQLite keeps this setting per connection, so it has to be set here for missing references to
  // be refused.
  raw.pragma('foreign_keys = ON');
  return raw;
}

describe('write checks', () => {
  // Casts stand for callers the type system cannot see (plain JavaScript, data read from elsewhere).
  const cases: [string, () => Promise<unknown>, [string, string][]][] = [
    [
      'insert without a required member',
      () => db.appSettings.insert(new AppSettingsCompanion({ key: 'k', updatedAt: AT })),
      [['valueJson', REQUIRED_MESSAGE]],
    ],
    [
      'insert of an empty full form',
      () => db.storedDevices.insert(new StoredDevicesCompanion({})),
      [
        ['storageId', REQUIRED_MESSAGE],
        ['firstSeenAt', REQUIRED_MESSAGE],
        ['lastConnectedAt', REQUIRED_MESSAGE],
      ],
    ],
    [
      'insert with null in a column with a default, and a required member missing',
      () => db.mediaAssets.insert(new MediaAssetsCompanion({ id: 'm', name: null as never, firstSeenAt: AT })),
      [
        ['name', NOT_NULLABLE_MESSAGE],
        ['lastSeenAt', REQUIRED_MESSAGE],
      ],
    ],
    [
      'catalogue state without `complete`, which has no default',
      () => db.deviceCatalogStates.insert(new DeviceCatalogStatesCompanion({ deviceStorageId: 'd', updatedAt: AT })),
      [['complete', REQUIRED_MESSAGE]],
    ],
    [
      'inspection summary without `hasRisk`, which has no default',
      () =>
        db.inspectionSummaries.insert(
          new InspectionSummariesCompanion({
            mediaAssetId: 'm',
            contentRevision: 1,
            mediaKind: 'image',
            smokingStatus: 'unknown',
            helmetStatus: 'unknown',
            updatedAt: AT,
          }),
        ),
      [['hasRisk', REQUIRED_MESSAGE]],
    ],
    [
      'update putting null into required columns',
      () =>
        db.storedDevices.update(new StoredDevicesCompanion({ storageId: null as never, remembered: null as never }), (eb) =>
          eb('storage_id', '=', 'd'),
        ),
      [
        ['storageId', NOT_NULLABLE_MESSAGE],
        ['remembered', NOT_NULLABLE_MESSAGE],
      ],
    ],
    [
      'upsert with null in a required column',
      () =>
        db.appSettings.insert(
          new AppSettingsCompanion({ key: 'k', valueJson: null as never, updatedAt: AT }),
          'insertOnConflictUpdate',
        ),
      [['valueJson', NOT_NULLABLE_MESSAGE]],
    ],
    [
      'values that the column cannot hold',
      () =>
        db.mediaAssets.update(
          new MediaAssetsCompanion({ reportedSizeBytes: 1.5, capturedAt: new Date(NaN), inCatalog: 1 as never }),
          (eb) => eb('id', '=', 'm'),
        ),
      [
        ['reportedSizeBytes', 'This value is not a whole number.'],
        ['capturedAt', 'This value is not a valid point in time.'],
        ['inCatalog', 'This value is not a truth value.'],
      ],
    ],
  ];

  // Each `write` is a function because the table of cases is built before `db` exists; it is
  // called only inside the test.
  it.each(cases)('refuses %s before any SQL runs', async (_case, write, expected) => {
    // A write that succeeds gives undefined, so it fails the next check instead of passing
    // unnoticed.
    const failure = await write().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(InvalidWriteError);
    // The whole list is compared in order, so a check that stopped at the first fault would fail.
    // The empty device companion, for example, must report all three of its required members.
    expect((failure as InvalidWriteError).failures).toEqual(expected.map(([member, message]) => ({ member, message })));
    for (const [member, message] of expected) expect((failure as Error).message).toContain(`${member}: ${message}`);
    // The database was not even opened.
    expect(trace).toEqual([]);
  });

  it('accepts null in a nullable column and writes NULL', async () => {
    // Starts with a real time, so the NULL read later must come from the update and not from a
    // member that was left out.
    await db.mediaAssets.insert(MediaAssetsCompanion.insert({ id: 'm', capturedAt: AT, firstSeenAt: AT, lastSeenAt: AT }));
    // A member given as null counts as present and is written; one left out is not touched.
    await db.mediaAssets.update(new MediaAssetsCompanion({ capturedAt: null }), (eb) => eb('id', '=', 'm'));
    // Read as a plain column, so the check sees the stored NULL and not a record's mapping of it.
    const [row] = await db.kysely.selectFrom('media_assets').select('captured_at').execute();
    expect(row?.captured_at).toBeNull();
  });

  it('runs no SQL for an update with no member present and reports 0 rows', async () => {
    // With no column names to set, `update` returns 0 before it builds a query, whether or not a
    // row would have matched.
    await expect(db.mediaAssets.update(new MediaAssetsCompanion({}), (eb) => eb('id', '=', 'm'))).resolves.toBe(0);
    expect(trace).toEqual([]);
  });

  it("refuses another table's companion", async () => {
    // The cast gets past the types. At run time the companion's class is compared with the table's
    // definition, and the error names the companion to use instead.
    await expect(db.mediaAssets.insert(device('d') as never)).rejects.toThrow(/MediaAssetsCompanion/);
  });
});

describe('insert modes against constraint violations', () => {
  // `skipped` means that the statement succeeds but returns no row, unlike `raises`, where SQLite
  // reports an error.
  type Outcome = 'raises' | 'skipped' | 'written';
  // Each entry gives a table, its columns and the values in the same order, and breaks one rule
  // only, so the outcome can be put down to that rule.
  const violations: Record<string, [TableDefinition, string[], unknown[]]> = {
    'a key conflict': [appSettingsTable, ['key', 'value_json', 'updated_at'], ['taken', '"new"', 2]],
    'NULL in a NOT NULL column': [appSettingsTable, ['key', 'value_json', 'updated_at'], ['fresh', null, 2]],
    'a failed CHECK': [
      storedDevicesTable,
      ['storage_id', 'remembered', 'first_seen_at', 'last_connected_at'],
      ['fresh', 2, 1, 1],
    ],
    'a missing referenced row': [
      mediaAssetsTable,
      ['id', 'device_storage_id', 'first_seen_at', 'last_seen_at'],
      ['fresh', 'nobody', 1, 1],
    ],
  };
  // The outcomes follow the order of the entries in `violations`; adding or moving an entry there
  // means changing every list here. Only the first column differs between modes, since a mode
  // decides about key conflicts and nothing else.
  const expected: Record<InsertMode, Outcome[]> = {
    insert: ['raises', 'raises', 'raises', 'raises'],
    insertOrIgnore: ['skipped', 'raises', 'raises', 'raises'],
    insertOrReplace: ['written', 'raises', 'raises', 'raises'],
    insertOnConflictUpdate: ['written', 'raises', 'raises', 'raises'],
  };
  // Pairs every mode with every violation, 4 × 4 = 16 cases, and picks the outcome by the
  // violation's position.
  const table = Object.entries(expected).flatMap(([mode, outcomes]) =>
    Object.keys(violations).map((violation, i) => [mode as InsertMode, violation, outcomes[i]!] as const),
  );

  it.each(table)('%s with %s: %s', async (mode, violation, outcome) => {
    // Supplies the row that the key conflict runs into, and makes the database create its file and
    // tables before the raw connection opens.
    await db.appSettings.insert(AppSettingsCompanion.insert({ key: 'taken', valueJson: '"old"', updatedAt: AT }));
    const [target, columns, values] = violations[violation]!;
    const raw = rawConnection();
    try {
      // Kept in a function so that `toThrow` can catch the error. The statement has a RETURNING
      // clause, so `all` yields one row for each row written.
      const run = () => raw.prepare(insertStatementSql(target, columns, mode)).all(values) as { rowid: number }[];
      if (outcome === 'raises') {
        // The part of the message that is shared by key, NOT NULL, CHECK and foreign key failures.
        expect(run).toThrow(/constraint failed/);
      } else {
        const rows = run();
        expect(rows).toHaveLength(outcome === 'written' ? 1 : 0);
        // Only the key conflict gets this far, so the row `taken` tells the outcome: a skip leaves
        // the old value, while a replace or an upsert puts in the new one. `pluck` gives the bare
        // column value instead of a row object.
        expect(raw.prepare(`SELECT value_json FROM app_settings WHERE key = 'taken'`).pluck().get()).toBe(
          outcome === 'written' ? '"new"' : '"old"',
        );
      }
    } finally {
      // Runs after a failed expectation too, so the second connection does not stay open on a file
      // that is about to be removed.
      raw.close();
    }
  });
});

describe('returned ids', () => {
  it("answers the written row's own id, and none when nothing was written", async () => {
    await db.storedDevices.insert(device('a'));
    await db.storedDevices.insert(device('b'));
    // Two devices were inserted just before, yet the answer is 1: the id belongs to this table's
    // row and does not count writes elsewhere.
    expect(await db.deviceIdentifiers.insert(identifier('a', '00:00:00:00:00:01'))).toBe(1);
    expect(await db.deviceIdentifiers.insert(identifier('a', '00:00:00:00:00:02'))).toBe(2);
    // An insert elsewhere moves SQLite's last insert rowid; a skipped conflict must not report it.
    expect(await db.appSettings.insert(AppSettingsCompanion.insert({ key: 'k', valueJson: '1', updatedAt: AT }))).toBe(1);
    // Recorder `b` is stored, so no foreign key is broken; the conflict is with the identifier
    // that `a` already holds.
    expect(await db.deviceIdentifiers.insert(identifier('b', '00:00:00:00:00:01'), 'insertOrIgnore')).toBeUndefined();
    expect(await db.storedDevices.insert(device('a'), 'insertOrIgnore')).toBeUndefined();
  });

  it('answers the replacing row for insert-or-replace and the existing row for an upsert', async () => {
    await db.storedDevices.insert(device('a'));
    await db.mediaAssets.insert(media('m'));
    const file = (state: string) =>
      LocalFileRecordsCompanion.insert({ mediaAssetId: 'm', contentRevision: 1, relativePath: 'assets/m/a.mp4', state });
    expect(await db.localFileRecords.insert(file('downloading'))).toBe(1);
    // Replacing deletes row 1 and inserts a new one, so the id changes to 2. Ids kept from before
    // the write no longer find the row.
    expect(await db.localFileRecords.insert(file('complete'), 'insertOrReplace')).toBe(2);
    expect((await db.localFileRecords.select()).map((row) => [row.id, row.state])).toEqual([[2, 'complete']]);

    expect(await db.appSettings.insert(AppSettingsCompanion.insert({ key: 'x', valueJson: '1', updatedAt: AT }))).toBe(1);
    // Makes 2 the latest rowid, so the upsert of `x` can answer 1 only by reporting the row it
    // updated.
    expect(await db.appSettings.insert(AppSettingsCompanion.insert({ key: 'y', valueJson: '1', updatedAt: AT }))).toBe(2);
    expect(
      await db.appSettings.insert(
        AppSettingsCompanion.insert({ key: 'x', valueJson: '2', updatedAt: AT }),
        'insertOnConflictUpdate',
      ),
    ).toBe(1);
  });
});

describe('writes', () => {
  it('an upsert sets only the present columns of the existing row', async () => {
    await db.storedDevices.insert(
      StoredDevicesCompanion.insert({ storageId: 'a', model: 'KPX3100', remembered: true, firstSeenAt: AT, lastConnectedAt: AT }),
    );
    // One minute on, a whole number of seconds again, so the stored time can be compared exactly.
    const later = new Date(AT.getTime() + 60_000);
    // An upsert is still an insert with a conflict clause, so the required members must be given
    // even though the row exists. The key is left out of the SET list; the other three members are
    // written, while `model` and `remembered` are absent and keep their stored values.
    await db.storedDevices.insert(
      new StoredDevicesCompanion({ storageId: 'a', firmwareVersion: '2.0', firstSeenAt: later, lastConnectedAt: later }),
      'insertOnConflictUpdate',
    );
    const [stored] = await db.storedDevices.select();
    expect(stored?.toJSON()).toMatchObject({
      model: 'KPX3100',
      firmwareVersion: '2.0',
      remembered: true,
      lastConnectedAt: later.getTime(),
    });
  });

  it('an update with only `inCatalog` present changes only in_catalog of the matching rows', async () => {
    await db.storedDevices.insert(device('a'));
    await db.mediaAssets.insert(
      MediaAssetsCompanion.insert({
        id: 'm1',
        deviceStorageId: 'a',
        name: 'a.mp4',
        availability: 'present',
        firstSeenAt: AT,
        lastSeenAt: AT,
      }),
    );
    // Has no device, so the condition below does not match it and it serves as the row that must
    // stay as it was.
    await db.mediaAssets.insert(MediaAssetsCompanion.insert({ id: 'm2', name: 'b.mp4', firstSeenAt: AT, lastSeenAt: AT }));
    // Ordered by id, so that index 0 is `m1` and index 1 is `m2` both before and after the update.
    const before = await db.kysely.selectFrom('media_assets').selectAll().orderBy('id').execute();

    expect(
      await db.mediaAssets.update(new MediaAssetsCompanion({ inCatalog: true }), (eb) => eb('device_storage_id', '=', 'a')),
    ).toBe(1);
    const after = await db.kysely.selectFrom('media_assets').selectAll().orderBy('id').execute();
    // Whole rows are compared, so a default slipping into the update, such as an empty name, would
    // show up. The truth value is stored as 1.
    expect(after).toEqual([{ ...before[0], in_catalog: 1 }, before[1]]);
  });

  it('fills the defaults a companion leaves out', async () => {
    // Parents come before the rows that refer to them: the device before its identifier, endpoint
    // and media item, and the item before its file and analysis.
    await db.storedDevices.insert(device('a'));
    await db.deviceIdentifiers.insert(identifier('a', '00:11:22:33:44:55'));
    await db.deviceEndpoints.insert(
      DeviceEndpointsCompanion.insert({ deviceStorageId: 'a', baseUrl: 'http://192.168.1.1', lastSeenAt: AT }),
    );
    await db.mediaAssets.insert(media('m', 'a'));
    await db.localFileRecords.insert(
      LocalFileRecordsCompanion.insert({
        mediaAssetId: 'm',
        contentRevision: 1,
        relativePath: 'assets/m/a.mp4',
        state: 'downloading',
      }),
    );
    await db.analysisResults.insert(analysis('m'));

    const [stored] = await db.storedDevices.select();
    // None of these members were given to the companion, so each value comes from a default, or is
    // NULL for the nullable `archivedAt`.
    expect(stored).toMatchObject({
      model: '',
      firmwareVersion: '',
      protocolKind: 'sigmastar',
      remembered: false,
      archivedAt: null,
    });
    // Truth values come back from the record as booleans, not as the 0 that the column holds.
    expect((await db.deviceIdentifiers.select())[0]).toMatchObject({ verified: false, isPrimary: false });
    expect((await db.deviceEndpoints.select())[0]).toMatchObject({ ssid: '' });
    expect((await db.mediaAssets.select())[0]).toMatchObject({
      mediaKind: 'unknown',
      contentRevision: 1,
      availability: 'unknown',
      inCatalog: false,
      reportedSizeBytes: 0,
    });
    expect((await db.localFileRecords.select())[0]).toMatchObject({ role: 'downloaded_original', sha256: null, sizeBytes: 0 });
    expect((await db.analysisResults.select())[0]).toMatchObject({
      provider: 'volcengine',
      model: '',
      resultSchemaVersion: 1,
      analysisVersion: 1,
      status: 'completed',
      rawText: '',
      mode: '',
      wasOptimized: false,
    });
  });

  it('stores times as whole seconds, the fraction dropped', async () => {
    const noon = new Date(2024, 4, 1, 12, 0, 0, 0);
    // 750 ms is past the half second, so rounding would give the next second; only dropping the
    // fraction gives noon.
    const noonAndABit = new Date(2024, 4, 1, 12, 0, 0, 750);
    await db.appSettings.insert(AppSettingsCompanion.insert({ key: 'a', valueJson: '1', updatedAt: noon }));
    await db.appSettings.insert(AppSettingsCompanion.insert({ key: 'b', valueJson: '1', updatedAt: noonAndABit }));
    const raw = await db.kysely.selectFrom('app_settings').select('updated_at').execute();
    // Both rows must hold the same number, so the query needs no ordering.
    expect(raw.map((row) => row.updated_at)).toEqual([noon.getTime() / 1000, noon.getTime() / 1000]);
    // Ordered by key and with the first row skipped, `read` is the row `b`, the one written with
    // the fraction.
    const [, read] = await db.appSettings.select((q) => q.orderBy('key'));
    expect(read?.updatedAt).toEqual(noon);
  });
});

describe('constraints only the database checks', () => {
  // Each statement puts a 2 into one truth column and gives acceptable values elsewhere, so the
  // CHECK is what refuses it. Companions take only true or false there, which is why this is
  // written as raw SQL.
  const truthColumns: [string, string][] = [
    [
      'stored_devices',
      `INSERT INTO stored_devices (storage_id, remembered, first_seen_at, last_connected_at) VALUES ('x', 2, 1, 1)`,
    ],
    [
      'device_identifiers',
      `INSERT INTO device_identifiers (device_storage_id, kind, value, verified, first_seen_at, last_seen_at) VALUES ('a', 'mac', 'v1', 2, 1, 1)`,
    ],
    [
      'device_identifiers',
      `INSERT INTO device_identifiers (device_storage_id, kind, value, is_primary, first_seen_at, last_seen_at) VALUES ('a', 'mac', 'v2', 2, 1, 1)`,
    ],
    ['media_assets', `INSERT INTO media_assets (id, in_catalog, first_seen_at, last_seen_at) VALUES ('x', 2, 1, 1)`],
    ['device_catalog_states', `INSERT INTO device_catalog_states (device_storage_id, updated_at, complete) VALUES ('a', 1, 2)`],
    [
      'analysis_results',
      `INSERT INTO analysis_results (media_asset_id, content_revision, analysis_kind, payload_json, was_optimized, updated_at) VALUES ('m', 1, 'k', '{}', 2, 1)`,
    ],
    [
      'inspection_summaries',
      `INSERT INTO inspection_summaries (media_asset_id, content_revision, media_kind, smoking_status, helmet_status, has_risk, updated_at) VALUES ('m', 1, 'image', 'unknown', 'unknown', 2, 1)`,
    ],
  ];

  describe('with a recorder and a media item stored', () => {
    let raw: Database.Database;
    // The raw statements refer to recorder `a` and item `m`, so both must be stored or a missing
    // reference could fail instead. The raw connection opens last, once the tables exist.
    beforeEach(async () => {
      await db.storedDevices.insert(device('a'));
      await db.storedDevices.insert(device('b'));
      await db.mediaAssets.insert(media('m', 'a'));
      raw = rawConnection();
    });
    afterEach(() => raw.close());

    it.each(truthColumns)('refuses a truth value of 2 in %s', (_table, statement) => {
      expect(() => raw.exec(statement)).toThrow(/CHECK constraint failed/);
    });

    it.each([
      [
        'device_catalog_states without complete',
        `INSERT INTO device_catalog_states (device_storage_id, updated_at) VALUES ('a', 1)`,
      ],
      [
        'inspection_summaries without has_risk',
        `INSERT INTO inspection_summaries (media_asset_id, content_revision, media_kind, smoking_status, helmet_status, updated_at) VALUES ('m', 1, 'image', 'unknown', 'unknown', 1)`,
      ],
    ])('refuses %s', (_case, statement) => {
      // These columns have no default, so leaving one out means NULL and is refused; an unknown
      // state cannot be stored as false by accident.
      expect(() => raw.exec(statement)).toThrow(/NOT NULL constraint failed/);
    });

    it('refuses a second identifier of the same kind and value, also for another recorder', async () => {
      await db.deviceIdentifiers.insert(identifier('a', '00:11:22:33:44:55'));
      // The recorder is not part of the key: `b` is refused a value that `a` holds, so one
      // identifier leads to one recorder.
      await expect(db.deviceIdentifiers.insert(identifier('b', '00:11:22:33:44:55'))).rejects.toThrow(/UNIQUE constraint failed/);
    });

    it('refuses two local files at one path, and two for the same item, revision and role', async () => {
      const file = (relativePath: string, contentRevision = 1) =>
        LocalFileRecordsCompanion.insert({ mediaAssetId: 'm', contentRevision, relativePath, state: 'complete' });
      await db.localFileRecords.insert(file('assets/m/a.mp4'));
      // Revision 2 avoids the key on item, revision and role, which leaves the path as the only
      // clash; the pattern names that column to make sure.
      await expect(db.localFileRecords.insert(file('assets/m/a.mp4', 2))).rejects.toThrow(
        /UNIQUE constraint failed: local_file_records.relative_path/,
      );
      // Now the path is new, while item, revision 1 and the default role repeat those of the first
      // file.
      await expect(db.localFileRecords.insert(file('assets/m/b.mp4'))).rejects.toThrow(/UNIQUE constraint failed/);
    });

    it('deleting a recorder keeps its media items unlinked; deleting an item removes what belongs to it', async () => {
      // Stores one row of each dependent kind, so that an empty list later means the row was
      // removed and not that it was missing from the start.
      await db.deviceIdentifiers.insert(identifier('a', '00:11:22:33:44:55'));
      await db.deviceEndpoints.insert(
        DeviceEndpointsCompanion.insert({ deviceStorageId: 'a', baseUrl: 'http://192.168.1.1', lastSeenAt: AT }),
      );
      await db.deviceCatalogStates.insert(
        DeviceCatalogStatesCompanion.insert({ deviceStorageId: 'a', updatedAt: AT, complete: true }),
      );
      await db.localFileRecords.insert(
        LocalFileRecordsCompanion.insert({ mediaAssetId: 'm', contentRevision: 1, relativePath: 'p', state: 'complete' }),
      );
      await db.analysisResults.insert(analysis('m'));
      await db.inspectionSummaries.insert(
        InspectionSummariesCompanion.insert({
          mediaAssetId: 'm',
          contentRevision: 1,
          mediaKind: 'image',
          smokingStatus: 'detected',
          helmetStatus: 'unknown',
          hasRisk: true,
          updatedAt: AT,
        }),
      );

      // The answer counts only the recorder itself; rows that go with it through foreign keys are
      // not included.
      expect(await db.storedDevices.delete((eb) => eb('storage_id', '=', 'a'))).toBe(1);
      expect(await db.deviceIdentifiers.select()).toEqual([]);
      expect(await db.deviceEndpoints.select()).toEqual([]);
      expect(await db.deviceCatalogStates.select()).toEqual([]);
      // The item outlives its recorder and only its link is cleared, so code reading media must
      // expect a null device.
      expect((await db.mediaAssets.select()).map((row) => [row.id, row.deviceStorageId])).toEqual([['m', null]]);
      // The file hangs on the media item and not on the recorder, so it is still there.
      expect(await db.localFileRecords.select()).toHaveLength(1);

      // Again 1, although the file, the analysis and the summary go with the item.
      expect(await db.mediaAssets.delete((eb) => eb('id', '=', 'm'))).toBe(1);
      expect(await db.localFileRecords.select()).toEqual([]);
      expect(await db.analysisResults.select()).toEqual([]);
      expect(await db.inspectionSummaries.select()).toEqual([]);
    });
  });
});
