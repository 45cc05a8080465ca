import { DeviceKeyTakenError } from './device-key-taken-error.js';
import {
  DeviceEndpointsCompanion,
  DeviceIdentifiersCompanion,
  StoredDevicesCompanion,
  type AppDatabase,
} from '../../storage/index.js';
import { parseDeviceProtocolKind } from '../catalogue/device-protocol-kind.js';
import { identifierKind } from './device-identity.js';
import { ensureStoredDevice, findStorageIdByIdentifier } from './device-identity-store.js';
import { RememberedDevice } from './remembered-device.js';

/** Where a recorder stored without an endpoint is looked for. */
export const DEFAULT_DEVICE_BASE_URL = 'http://192.168.1.1';

export interface StoredDeviceRepositoryOptions {
  /** The clock of archive times; injectable for tests. */
  readonly now?: () => Date;
}

/**
 * The remembered Wi-Fi recorders in the database: a `stored_devices` row per recorder with its
 * identifiers and the endpoints it was reached at. Every save runs in one transaction.
 */
export class StoredDeviceRepository {
  readonly #database: AppDatabase;
  readonly #now: () => Date;

  constructor(database: AppDatabase, options: StoredDeviceRepositoryOptions = {}) {
    this.#database = database;
    this.#now = options.now ?? (() => new Date());
  }

  /**
   * The remembered recorders, most recently connected first, each under its best identifier and its
   * latest endpoint. A recorder without a usable identifier is left out (the next save archives it).
   */
  loadRememberedDevices(): Promise<RememberedDevice[]> {
    const db = this.#database;
    return db.transaction(async () => {
      const rows = await db.storedDevices.select((query) =>
        query.where('remembered', '=', 1).where('archived_at', 'is', null).orderBy('last_connected_at', 'desc'),
      );
      const devices: RememberedDevice[] = [];
      for (const row of rows) {
        const [identifier] = await db.deviceIdentifiers.select((query) =>
          query
            .where('device_storage_id', '=', row.storageId)
            .orderBy('is_primary', 'desc')
            .orderBy('verified', 'desc')
            .orderBy('last_seen_at', 'desc')
            .limit(1),
        );
        if (!identifier || identifier.value === '') continue;
        const [endpoint] = await db.deviceEndpoints.select((query) =>
          query.where('device_storage_id', '=', row.storageId).orderBy('last_seen_at', 'desc').limit(1),
        );
        devices.push(
          new RememberedDevice({
            id: identifier.value,
            ssid: endpoint?.ssid ?? '',
            baseUrl: endpoint?.baseUrl ?? DEFAULT_DEVICE_BASE_URL,
            model: row.model,
            firmwareVersion: row.firmwareVersion,
            lastConnectedAt: row.lastConnectedAt,
            protocolKind: parseDeviceProtocolKind(row.protocolKind),
          }),
        );
      }
      return devices;
    });
  }

  /**
   * Writes the whole list, most recent first: each entry's recorder is found or created and brought up
   * to date; a remembered recorder that is not in the list is archived.
   */
  saveRememberedDevices(devices: readonly RememberedDevice[]): Promise<void> {
    const db = this.#database;
    return db.transaction(async () => {
      const before = await db.storedDevices.select((query) => query.where('remembered', '=', 1));
      const kept = new Set<string>();
      for (const device of devices) {
        const storageId = await this.resolveStorageId(device);
        // Two entries can lead to one recorder (a new key that joined it by its hotspot name); the
        // earlier entry is the more recent connection, and a later one must not undo it.
        if (kept.has(storageId)) continue;
        kept.add(storageId);
        await this.#writeDevice(storageId, device);
      }
      const archivedAt = this.#now();
      for (const row of before) {
        if (kept.has(row.storageId)) continue;
        await db.storedDevices.update(new StoredDevicesCompanion({ remembered: false, archivedAt }), (eb) =>
          eb('storage_id', '=', row.storageId),
        );
      }
    });
  }

  /**
   * Re-keys a recorder whose hotspot was renamed: the new identifier and endpoint become its primary
   * ones; the old ones stay, no longer primary.
   */
  saveMigratedDevice(previous: RememberedDevice, next: RememberedDevice): Promise<void> {
    const db = this.#database;
    return db.transaction(async () => {
      const storageId =
        (await findStorageIdByIdentifier(db, previous.id)) ?? (await ensureStoredDevice(db, previous.id, next.lastConnectedAt));
      const owner = await findStorageIdByIdentifier(db, next.id);
      if (owner !== undefined && owner !== storageId) throw new DeviceKeyTakenError(next.id);
      await this.#updateDeviceRow(storageId, next);
      await this.#clearPrimary(storageId);
      const kind = identifierKind(next.id);
      await db.deviceIdentifiers.insert(
        DeviceIdentifiersCompanion.insert({
          deviceStorageId: storageId,
          kind,
          value: next.id,
          verified: kind === 'mac',
          isPrimary: true,
          firstSeenAt: next.lastConnectedAt,
          lastSeenAt: next.lastConnectedAt,
        }),
        'insertOrIgnore',
      );
      await db.deviceIdentifiers.update(
        new DeviceIdentifiersCompanion({ isPrimary: true, lastSeenAt: next.lastConnectedAt }),
        (eb) => eb.and([eb('device_storage_id', '=', storageId), eb('value', '=', next.id)]),
      );
      await this.#writeEndpoint(storageId, next);
    });
  }

  /**
   * The storage id of the entry's recorder: the one known under its key; else the one last reached on
   * its hotspot, unless that recorder has a verified MAC address (a shared hotspot name proves nothing
   * against it), the key then joining it; else a new recorder.
   */
  async resolveStorageId(device: RememberedDevice): Promise<string> {
    const db = this.#database;
    const known = await findStorageIdByIdentifier(db, device.id);
    if (known !== undefined) return known;
    const ssid = device.ssid.trim();
    if (ssid !== '') {
      const [endpoint] = await db.deviceEndpoints.select((query) =>
        query.where('ssid', '=', ssid).orderBy('last_seen_at', 'desc').limit(1),
      );
      if (endpoint) {
        const identifiers = await db.deviceIdentifiers.select((query) =>
          query.where('device_storage_id', '=', endpoint.deviceStorageId),
        );
        if (!identifiers.some((row) => row.kind === 'mac' && row.verified)) {
          const kind = identifierKind(device.id);
          await db.deviceIdentifiers.insert(
            DeviceIdentifiersCompanion.insert({
              deviceStorageId: endpoint.deviceStorageId,
              kind,
              value: device.id,
              verified: kind === 'mac',
              isPrimary: true,
              firstSeenAt: device.lastConnectedAt,
              lastSeenAt: device.lastConnectedAt,
            }),
            'insertOrIgnore',
          );
          return endpoint.deviceStorageId;
        }
      }
    }
    return ensureStoredDevice(db, device.id, device.lastConnectedAt);
  }

  async #writeDevice(storageId: string, device: RememberedDevice): Promise<void> {
    await this.#updateDeviceRow(storageId, device);
    await this.#clearPrimary(storageId);
    await this.#database.deviceIdentifiers.update(
      new DeviceIdentifiersCompanion({
        verified: identifierKind(device.id) === 'mac',
        isPrimary: true,
        lastSeenAt: device.lastConnectedAt,
      }),
      (eb) => eb.and([eb('device_storage_id', '=', storageId), eb('value', '=', device.id)]),
    );
    await this.#writeEndpoint(storageId, device);
  }

  async #updateDeviceRow(storageId: string, device: RememberedDevice): Promise<void> {
    await this.#database.storedDevices.update(
      new StoredDevicesCompanion({
        model: device.model,
        firmwareVersion: device.firmwareVersion,
        protocolKind: device.protocolKind,
        remembered: true,
        lastConnectedAt: device.lastConnectedAt,
        archivedAt: null,
      }),
      (eb) => eb('storage_id', '=', storageId),
    );
  }

  async #clearPrimary(storageId: string): Promise<void> {
    await this.#database.deviceIdentifiers.update(new DeviceIdentifiersCompanion({ isPrimary: false }), (eb) =>
      eb('device_storage_id', '=', storageId),
    );
  }

  /** Endpoints have no dependants, so replacing a known one only refreshes it. */
  async #writeEndpoint(storageId: string, device: RememberedDevice): Promise<void> {
    await this.#database.deviceEndpoints.insert(
      DeviceEndpointsCompanion.insert({
        deviceStorageId: storageId,
        ssid: device.ssid,
        baseUrl: device.baseUrl,
        lastSeenAt: device.lastConnectedAt,
      }),
      'insertOrReplace',
    );
  }
}
