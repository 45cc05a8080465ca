import { DeviceKeyTakenError } from './device-key-taken-error.js';
import { DisposedError, VelmoraError } from '../../platform/errors.js';
import { getLogger } from '../../platform/log.js';
import { SerialWriteQueue } from '../../storage/index.js';
import type { DeviceProtocolKind } from '../catalogue/device-protocol-kind.js';
import { normalizeSsid } from '../wifi/wifi-types.js';
import { RememberedDevice } from './remembered-device.js';
import { notifyListeners } from '../../platform/listeners.js';

/** What the registry keeps of a recorder's identification. */
export interface ConnectedDeviceInfo {
  readonly model: string;
  /** Firmware version. */
  readonly fw: string;
}

/** The database side of the registry (the stored-device repository). */
export interface RememberedDeviceStorage {
  loadRememberedDevices(): Promise<readonly RememberedDevice[]>;
  saveRememberedDevices(devices: readonly RememberedDevice[]): Promise<void>;
  saveMigratedDevice(previous: RememberedDevice, next: RememberedDevice): Promise<void>;
}

export const DEVICE_RECORD_MISSING_TEXT = '当前设备记录不存在';

/** The recorder to re-key is not among the remembered ones. */
export class DeviceRecordMissingError extends VelmoraError {
  constructor(readonly deviceId: string) {
    super('DEVICE_RECORD_MISSING', DEVICE_RECORD_MISSING_TEXT);
  }
}

export type MigrationResult =
  { readonly ok: true; readonly device: RememberedDevice } | { readonly ok: false; readonly error: unknown };

export interface DeviceRegistryOptions {
  /** The clock of connection times; injectable for tests. */
  readonly now?: () => Date;
}

const log = getLogger('DeviceRegistry');

const EMPTY: readonly RememberedDevice[] = Object.freeze([]);

/**
 * The remembered Wi-Fi recorders, most recently connected first. It loads the stored list when it is
 * made; every change waits for that load, changes run one at a time, and the list is replaced only
 * after the database took the change.
 */
export class DeviceRegistry {
  readonly #storage: RememberedDeviceStorage;
  readonly #now: () => Date;
  readonly #queue = new SerialWriteQueue();
  readonly #listeners = new Set<() => void>();
  readonly #initialLoad: Promise<void>;
  #devices: readonly RememberedDevice[] = EMPTY;
  #disposed = false;

  constructor(storage: RememberedDeviceStorage, options: DeviceRegistryOptions = {}) {
    this.#storage = storage;
    this.#now = options.now ?? (() => new Date());
    this.#initialLoad = this.#load();
    // A failed load is reported here once; the changes that await it fail with its error.
    this.#initialLoad.catch((error: unknown) => log.error('could not load the remembered devices', error));
  }

  /** The current list; empty until the first load has ended. */
  get devices(): readonly RememberedDevice[] {
    return this.#devices;
  }

  getSnapshot = (): readonly RememberedDevice[] => this.#devices;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Completes when the stored list has been read; fails with the load's error. */
  get loaded(): Promise<void> {
    return this.#initialLoad;
  }

  findStoredDeviceById(id: string | null | undefined): RememberedDevice | undefined {
    if (id === null || id === undefined) return undefined;
    return this.#devices.find((device) => device.id === id);
  }

  /** The most recently connected recorder on this hotspot; names compare after normalising, case kept. */
  findRememberedDeviceBySsid(ssid: string | null | undefined): RememberedDevice | undefined {
    const wanted = normalizeSsid(ssid);
    if (wanted === undefined) return undefined;
    return this.#devices.find((device) => normalizeSsid(device.ssid) === wanted);
  }

  /**
   * Puts a just-connected recorder at the front under its device key, replacing its former entry. An
   * empty hotspot name keeps the one stored before. Database errors reach the caller; the list then
   * stays as it was.
   */
  async rememberDevice(
    targetBaseUrl: string,
    deviceKey: string,
    devInfo: ConnectedDeviceInfo,
    protocolKind: DeviceProtocolKind,
    ssid: string,
  ): Promise<void> {
    this.#checkNotDisposed();
    await this.#initialLoad;
    await this.#queue.runSerialized(async () => {
      const current = this.#devices;
      const found = current.find((device) => device.id === deviceKey);
      const entry = new RememberedDevice({
        id: deviceKey,
        ssid: ssid !== '' ? ssid : (found?.ssid ?? ''),
        baseUrl: targetBaseUrl,
        model: devInfo.model,
        firmwareVersion: devInfo.fw,
        lastConnectedAt: this.#now(),
        protocolKind,
      });
      const next = [entry, ...current.filter((device) => device !== found)];
      await this.#storage.saveRememberedDevices(next);
      this.#publish(next);
    });
  }

  /**
   * Follows a hotspot rename made from the app: a recorder known by its hotspot name is re-keyed to
   * the new name, one known by its MAC address keeps its key; its place in the list stays.
   */
  async migrateHotspotIdentity(deviceId: string, newSsid: string): Promise<MigrationResult> {
    this.#checkNotDisposed();
    await this.#initialLoad;
    return this.#queue.runSerialized(async (): Promise<MigrationResult> => {
      const current = this.#devices;
      const index = current.findIndex((device) => device.id === deviceId);
      const previous = current[index];
      if (previous === undefined) return { ok: false, error: new DeviceRecordMissingError(deviceId) };
      const ssid = newSsid.trim();
      const next = previous.with({
        id: previous.id.startsWith('ssid:') ? `ssid:${ssid}` : previous.id,
        ssid,
        lastConnectedAt: this.#now(),
      });
      // Taking another recorder's key would merge the two and lose one of them.
      if (current.some((device, i) => i !== index && device.id === next.id)) {
        const error = new DeviceKeyTakenError(next.id);
        log.error('迁移设备 Wi-Fi 标识失败', error);
        return { ok: false, error };
      }
      try {
        await this.#storage.saveMigratedDevice(previous, next);
      } catch (error) {
        log.error('迁移设备 Wi-Fi 标识失败', error);
        return { ok: false, error };
      }
      this.#publish(current.map((device, i) => (i === index ? next : device)));
      return { ok: true, device: next };
    });
  }

  /**
   * Stops telling listeners and refuses new changes; changes already asked for still complete, and
   * the returned promise waits for them, so that the database is closed after them.
   */
  async dispose(): Promise<void> {
    if (!this.#disposed) {
      this.#disposed = true;
      this.#listeners.clear();
    }
    await this.#initialLoad.catch(() => undefined);
    await this.#queue.runSerialized(() => undefined);
  }

  async #load(): Promise<void> {
    const devices = await this.#storage.loadRememberedDevices();
    this.#publish(devices);
  }

  #publish(devices: readonly RememberedDevice[]): void {
    this.#devices = Object.freeze([...devices]);
    if (this.#disposed) return;
    notifyListeners(this.#listeners);
  }

  #checkNotDisposed(): void {
    if (this.#disposed) throw new DisposedError('The device registry is disposed');
  }
}
