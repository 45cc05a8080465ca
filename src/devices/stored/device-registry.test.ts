/*
 * Exercises the registry of remembered recorders on top of the real repository and a temporary
 * database. Most tests first write a list as stored data, then build a registry, wait for its
 * initial load, and compare both the list in memory and the list read back from the database. The
 * groups follow the registry's life: loading, remembering, lookup, hotspot renames and disposal. A
 * shared clock supplies the connection times, and one test swaps in a storage whose rename write
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { DisposedError } from '../../platform/errors.js';
import { logHub, type LogRecord } from '../../platform/log.js';
import { AppDatabase } from '../../storage/index.js';
import { DeviceKeyTakenError } from './device-key-taken-error.js';
import { DeviceRecordMissingError, DeviceRegistry, type RememberedDeviceStorage } from './device-registry.js';
import { RememberedDevice } from './remembered-device.js';
import { StoredDeviceRepository } from './stored-device-repository.js';

const MAC_A = 'AA:BB:CC:DD:EE:01';
const MAC_B = 'AA:BB:CC:DD:EE:02';
const BASE = 'http://192.168.1.1';
const info = (model = 'KPX3203', fw = '1.0') => ({ model, fw });

let folders: TempFolders;
let db: AppDatabase;
let repository: StoredDeviceRepository;
let clock: number;
/**
 * Each call moves the clock on by one second, so no two times are equal, and `clock` afterwards
 * still holds the last time handed out.
 */
const now = () => new Date((clock += 1_000));

beforeEach(() => {
  folders = makeTempFolders('velmora-registry-');
  db = new AppDatabase({ folders });
  repository = new StoredDeviceRepository(db);
  clock = 1_700_000_000_000;
});

afterEach(async () => {
  await db.close();
  folders.remove();
});

/**
 * Loading starts in the constructor, so stored entries have to be written before this is called.
 */
function registry(storage: RememberedDeviceStorage = repository): DeviceRegistry {
  return new DeviceRegistry(storage, { now });
}

/** Writes a list as an earlier run of the app would have left it. */
async function stored(...entries: [id: string, ssid: string][]): Promise<void> {
  // Each entry is one minute older than the one before it, so the order of the arguments is also
  // the order from most to least recently connected. All of these times lie well before the test
  // clock's start, so a device remembered during a test is newer than any of them.
  await repository.saveRememberedDevices(
    entries.map(
      ([id, ssid], i) =>
        new RememberedDevice({
          id,
          ssid,
          baseUrl: BASE,
          model: 'KPX3101',
          firmwareVersion: '0.9',
          lastConnectedAt: new Date(1_600_000_000_000 - i * 60_000),
          protocolKind: 'sigmastar',
        }),
    ),
  );
}

const ids = (devices: readonly RememberedDevice[]) => devices.map((device) => device.id);

describe('the initial load', () => {
  it('starts at construction, shows the stored list when it ends and tells the listeners', async () => {
    await stored([MAC_A, 'A'], [MAC_B, 'B']);
    const devices = registry();
    let told = 0;
    devices.subscribe(() => (told += 1));
    // Construction only starts the load, so the list is still empty here although two devices are
    // stored.
    expect(devices.devices).toEqual([]);
    await devices.loaded;
    expect(ids(devices.devices)).toEqual([MAC_A, MAC_B]);
    // The whole load counts as one change for the listeners, not one for each device.
    expect(told).toBe(1);
    expect(Object.isFrozen(devices.devices)).toBe(true);
  });

  it('is awaited by a change asked for before it ended, so no stored device is lost', async () => {
    await stored([MAC_A, 'A']);
    const devices = registry();
    // Deliberately not awaited, and called while the load is still running. If the change were
    // applied to the empty list at once, saving it would drop the stored MAC_A.
    const remembering = devices.rememberDevice(BASE, MAC_B, info(), 'jieli', 'B');
    expect(devices.devices).toEqual([]);
    await remembering;
    expect(ids(devices.devices)).toEqual([MAC_B, MAC_A]);
    expect(ids(await repository.loadRememberedDevices())).toEqual([MAC_B, MAC_A]);
  });

  it('when it fails, leaves the list empty and fails every change with its error', async () => {
    // Closed before the registry is built, so that its very first read fails.
    await db.close();
    const devices = registry();
    await expect(devices.loaded).rejects.toThrow();
    expect(devices.devices).toEqual([]);
    // Takes the error object itself, because the checks below compare by identity: every change
    // has to fail with the same error as the load.
    const loadError = await devices.loaded.catch((error: unknown) => error);
    await expect(devices.rememberDevice(BASE, MAC_A, info(), 'jieli', 'A')).rejects.toBe(loadError);
    // After a failed load a rename rejects, unlike a failed rename write, which is answered with
    // `ok: false`.
    await expect(devices.migrateHotspotIdentity(MAC_A, 'B')).rejects.toBe(loadError);
  });
});

describe('remembering a connected device', () => {
  it('puts it at the front with the time and its identification, and saves the list', async () => {
    await stored([MAC_A, 'A'], [MAC_B, 'B']);
    const devices = registry();
    await devices.rememberDevice('http://192.168.1.254', MAC_B, info('RZM-6Q', '2.1'), 'novatek', 'B2');
    // `clock` still holds the time that rememberDevice was given, which yields the expected
    // lastConnectedAt. Every other field comes from the call too, so nothing of the stored entry
    // but its id remains.
    expect(devices.devices[0]!.toJSON()).toEqual({
      id: MAC_B,
      ssid: 'B2',
      baseUrl: 'http://192.168.1.254',
      model: 'RZM-6Q',
      firmwareVersion: '2.1',
      lastConnectedAt: new Date(clock).toISOString(),
      protocolKind: 'novatek',
    });
    // MAC_B moved from second place to the front; it was not added a second time.
    expect(ids(devices.devices)).toEqual([MAC_B, MAC_A]);
    expect(ids(await repository.loadRememberedDevices())).toEqual([MAC_B, MAC_A]);
  });

  it('keeps the stored hotspot name when the new one is empty, and has none for a new device', async () => {
    await stored([MAC_A, 'KPX3203_8A1C']);
    const devices = registry();
    // The empty name must not wipe out the stored one. The next call does the same for a device
    // without a stored name, which therefore stays empty.
    await devices.rememberDevice(BASE, MAC_A, info(), 'jieli', '');
    await devices.rememberDevice(BASE, MAC_B, info(), 'jieli', '');
    expect(devices.devices.map((device) => [device.id, device.ssid])).toEqual([
      [MAC_B, ''],
      [MAC_A, 'KPX3203_8A1C'],
    ]);
    expect((await repository.loadRememberedDevices()).map((device) => device.ssid)).toEqual(['', 'KPX3203_8A1C']);
  });

  it('runs changes one at a time in their order; a failed one changes nothing and blocks none', async () => {
    const devices = registry();
    let told = 0;
    devices.subscribe(() => (told += 1));
    await devices.loaded;
    // The load has already told the listener once; resetting the count leaves only the changes
    // below.
    told = 0;
    // All three are started without waiting in between, so they have to queue. The middle one has
    // a blank id and is meant to fail between two valid changes.
    const calls = [
      devices.rememberDevice(BASE, MAC_A, info(), 'jieli', 'A'),
      devices.rememberDevice(BASE, '  ', info(), 'jieli', 'X'),
      devices.rememberDevice(BASE, MAC_B, info(), 'jieli', 'B'),
    ];
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(ids(devices.devices)).toEqual([MAC_B, MAC_A]);
    // One notification for each successful change and none for the rejected one.
    expect(told).toBe(2);
    expect(ids(await repository.loadRememberedDevices())).toEqual([MAC_B, MAC_A]);
  });
});

describe('looking devices up', () => {
  it('finds by key, and by normalised hotspot name the most recently connected one', async () => {
    // The first two names are equal once the quotes are removed. MAC_A comes first and is thus a
    // minute newer, so the lookup by name has to choose it.
    await stored([MAC_A, 'SHARED'], [MAC_B, '"SHARED"'], ['ssid:unknown ssid', '<unknown ssid>']);
    const devices = registry();
    await devices.loaded;
    expect(devices.findStoredDeviceById(MAC_B)?.id).toBe(MAC_B);
    expect(devices.findStoredDeviceById(undefined)).toBeUndefined();
    expect(devices.findStoredDeviceById('ssid:nothing')).toBeUndefined();
    expect(devices.findRememberedDeviceBySsid(' "SHARED" ')?.id).toBe(MAC_A);
    // Hotspot names are compared with their letter case, so this is a different network.
    expect(devices.findRememberedDeviceBySsid('shared')).toBeUndefined();
    // An entry with this name is stored, yet it must not be found: it is the placeholder Android
    // reports when it does not know the network, and could match any recorder.
    expect(devices.findRememberedDeviceBySsid('<UNKNOWN SSID>')).toBeUndefined();
    expect(devices.findRememberedDeviceBySsid(null)).toBeUndefined();
  });
});

describe('following a hotspot rename', () => {
  it('re-keys a hotspot-named device to the new name and keeps its place', async () => {
    await stored([MAC_A, 'A'], ['ssid:RZM-6Q_0001', 'RZM-6Q_0001'], [MAC_B, 'B']);
    const devices = registry();
    await devices.loaded;
    // The blanks around the new name are trimmed before it becomes both the ssid and, behind
    // "ssid:", the new key.
    const result = await devices.migrateHotspotIdentity('ssid:RZM-6Q_0001', ' RZM-6Q_0002 ');
    expect(result).toMatchObject({ ok: true, device: { id: 'ssid:RZM-6Q_0002', ssid: 'RZM-6Q_0002', model: 'KPX3101' } });
    expect(ids(devices.devices)).toEqual([MAC_A, 'ssid:RZM-6Q_0002', MAC_B]);
    // If the rename had failed, this would look for undefined in the list and fail as well.
    expect(await repository.loadRememberedDevices()).toContainEqual(result.ok ? result.device : undefined);
  });

  it('keeps the key of a device known by its MAC address and changes only its hotspot name', async () => {
    await stored([MAC_A, 'RZM-6Q_0001']);
    const devices = registry();
    await devices.loaded;
    const result = await devices.migrateHotspotIdentity(MAC_A, 'RZM-6Q_0002');
    expect(result).toMatchObject({ ok: true, device: { id: MAC_A, ssid: 'RZM-6Q_0002' } });
    // The key does not depend on the hotspot name here, so the list still has one entry under
    // MAC_A.
    expect(devices.devices.map((device) => [device.id, device.ssid])).toEqual([[MAC_A, 'RZM-6Q_0002']]);
  });

  it('refuses a rename onto the key of another remembered recorder, in the list or only in the database, losing neither', async () => {
    await stored(['ssid:CAM_A', 'CAM_A'], ['ssid:CAM_B', 'CAM_B']);
    const devices = registry();
    await devices.loaded;
    const before = devices.devices;
    const result = await devices.migrateHotspotIdentity('ssid:CAM_A', 'CAM_B');
    expect(result.ok).toBe(false);
    expect(result.ok ? undefined : result.error).toBeInstanceOf(DeviceKeyTakenError);
    // Compared by identity: a refused rename keeps the very same list object instead of an equal
    // copy.
    expect(devices.devices).toBe(before);
    expect(ids(await repository.loadRememberedDevices()).sort()).toEqual(['ssid:CAM_A', 'ssid:CAM_B']);

    const a = (await repository.loadRememberedDevices()).find((device) => device.id === 'ssid:CAM_A')!;
    // Calls the repository directly, without the registry and its list, to show that the storage
    // layer refuses the taken key by itself.
    await expect(repository.saveMigratedDevice(a, a.with({ id: 'ssid:CAM_B', ssid: 'CAM_B' }))).rejects.toBeInstanceOf(
      DeviceKeyTakenError,
    );
  });

  it('fails with "当前设备记录不存在" for a device it does not remember', async () => {
    const devices = registry();
    const result = await devices.migrateHotspotIdentity(MAC_A, 'RZM-6Q_0002');
    expect(result.ok).toBe(false);
    // Narrows the result's type so that `error` can be read below; the assertion above has already
    // failed the test if the rename succeeded.
    if (result.ok) return;
    expect(result.error).toBeInstanceOf(DeviceRecordMissingError);
    expect((result.error as Error).message).toBe('当前设备记录不存在');
  });

  it('logs a failed write, answers with its error and leaves the list as it was', async () => {
    await stored(['ssid:RZM-6Q_0001', 'RZM-6Q_0001']);
    const broken = new Error('disk full');
    // Loading and ordinary saving still reach the real repository; only the write of a rename
    // fails.
    const devices = registry({
      loadRememberedDevices: () => repository.loadRememberedDevices(),
      saveRememberedDevices: (list) => repository.saveRememberedDevices(list),
      saveMigratedDevice: () => Promise.reject(broken),
    });
    await devices.loaded;
    const before = devices.devices;
    const lines: LogRecord[] = [];
    const remove = logHub.addSink((record) => lines.push(record));
    const result = await devices.migrateHotspotIdentity('ssid:RZM-6Q_0001', 'RZM-6Q_0002');
    // Removed before the assertions, so that a failing one does not leave the sink attached to the
    // shared log hub.
    remove();
    // The storage error is handed back as a result, the same object, and does not reject the call.
    expect(result).toEqual({ ok: false, error: broken });
    expect(devices.devices).toBe(before);
    expect(lines.map((line) => line.message)).toContainEqual(expect.stringMatching(/^迁移设备 Wi-Fi 标识失败: .*disk full/));
  });
});

describe('disposal', () => {
  it('lets changes already asked for finish, then refuses new ones and tells nobody', async () => {
    const devices = registry();
    let told = 0;
    devices.subscribe(() => (told += 1));
    // Not awaited, so the change is still pending behind the initial load when disposal begins.
    const remembering = devices.rememberDevice(BASE, MAC_A, info(), 'jieli', 'A');
    await devices.dispose();
    await remembering;
    // Neither the load nor the finished change reaches the listener once disposal has begun,
    // although the change is saved, as the next check shows.
    expect(told).toBe(0);
    expect(ids(await repository.loadRememberedDevices())).toEqual([MAC_A]);
    await expect(devices.rememberDevice(BASE, MAC_B, info(), 'jieli', 'B')).rejects.toBeInstanceOf(DisposedError);
    await expect(devices.migrateHotspotIdentity(MAC_A, 'B')).rejects.toBeInstanceOf(DisposedError);
  });
});
