/*
 * Exercises the store that keeps the last Bluetooth recorder as one JSON setting, using a real
 * database in a temporary folder. Every test gets its own folder, database and store through the
 * shared variables. The save tests go through the store itself, while the table of malformed
 * values plants raw text in the row, so that only the reading rules are under test there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { AppDatabase, AppSettingsCompanion } from '../../storage/index.js';
import { BluetoothRecentDeviceStore, LAST_BLUETOOTH_DEVICE_KEY } from './bluetooth-recent-device-store.js';

const SAVED_AT = new Date(1_700_000_000_000);
const CONNECTED_AT = new Date('2024-03-01T08:30:00.000Z');

let folders: TempFolders;
let db: AppDatabase;
let store: BluetoothRecentDeviceStore;

beforeEach(() => {
  folders = makeTempFolders('velmora-bluetooth-');
  db = new AppDatabase({ folders });
  // The fixed clock makes the row's updatedAt predictable; lastConnectedAt comes from the saved
  // record instead.
  store = new BluetoothRecentDeviceStore(db, { now: () => SAVED_AT });
});

afterEach(async () => {
  // The database is closed before its folder goes. One test has already closed it by then, so this
  // relies on a second close being accepted.
  await db.close();
  folders.remove();
});

/**
 * Bypasses saveLastBluetoothDevice, which writes well-formed records only, so that a row can hold
 * broken text under the real key.
 */
function writeRaw(valueJson: string): Promise<unknown> {
  return db.appSettings.insert(
    AppSettingsCompanion.insert({ key: LAST_BLUETOOTH_DEVICE_KEY, valueJson, updatedAt: SAVED_AT }),
    'insertOnConflictUpdate',
  );
}

describe('the last Bluetooth recorder', () => {
  it('is kept under "kpx.bluetooth.last-device" as JSON and read back after a new opening', async () => {
    await store.saveLastBluetoothDevice({ id: 'C0:11:22:33:44:55', name: 'KPX4600PRO 12AB', lastConnectedAt: CONNECTED_AT });
    const [row] = await db.appSettings.select();
    // The text is compared exactly, so renaming or reordering the JSON members fails here.
    expect(row).toMatchObject({
      key: 'kpx.bluetooth.last-device',
      valueJson: '{"id":"C0:11:22:33:44:55","name":"KPX4600PRO 12AB","lastConnectedAt":"2024-03-01T08:30:00.000Z"}',
      updatedAt: SAVED_AT,
    });
    await db.close();
    // Assigned to the shared variable so that afterEach closes this second database.
    db = new AppDatabase({ folders });
    expect(await new BluetoothRecentDeviceStore(db).loadLastBluetoothDevice()).toEqual({
      id: 'C0:11:22:33:44:55',
      name: 'KPX4600PRO 12AB',
      lastConnectedAt: CONNECTED_AT,
    });
  });

  it('replaces the one before, and ignores a record without identifier', async () => {
    await store.saveLastBluetoothDevice({ id: 'A', name: 'first', lastConnectedAt: CONNECTED_AT });
    await store.saveLastBluetoothDevice({ id: 'B', name: 'second', lastConnectedAt: CONNECTED_AT });
    // The identifier is empty after trimming, so the save returns before it writes and "B" stays.
    await store.saveLastBluetoothDevice({ id: '  ', name: 'blank', lastConnectedAt: CONNECTED_AT });
    expect(await db.appSettings.select()).toHaveLength(1);
    expect(await store.loadLastBluetoothDevice()).toMatchObject({ id: 'B', name: 'second' });
  });

  // A null value means that no row is written. A time that cannot be read only falls back to the
  // epoch, while an identifier of the wrong type discards the whole record.
  it.each([
    ['no row at all', null, undefined],
    [
      'a time that is not a date-time text',
      '{"id":"A","name":"n","lastConnectedAt":"yesterday"}',
      { id: 'A', name: 'n', lastConnectedAt: new Date(0) },
    ],
    [
      'a time given as a number',
      '{"id":"A","name":"n","lastConnectedAt":1700000000000}',
      { id: 'A', name: 'n', lastConnectedAt: new Date(0) },
    ],
    ['no time and no name', '{"id":"A"}', { id: 'A', name: '', lastConnectedAt: new Date(0) }],
    ['a blank identifier', '{"id":"   ","name":"n"}', undefined],
    ['no identifier', '{"name":"n"}', undefined],
    ['an identifier that is not text', '{"id":42,"name":"n"}', undefined],
    ['a JSON list', '[{"id":"A"}]', undefined],
    ['a JSON text', '"A"', undefined],
    ['text that is not JSON', '{id: A', undefined],
  ])('reads %s as expected', async (_, valueJson, expected) => {
    if (valueJson !== null) await writeRaw(valueJson);
    expect(await store.loadLastBluetoothDevice()).toEqual(expected);
  });

  // The query throws on the closed database; the load catches that, logs a warning and answers
  // undefined.
  it('reads as none, without failing, when the database cannot be read', async () => {
    await db.close();
    expect(await store.loadLastBluetoothDevice()).toBeUndefined();
  });
});
