/*
 * Runs the stored-device repository against a real database in a temporary folder that is made
 * anew for each test. The tests save or resolve entries through the repository, then check the
 * result by loading the list again or by reading the tables directly, which also shows rows the
 * loaded list hides. Some tests edit the tables by hand between two calls to reach states that a
 * plain save does not give. The connection times are fixed and the repository's clock is injected,
 * so expected times can be written out exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { AppDatabase, DeviceEndpointsCompanion, DeviceIdentifiersCompanion } from '../../storage/index.js';
import { storageIdFor } from './device-identity.js';
import { DeviceIdentifierFormatError } from './device-identity-store.js';
import { RememberedDevice, type RememberedDeviceValues } from './remembered-device.js';
import { StoredDeviceRepository } from './stored-device-repository.js';

/**
 * The three connection times lie 100 seconds apart, in rising order, so "more recent" is always a
 * comparison of these constants.
 */
const T1 = new Date(1_700_000_000_000);
const T2 = new Date(1_700_000_100_000);
const T3 = new Date(1_700_000_200_000);
/**
 * Later than the connection times and returned by the injected clock, so a row stamped with it got
 * its time from the clock and not from an entry.
 */
const ARCHIVE_TIME = new Date(1_700_009_000_000);

const MAC_A = 'AA:BB:CC:DD:EE:01';
const MAC_B = 'AA:BB:CC:DD:EE:02';

/**
 * Only the id is required. The given values are spread last and so replace the defaults. The
 * hotspot name is empty unless a test sets it, and entries made that way stay separate recorders
 * under their own keys.
 */
function device(values: Partial<RememberedDeviceValues> & { id: string }): RememberedDevice {
  return new RememberedDevice({
    ssid: '',
    baseUrl: 'http://192.168.1.1',
    model: 'KPX3203',
    firmwareVersion: '1.0',
    lastConnectedAt: T1,
    protocolKind: 'jieli',
    ...values,
  });
}

let folders: TempFolders;
let db: AppDatabase;
let repository: StoredDeviceRepository;

beforeEach(() => {
  folders = makeTempFolders('velmora-stored-');
  db = new AppDatabase({ folders });
  repository = new StoredDeviceRepository(db, { now: () => ARCHIVE_TIME });
});

// The database is closed before its folder is removed, since it still has its file open there. The
// variable holds the latest opening, also after a test has reopened the file.
afterEach(async () => {
  await db.close();
  folders.remove();
});

/**
 * Closes the database and opens the same folder again, so what it returns must have come from the
 * file and not from memory. It replaces the shared variables, so later queries in the test and the
 * cleanup use the new opening.
 */
async function reloaded(): Promise<RememberedDevice[]> {
  await db.close();
  db = new AppDatabase({ folders });
  repository = new StoredDeviceRepository(db, { now: () => ARCHIVE_TIME });
  return repository.loadRememberedDevices();
}

describe('saving and loading the remembered list', () => {
  it('reads back what it saved, most recent first, from a new opening of the file', async () => {
    const list = [
      device({
        id: MAC_A,
        ssid: 'RZM-6Q_0001',
        baseUrl: 'http://192.168.1.254',
        model: 'RZM-6Q',
        lastConnectedAt: T3,
        protocolKind: 'novatek',
      }),
      device({ id: 'ssid:KPX3203_8A1C', ssid: 'KPX3203_8A1C', lastConnectedAt: T2, protocolKind: 'sigmastar' }),
    ];
    await repository.saveRememberedDevices(list);
    const loaded = await reloaded();
    // Comparing the JSON forms checks every field, with the times as ISO text, and the order of
    // the list as well.
    expect(loaded.map((entry) => entry.toJSON())).toEqual(list.map((entry) => entry.toJSON()));
  });

  it('gives the JSON form with its keys in order and the time as ISO text', () => {
    const entry = device({ id: MAC_A, ssid: 'KPX3203_8A1C', lastConnectedAt: T1 });
    // The text itself is compared, not a parsed object, so a changed key order fails too.
    expect(JSON.stringify(entry)).toBe(
      '{"id":"AA:BB:CC:DD:EE:01","ssid":"KPX3203_8A1C","baseUrl":"http://192.168.1.1","model":"KPX3203",' +
        '"firmwareVersion":"1.0","lastConnectedAt":"2023-11-14T22:13:20.000Z","protocolKind":"jieli"}',
    );
  });

  it('reads an older "cgi" or an unknown protocol kind as the CGI-style kind', async () => {
    await repository.saveRememberedDevices([
      device({ id: MAC_A, lastConnectedAt: T2 }),
      device({ id: MAC_B, lastConnectedAt: T1 }),
    ]);
    // Both entries were saved as "jieli", so a "sigmastar" read back can only come from how the
    // altered column is interpreted.
    await db.kysely
      .updateTable('stored_devices')
      .set({ protocol_kind: 'cgi' })
      .where('storage_id', '=', storageIdFor(MAC_A))
      .execute();
    await db.kysely
      .updateTable('stored_devices')
      .set({ protocol_kind: '' })
      .where('storage_id', '=', storageIdFor(MAC_B))
      .execute();
    expect((await repository.loadRememberedDevices()).map((entry) => entry.protocolKind)).toEqual(['sigmastar', 'sigmastar']);
  });

  it('refreshes a known endpoint instead of adding one, and keeps the row of the recorder', async () => {
    await repository.saveRememberedDevices([device({ id: MAC_A, ssid: 'KPX3203_8A1C', lastConnectedAt: T1 })]);
    await repository.saveRememberedDevices([
      device({ id: MAC_A, ssid: 'KPX3203_8A1C', lastConnectedAt: T2, model: 'KPX3203 v2' }),
    ]);
    // An array pattern also fixes the length: a second endpoint row for the same hotspot would
    // fail here.
    expect(await db.deviceEndpoints.select()).toMatchObject([{ ssid: 'KPX3203_8A1C', lastSeenAt: T2 }]);
    // The first-seen time stays at T1 while the connection time moves to T2, which shows that the
    // row was updated and not replaced.
    expect(await db.storedDevices.select()).toMatchObject([{ model: 'KPX3203 v2', firstSeenAt: T1, lastConnectedAt: T2 }]);
  });

  it('uses the primary identifier, then a verified one, then the latest seen', async () => {
    await repository.saveRememberedDevices([device({ id: 'ssid:OLD', ssid: 'OLD', lastConnectedAt: T1 })]);
    const storageId = storageIdFor('ssid:OLD');
    // Saving marks the key as primary. Clearing that mark lets the next two rules, verified and
    // then latest seen, decide.
    await db.deviceIdentifiers.update(new DeviceIdentifiersCompanion({ isPrimary: false }), (eb) =>
      eb('device_storage_id', '=', storageId),
    );
    const identifier = (value: string, kind: string, verified: boolean, lastSeenAt: Date) =>
      db.deviceIdentifiers.insert(
        DeviceIdentifiersCompanion.insert({ deviceStorageId: storageId, kind, value, verified, firstSeenAt: T1, lastSeenAt }),
      );
    // With no primary and no verified key, the time decides: T3 beats the T1 of "ssid:OLD".
    await identifier('ssid:NEWER', 'external', false, T3);
    expect((await repository.loadRememberedDevices())[0]!.id).toBe('ssid:NEWER');
    // Seen at T2, so earlier than "ssid:NEWER" at T3; it wins only because being verified counts
    // before being recent.
    await identifier(MAC_A, 'mac', true, T2);
    expect((await repository.loadRememberedDevices())[0]!.id).toBe(MAC_A);
  });

  it('gives a recorder without endpoint no hotspot name and the usual address', async () => {
    // The saved address differs from the usual one, so the address read back shows the fallback
    // and not a leftover value.
    await repository.saveRememberedDevices([device({ id: MAC_A, ssid: 'X', baseUrl: 'http://10.0.0.7' })]);
    await db.deviceEndpoints.delete((eb) => eb('device_storage_id', '=', storageIdFor(MAC_A)));
    expect(await repository.loadRememberedDevices()).toMatchObject([{ id: MAC_A, ssid: '', baseUrl: 'http://192.168.1.1' }]);
  });

  it('leaves out a recorder whose identifiers were all deleted, and archives it on the next save', async () => {
    await repository.saveRememberedDevices([
      device({ id: MAC_A, lastConnectedAt: T2 }),
      device({ id: MAC_B, lastConnectedAt: T1 }),
    ]);
    // Only the identifier row goes. The recorder's own row stays in its table, but without a key
    // no entry can be built from it.
    await db.deviceIdentifiers.delete((eb) => eb('value', '=', MAC_B));
    const loaded = await repository.loadRememberedDevices();
    expect(loaded.map((entry) => entry.id)).toEqual([MAC_A]);

    // The loaded list no longer holds the second recorder, so saving it archives that row: it is
    // kept, no longer remembered, and stamped by the injected clock.
    await repository.saveRememberedDevices(loaded);
    const rows = await db.storedDevices.select((query) => query.orderBy('last_connected_at', 'desc'));
    expect(rows.map((row) => [row.storageId, row.remembered, row.archivedAt])).toEqual([
      [storageIdFor(MAC_A), true, null],
      [storageIdFor(MAC_B), false, ARCHIVE_TIME],
    ]);
  });

  it('writes the list in one transaction: a refused entry leaves nothing of the others', async () => {
    await repository.saveRememberedDevices([device({ id: MAC_A, model: 'before' })]);
    // The promise is kept without awaiting it, so that its rejection can be examined. The blank id
    // stands last, behind a new recorder and a changed one, either of which would show in the
    // tables if part of the list were kept.
    const save = repository.saveRememberedDevices([
      device({ id: MAC_B, ssid: 'RZM-6Q_0001' }),
      device({ id: MAC_A, model: 'after' }),
      device({ id: '   ' }),
    ]);
    // Awaiting the rejection first makes sure the failed save has ended before the tables are
    // read.
    await expect(save).rejects.toBeInstanceOf(DeviceIdentifierFormatError);
    expect(await db.storedDevices.select()).toMatchObject([
      { storageId: storageIdFor(MAC_A), model: 'before', remembered: true },
    ]);
    // The one endpoint is from the first save; one for "RZM-6Q_0001" would make two.
    expect(await db.deviceEndpoints.select()).toHaveLength(1);
  });
});

describe('resolving the recorder of an entry', () => {
  it('joins a new key to the recorder last seen on its hotspot, when that one has no verified MAC', async () => {
    await repository.saveRememberedDevices([device({ id: 'ssid:KPX3203_8A1C', ssid: 'KPX3203_8A1C', lastConnectedAt: T1 })]);
    // The spaces around the name must not prevent the join. The new key is attached to the
    // existing recorder, whose storage id still derives from its first key.
    const joined = await repository.resolveStorageId(device({ id: 'SN-77', ssid: ' KPX3203_8A1C ', lastConnectedAt: T2 }));
    expect(joined).toBe(storageIdFor('ssid:KPX3203_8A1C'));
    // The joined key becomes the primary one, and both of its times are T2, because this entry is
    // the first to bring it.
    expect(await db.deviceIdentifiers.select((query) => query.where('value', '=', 'SN-77'))).toMatchObject([
      { deviceStorageId: joined, kind: 'external', verified: false, isPrimary: true, firstSeenAt: T2, lastSeenAt: T2 },
    ]);
  });

  it('makes a new recorder when the one on that hotspot has a verified MAC address', async () => {
    await repository.saveRememberedDevices([device({ id: MAC_A, ssid: 'KPX3203_8A1C' })]);
    // The hotspot name is the same, but a verified MAC address already tells the first recorder
    // apart. Joining them would put two devices into one row.
    const resolved = await repository.resolveStorageId(device({ id: MAC_B, ssid: 'KPX3203_8A1C', lastConnectedAt: T2 }));
    expect(resolved).toBe(storageIdFor(MAC_B));
    expect(await db.storedDevices.select()).toHaveLength(2);
  });

  it('takes the recorder seen last on the hotspot when several were', async () => {
    await repository.saveRememberedDevices([
      device({ id: 'ssid:A', ssid: 'SHARED', lastConnectedAt: T1 }),
      device({ id: 'ssid:B', ssid: 'SHARED', lastConnectedAt: T2 }),
    ]);
    // ssid:B joined ssid:A's recorder by the shared name: one recorder, both keys.
    expect(await db.storedDevices.select()).toHaveLength(1);
    // Gives the joined recorder a second hotspot by hand, seen at T3, so that the next entry can
    // find it by a name it was never saved with.
    await db.deviceEndpoints.insert(
      DeviceEndpointsCompanion.insert({
        deviceStorageId: storageIdFor('ssid:A'),
        ssid: 'OTHER',
        baseUrl: 'http://x',
        lastSeenAt: T3,
      }),
    );
    const other = await repository.resolveStorageId(device({ id: MAC_B, ssid: 'OTHER', lastConnectedAt: T3 }));
    expect(other).toBe(storageIdFor('ssid:A'));
  });

  it('keeps the more recent entry when two entries of the list are one recorder', async () => {
    await repository.saveRememberedDevices([
      device({ id: 'ssid:KPX3203_8A1C', ssid: 'KPX3203_8A1C', model: 'old', lastConnectedAt: T1 }),
    ]);
    // The first entry joins the recorder through the hotspot name and the second finds it by its
    // key, so both aim at one row. The older one comes later in the list and must not overwrite
    // the model "new" and the time T2.
    await repository.saveRememberedDevices([
      device({ id: MAC_A, ssid: 'KPX3203_8A1C', model: 'new', lastConnectedAt: T2 }),
      device({ id: 'ssid:KPX3203_8A1C', ssid: 'KPX3203_8A1C', model: 'old', lastConnectedAt: T1 }),
    ]);
    expect(await repository.loadRememberedDevices()).toMatchObject([{ id: MAC_A, model: 'new', lastConnectedAt: T2 }]);
  });
});

describe('re-keying after a hotspot rename', () => {
  it('moves a hotspot-named recorder to its new key and name; the old rows stay, not primary', async () => {
    const before = device({ id: 'ssid:RZM-6Q_0001', ssid: 'RZM-6Q_0001', model: 'RZM-6Q', lastConnectedAt: T1 });
    await repository.saveRememberedDevices([before]);
    const after = before.with({ id: 'ssid:RZM-6Q_0002', ssid: 'RZM-6Q_0002', lastConnectedAt: T2 });
    await repository.saveMigratedDevice(before, after);

    // Exactly one entry comes back after reopening: the old key no longer yields an entry of its
    // own.
    expect((await reloaded()).map((entry) => entry.toJSON())).toEqual([after.toJSON()]);
    const storageId = storageIdFor('ssid:RZM-6Q_0001');
    const identifiers = await db.deviceIdentifiers.select((query) => query.orderBy('id'));
    // Both keys belong to the storage id derived from the old one, so re-keying does not move the
    // recorder to another id. The former key keeps its time T1.
    expect(identifiers.map((row) => [row.deviceStorageId, row.value, row.isPrimary, row.lastSeenAt])).toEqual([
      [storageId, 'ssid:RZM-6Q_0001', false, T1],
      [storageId, 'ssid:RZM-6Q_0002', true, T2],
    ]);
    // The former hotspot stays as a row too; the loaded entry carries the name of the endpoint
    // seen later.
    const endpoints = await db.deviceEndpoints.select((query) => query.orderBy('id'));
    expect(endpoints.map((row) => row.ssid)).toEqual(['RZM-6Q_0001', 'RZM-6Q_0002']);
  });

  it('keeps the key of a recorder known by its MAC address and moves only its hotspot name', async () => {
    const before = device({ id: MAC_A, ssid: 'RZM-6Q_0001', lastConnectedAt: T1 });
    await repository.saveRememberedDevices([before]);
    const after = before.with({ ssid: 'RZM-6Q_0002', lastConnectedAt: T2 });
    await repository.saveMigratedDevice(before, after);
    expect(await repository.loadRememberedDevices()).toMatchObject([{ id: MAC_A, ssid: 'RZM-6Q_0002', lastConnectedAt: T2 }]);
    // The key did not change, so there is still a single identifier row, and only its last-seen
    // time has moved to T2.
    expect(await db.deviceIdentifiers.select()).toMatchObject([
      { value: MAC_A, isPrimary: true, verified: true, lastSeenAt: T2 },
    ]);
  });
});
