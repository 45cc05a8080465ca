import { getLogger } from '../../platform/log.js';
import { AppSettingsCompanion, type AppDatabase } from '../../storage/index.js';

/** The app setting that holds the last connected Bluetooth voice recorder. */
export const LAST_BLUETOOTH_DEVICE_KEY = 'kpx.bluetooth.last-device';

/** The last Bluetooth voice recorder the app connected to. */
export interface LastBluetoothDevice {
  /** The recorder's Bluetooth identifier. */
  readonly id: string;
  readonly name: string;
  readonly lastConnectedAt: Date;
}

export interface BluetoothRecentDeviceStoreOptions {
  /** The clock of the row's update time; injectable for tests. */
  readonly now?: () => Date;
}

const ISO_DATE_START = /^[+-]?\d{4,6}-\d{2}-\d{2}/;

const log = getLogger('BluetoothRecentDevice');

/** Keeps the last connected Bluetooth voice recorder as one JSON value among the app settings. */
export class BluetoothRecentDeviceStore {
  readonly #database: AppDatabase;
  readonly #now: () => Date;

  constructor(database: AppDatabase, options: BluetoothRecentDeviceStoreOptions = {}) {
    this.#database = database;
    this.#now = options.now ?? (() => new Date());
  }

  /** Writes the record over the one before; a record without an identifier is not kept. */
  async saveLastBluetoothDevice(device: LastBluetoothDevice): Promise<void> {
    if (device.id.trim() === '') return;
    const valueJson = JSON.stringify({
      id: device.id,
      name: device.name,
      lastConnectedAt: device.lastConnectedAt.toISOString(),
    });
    await this.#database.appSettings.insert(
      AppSettingsCompanion.insert({ key: LAST_BLUETOOTH_DEVICE_KEY, valueJson, updatedAt: this.#now() }),
      'insertOnConflictUpdate',
    );
  }

  /** The stored record, or none when there is none or it cannot be read. Never fails. */
  async loadLastBluetoothDevice(): Promise<LastBluetoothDevice | undefined> {
    try {
      const [row] = await this.#database.appSettings.select((query) =>
        query.where('key', '=', LAST_BLUETOOTH_DEVICE_KEY).limit(1),
      );
      if (!row) return undefined;
      return lastBluetoothDeviceFromJson(JSON.parse(row.valueJson));
    } catch (error) {
      log.warn('could not read the last Bluetooth recorder', error);
      return undefined;
    }
  }
}

/** Reads the stored form; a missing time, or one that is not a date-time text, reads as the epoch. */
function lastBluetoothDeviceFromJson(value: unknown): LastBluetoothDevice | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const map = value as Record<string, unknown>;
  const id = textField(map.id);
  const name = textField(map.name);
  if (id === undefined || name === undefined || id.trim() === '') return undefined;
  return { id, name, lastConnectedAt: parseDateTime(map.lastConnectedAt) ?? new Date(0) };
}

/** A text member, the empty text when missing; undefined for a member of another type. */
function textField(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : undefined;
}

function parseDateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !ISO_DATE_START.test(value.trim())) return undefined;
  const time = Date.parse(value.trim());
  return Number.isNaN(time) ? undefined : new Date(time);
}
