/*
 * Checks row records, companions and media kinds, first on hand-made rows and values and then
 * through a real database. The hand-made rows go straight into `fromRow`, so decoding, printing,
 * equality and freezing are tested without SQLite. The database group writes with companions and
 * reads records back, which runs encoding and decoding against each other. The fixtures at the top
 * are shared by several tests, so a test that needs a variant spreads them into a new object
 * instead of changing them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { AppDatabase } from '../database/app-database.js';
import { mediaKindOf } from './media-kind.js';
import {
  AppSettingsCompanion,
  DeviceCatalogState,
  InspectionSummariesCompanion,
  InspectionSummary,
  LocalFileRecordsCompanion,
  MediaAsset,
  MediaAssetsCompanion,
  StoredDevice,
  StoredDevicesCompanion,
} from './records.js';
import { RowMappingError } from './row-record.js';

/**
 * A whole second on purpose: storage drops the fraction, so a time with milliseconds would not
 * come back equal after a round trip.
 */
const AT = new Date(1_700_000_000_000);

/**
 * In the form SQLite returns: SQL column names, truth values as 1 or 0, times as seconds.
 * `fromRow` turns 1_700_000_500 into a Date at 1_700_000_500_000 ms.
 */
const storedDeviceRow = {
  storage_id: 'ab12',
  model: 'KPX3100',
  firmware_version: '1.0',
  protocol_kind: 'jieli',
  remembered: 1,
  first_seen_at: 1_700_000_000,
  last_connected_at: 1_700_000_500,
  archived_at: null,
};

/**
 * Deletes the key rather than setting it to undefined, because `fromRow` tests `key in row` and
 * would read a present but undefined value as NULL.
 */
function withoutColumn(row: Record<string, unknown>, column: string): Record<string, unknown> {
  const copy = { ...row };
  delete copy[column];
  return copy;
}

/**
 * Keyed by field name, so the same object serves the record constructor and the companion's insert
 * form.
 */
const summaryValues = {
  mediaAssetId: 'm',
  contentRevision: 1,
  mediaKind: 'image',
  smokingStatus: 'detected',
  helmetStatus: 'all_wearing',
  hasRisk: true,
  updatedAt: AT,
};

describe('row records', () => {
  it('reads a NULL optional field as absent and prints it as null', () => {
    const device = StoredDevice.fromRow(storedDeviceRow);
    expect(device).toBeInstanceOf(StoredDevice);
    expect(device.archivedAt).toBeNull();
    expect(device.remembered).toBe(true);
    expect(device.lastConnectedAt).toEqual(new Date(1_700_000_500_000));
    expect(String(device)).toBe(
      'StoredDevice(storageId: ab12, model: KPX3100, firmwareVersion: 1.0, protocolKind: jieli, remembered: true, ' +
        'firstSeenAt: 2023-11-14T22:13:20.000Z, lastConnectedAt: 2023-11-14T22:21:40.000Z, archivedAt: null)',
    );
  });

  // The column's CHECK constraint admits just 0 and 1, but decoding does not rely on it: 5 also
  // reads as true.
  it('reads any non-zero truth value as true', () => {
    expect(StoredDevice.fromRow({ ...storedDeviceRow, remembered: 5 }).remembered).toBe(true);
    expect(StoredDevice.fromRow({ ...storedDeviceRow, remembered: 0 }).remembered).toBe(false);
  });

  // The same instant has two forms: milliseconds in JSON, ISO text in the string form.
  it('writes JSON in field order, times in milliseconds and absent fields as null', () => {
    const state = DeviceCatalogState.fromRow({ device_storage_id: 'ab12', updated_at: 1_700_000_000, complete: 0 });
    expect(JSON.stringify(state)).toBe('{"deviceStorageId":"ab12","updatedAt":1700000000000,"complete":false}');
    expect(String(state)).toBe('DeviceCatalogState(deviceStorageId: ab12, updatedAt: 2023-11-14T22:13:20.000Z, complete: false)');
  });

  // `archived_at` is nullable, yet leaving it out of the row still fails. A NULL is a value, while
  // a missing column means the query did not select what the mapper needs.
  it.each([
    ['a NULL in a required field', { ...storedDeviceRow, model: null }, /StoredDevice.model is NULL/],
    ['a missing column', withoutColumn(storedDeviceRow, 'archived_at'), /no column archived_at/],
  ])('fails the mapping on %s', (_case, row, message) => {
    expect(() => StoredDevice.fromRow(row)).toThrow(RowMappingError);
    expect(() => StoredDevice.fromRow(row)).toThrow(message);
  });

  it('are equal and hash alike field by field; any one changed field makes them differ', () => {
    const a = new InspectionSummary(summaryValues);
    // A separate Date object for the same instant, so comparing times by reference would fail
    // here.
    const b = new InspectionSummary({ ...summaryValues, updatedAt: new Date(AT.getTime()) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // One change for each field of the fixture. The hashes must differ too: multiplying by the odd
    // number 31 loses nothing in 32 bits, so a difference in one field's hash survives to the end.
    const changes: Partial<typeof summaryValues>[] = [
      { mediaAssetId: 'n' },
      { contentRevision: 2 },
      { mediaKind: 'video' },
      { smokingStatus: 'uncertain' },
      { helmetStatus: 'not_all_wearing' },
      { hasRisk: false },
      { updatedAt: new Date(AT.getTime() + 1000) },
    ];
    for (const change of changes) {
      const other = new InspectionSummary({ ...summaryValues, ...change });
      expect(a.equals(other), JSON.stringify(change)).toBe(false);
      expect(a.hashCode(), JSON.stringify(change)).not.toBe(other.hashCode());
    }
    // Equal fields are not enough: a plain object is not an instance of the record class.
    expect(a.equals({ ...summaryValues })).toBe(false);
  });

  // Modules run in strict mode, where assigning to a frozen object's property throws instead of
  // being ignored.
  it('are frozen', () => {
    const device = StoredDevice.fromRow(storedDeviceRow);
    expect(() => {
      (device as { model: string }).model = 'other';
    }).toThrow(TypeError);
  });
});

describe('records read from the file', () => {
  let folders: TempFolders;
  let db: AppDatabase;

  beforeEach(() => {
    folders = makeTempFolders('velmora-records-');
    db = new AppDatabase({ folders });
  });

  // The close is awaited before the folders go, so the database is not still in use when they are
  // removed.
  afterEach(async () => {
    await db.close();
    folders.remove();
  });

  // The 123 ms of `firstSeenAt` are lost on the way in: 1_700_000_000_123 is stored as
  // 1_700_000_000 seconds and read back as 1_700_000_000_000.
  it('come back with whole-second times and absent optional fields', async () => {
    await db.mediaAssets.insert(
      MediaAssetsCompanion.insert({ id: 'm', firstSeenAt: new Date(1_700_000_000_123), lastSeenAt: AT }),
    );
    await db.localFileRecords.insert(
      LocalFileRecordsCompanion.insert({ mediaAssetId: 'm', contentRevision: 1, relativePath: 'p', state: 'downloading' }),
    );
    const [asset] = await db.mediaAssets.select((q) => q.where('id', '=', 'm'));
    const json = asset!.toJSON();
    expect(json.capturedAt).toBeNull();
    expect(json.firstSeenAt).toBe(1_700_000_000_000);
    const [file] = await db.localFileRecords.select();
    expect(file!.toJSON().downloadedAt).toBeNull();
    expect(await db.mediaAssets.select((q) => q.where('id', '=', 'missing'))).toEqual([]);
  });

  // Both tables have a `content_revision` column, so the result keys carry the alias
  // (`s.content_revision`, `m.content_revision`) to keep them apart. The asset is inserted without
  // a content revision, so the join finds a row only if that column's default matches the 1 in
  // `summaryValues`.
  it('map a joined row under the alias of each table, and refuse a table outside the join', async () => {
    await db.mediaAssets.insert(
      MediaAssetsCompanion.insert({ id: 'm', name: 'a.jpg', mediaKind: 'image', firstSeenAt: AT, lastSeenAt: AT }),
    );
    await db.inspectionSummaries.insert(InspectionSummariesCompanion.insert(summaryValues));
    const summaries = db.inspectionSummaries.as('s');
    const assets = db.mediaAssets.as('m');
    const rows = await db.kysely
      .selectFrom('inspection_summaries as s')
      .innerJoin('media_assets as m', (join) =>
        join.onRef('m.id', '=', 's.media_asset_id').onRef('m.content_revision', '=', 's.content_revision'),
      )
      .select([...db.inspectionSummaries.joinedColumns(summaries), ...db.mediaAssets.joinedColumns(assets)])
      .execute();

    const fromJoin = db.inspectionSummaries.readJoined(rows[0]!, summaries);
    const again = db.inspectionSummaries.readJoined(rows[0]!, summaries);
    expect(fromJoin.equals(new InspectionSummary(summaryValues))).toBe(true);
    expect(fromJoin.equals(again)).toBe(true);
    expect(fromJoin.hashCode()).toBe(again.hashCode());
    expect(db.mediaAssets.readJoined(rows[0]!, assets)).toBeInstanceOf(MediaAsset);
    // No key of the row starts with `d.`, so the read is refused as a table outside the join,
    // before single columns are looked at.
    expect(() => db.storedDevices.readJoined(rows[0]!, db.storedDevices.as('d'))).toThrow(/does not contain stored_devices/);
  });
});

describe('companions', () => {
  it('print every member, absent ones as Value.absent()', () => {
    const companion = AppSettingsCompanion.insert({ key: 'app.preferences', valueJson: '{}', updatedAt: AT });
    expect(String(companion)).toBe(
      'AppSettingsCompanion(key: Value(app.preferences), valueJson: Value({}), updatedAt: Value(2023-11-14T22:13:20.000Z), rowid: Value.absent())',
    );
  });

  // The members are given out of order to show that the table's column order decides, with `rowid`
  // last. A null counts as present and stays in the map; members left out do not appear.
  it('give the column map of the present members only, encoded, in member order', () => {
    const companion = new MediaAssetsCompanion({ lastSeenAt: AT, capturedAt: null, inCatalog: true, name: 'a.mp4', rowid: 7 });
    expect([...companion.columnMap()]).toEqual([
      ['name', 'a.mp4'],
      ['captured_at', null],
      ['in_catalog', 1],
      ['last_seen_at', 1_700_000_000],
      ['rowid', 7],
    ]);
  });

  // The cast to `never` silences the compiler, so the misspelt member reaches the constructor's
  // own lookup.
  it('refuse a member their table does not have', () => {
    expect(() => new AppSettingsCompanion({ key: 'k', valueJSON: '{}' } as never)).toThrow(/has no member valueJSON/);
  });

  it('keep each table to its own companion and insert form (checked by the compiler)', () => {
    const db = undefined as unknown as AppDatabase;
    const typeChecks = () => {
      // @ts-expect-error another table's companion
      void db.mediaAssets.insert(StoredDevicesCompanion.insert({ storageId: 'a', firstSeenAt: AT, lastConnectedAt: AT }));
      // @ts-expect-error the insert form needs every column a new row must supply
      StoredDevicesCompanion.insert({ storageId: 'a', firstSeenAt: AT });
      // @ts-expect-error null only where the column is nullable
      new StoredDevicesCompanion({ model: null });
      // @ts-expect-error tables with an auto-increment key have no rowid member
      new LocalFileRecordsCompanion({ rowid: 1 });
      // Has no directive, so it must compile: `archivedAt` is nullable and this table has a rowid
      // member.
      new StoredDevicesCompanion({ archivedAt: null, rowid: 3 });
    };
    expect(typeChecks).toBeTypeOf('function');
  });
});

// Where type and name disagree, the order of the rules decides: type `AVI` with `x.jpg` is video,
// `png` with `a.wav` is image. A name counts only with a dot before the extension, so the bare
// name `mp4` is unknown.
describe('mediaKindOf', () => {
  it.each([
    ['mp4', 'x', 'video'],
    ['', 'CLIP.MOV', 'video'],
    ['AVI', 'x.jpg', 'video'],
    ['jpeg', 'x', 'image'],
    ['', 'a.PNG', 'image'],
    ['png', 'a.wav', 'image'],
    ['m4a', 'x', 'audio'],
    ['', 'rec.aac', 'audio'],
    ['txt', 'notes.txt', 'unknown'],
    ['', 'mp4', 'unknown'],
  ])('type %j, name %j → %s', (type, name, kind) => {
    expect(mediaKindOf(type, name)).toBe(kind);
  });
});
