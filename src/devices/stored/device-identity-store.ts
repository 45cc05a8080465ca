import { VelmoraError } from '../../platform/errors.js';
import { DeviceIdentifiersCompanion, StoredDevicesCompanion, type AppDatabase } from '../../storage/index.js';
import { identifierKind, storageIdFor } from './device-identity.js';

export const EMPTY_IDENTIFIER_TEXT = '设备标识不能为空';

/** A recorder identity that cannot name a recorder (empty after trimming). */
export class DeviceIdentifierFormatError extends VelmoraError {
  constructor() {
    super('DEVICE_IDENTIFIER_EMPTY', EMPTY_IDENTIFIER_TEXT);
  }
}

/** The storage id of the recorder known under `identifier` (trimmed); none for an empty text or an unknown one. */
export async function findStorageIdByIdentifier(database: AppDatabase, identifier: string): Promise<string | undefined> {
  const value = identifier.trim();
  if (value === '') return undefined;
  const [row] = await database.kysely
    .selectFrom('device_identifiers')
    .select('device_storage_id')
    .where('value', '=', value)
    .limit(1)
    .execute();
  return row?.device_storage_id;
}

/**
 * The storage id of the recorder known under `identifier`, creating the recorder with that identifier
 * as its first one when none is known. A known identifier is marked as seen at `seenAt`.
 */
export function ensureStoredDevice(database: AppDatabase, identifier: string, seenAt: Date): Promise<string> {
  const value = identifier.trim();
  if (value === '') return Promise.reject(new DeviceIdentifierFormatError());
  // The device row and its first identifier go in together: a device without one could never be found.
  return database.transaction(async () => {
    const existing = await findStorageIdByIdentifier(database, value);
    if (existing !== undefined) {
      await database.deviceIdentifiers.update(new DeviceIdentifiersCompanion({ lastSeenAt: seenAt }), (eb) =>
        eb('value', '=', value),
      );
      return existing;
    }
    const storageId = storageIdFor(value);
    await database.storedDevices.insert(
      StoredDevicesCompanion.insert({ storageId, firstSeenAt: seenAt, lastConnectedAt: seenAt }),
      'insertOrIgnore',
    );
    const kind = identifierKind(value);
    await database.deviceIdentifiers.insert(
      DeviceIdentifiersCompanion.insert({
        deviceStorageId: storageId,
        kind,
        value,
        verified: kind === 'mac',
        isPrimary: true,
        firstSeenAt: seenAt,
        lastSeenAt: seenAt,
      }),
      'insertOrIgnore',
    );
    return storageId;
  });
}
