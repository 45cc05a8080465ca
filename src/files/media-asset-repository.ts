import { ensureStoredDevice, findStorageIdByIdentifier } from '../devices/stored/device-identity-store.js';
import { VelmoraError } from '../platform/errors.js';
import { normaliseDevicePath } from '../protocols/device-path.js';
import { FileEntry } from '../devices/client/device-records.js';
import {
  DeviceCatalogStatesCompanion,
  MediaAssetsCompanion,
  fromStoredSeconds,
  mediaKindOf,
  type AppDatabase,
  type MediaAsset,
  type VelmoraDatabase,
} from '../storage/index.js';
import { contentFingerprintOf, deviceAssetKey } from './media-keys.js';

/** One listing of a recorder's files, as the catalogue saves it. */
export interface DeviceListing {
  /** The device identity text of the session. */
  readonly identity: string;
  readonly listedAt: Date;
  readonly entries: readonly FileEntry[];
  /** The recorder reported its last page. */
  readonly complete: boolean;
}

/** A recorder's saved listing, rebuilt from its asset rows. */
export interface SavedCatalogue {
  readonly identity: string;
  /** Newest capture time first, equal times by path; each entry carries its asset's id as its asset key. */
  readonly entries: readonly FileEntry[];
  readonly savedAt: Date;
  readonly complete: boolean;
}

export interface MediaAssetRepositoryOptions {
  /** The clock of new assets' seen times; injectable for tests. */
  readonly now?: () => Date;
}

/** A media asset row that was written and is not there when read back. */
export class MediaAssetMissingError extends VelmoraError {
  constructor(key: string) {
    super('MEDIA_ASSET_MISSING', `The media asset ${key} was written but cannot be read back`);
  }
}

/**
 * The media assets of the app database and the saved listing of each recorder: every device file, local
 * copy and analysis hangs off an asset row, and a recorder's last listing lets its files be shown again
 * before the recorder is asked. Every value from a recorder reaches SQL as a bound parameter.
 */
export class MediaAssetRepository {
  readonly #database: AppDatabase;
  readonly #now: () => Date;

  constructor(database: AppDatabase, options: MediaAssetRepositoryOptions = {}) {
    this.#database = database;
    this.#now = options.now ?? (() => new Date());
  }

  /** The storage id of the recorder known under the identity; none for an empty or unknown one. */
  storageIdForIdentifier(identity: string): Promise<string | undefined> {
    return findStorageIdByIdentifier(this.#database, identity);
  }

  /** The storage id of the recorder known under the identity, storing the recorder when it is new. */
  ensureStoredDevice(identity: string, seenAt: Date): Promise<string> {
    return ensureStoredDevice(this.#database, identity, seenAt);
  }

  /**
   * The asset row of the key, made when there is none (a row that exists is returned unchanged, whatever
   * else is given). A given device identity ties a new row to its stored recorder.
   */
  ensureMediaAsset(key: string, deviceExternalId?: string, remotePath?: string, name = ''): Promise<MediaAsset> {
    const db = this.#database;
    return db.transaction(async () => {
      const existing = await this.#asset(key);
      if (existing) return existing;
      const now = this.#now();
      const externalId = deviceExternalId?.trim() ?? '';
      const deviceStorageId = externalId === '' ? null : await ensureStoredDevice(db, externalId, now);
      await db.mediaAssets.insert(
        MediaAssetsCompanion.insert({
          id: key,
          deviceStorageId,
          deviceExternalId: externalId === '' ? null : externalId,
          remotePath: remotePath === undefined ? null : normaliseDevicePath(remotePath),
          name,
          firstSeenAt: now,
          lastSeenAt: now,
        }),
        'insertOrIgnore',
      );
      const written = await this.#asset(key);
      if (!written) throw new MediaAssetMissingError(key);
      return written;
    });
  }

  /**
   * Saves one listing in one transaction: the recorder's assets leave the catalogue (and, after a
   * complete listing, count as missing), then every listed file is written as present and in the
   * catalogue, keeping its first-seen time and content revision, and the recorder's catalogue state is
   * set. Any failure rolls the whole save back and reaches the caller.
   */
  saveCatalogue(listing: DeviceListing): Promise<void> {
    const db = this.#database;
    return db.transaction(async () => {
      const storageId = await ensureStoredDevice(db, listing.identity, listing.listedAt);
      const leaving = listing.complete ? { inCatalog: false, availability: 'missing' } : { inCatalog: false };
      await db.mediaAssets.update(new MediaAssetsCompanion(leaving), (where) => where('device_storage_id', '=', storageId));
      const identity = listing.identity.trim();
      const rows = listing.entries.map((entry) => listedAssetRow(storageId, identity, listing.listedAt, entry));
      await db.mediaAssets.insertAll(rows, 'insertOnConflictUpdate', { keepOnConflict: ['firstSeenAt'] });
      await db.deviceCatalogStates.insert(
        DeviceCatalogStatesCompanion.insert({
          deviceStorageId: storageId,
          updatedAt: listing.listedAt,
          complete: listing.complete,
        }),
        'insertOnConflictUpdate',
      );
    });
  }

  /** The recorder's saved listing, or none when it was never saved. */
  loadSavedCatalogue(identity: string): Promise<SavedCatalogue | undefined> {
    const db = this.#database;
    return db.transaction(async () => {
      const storageId = await findStorageIdByIdentifier(db, identity);
      if (storageId === undefined) return undefined;
      const [state] = await db.deviceCatalogStates.select((query) => query.where('device_storage_id', '=', storageId).limit(1));
      if (!state) return undefined;
      // Only the columns an entry is made of: a listing of thousands is read while the user waits.
      const rows = await db.kysely
        .selectFrom('media_assets')
        .select(SAVED_ENTRY_COLUMNS)
        .where('device_storage_id', '=', storageId)
        .where('in_catalog', '=', 1)
        .orderBy('captured_at', 'desc')
        .orderBy('remote_path', 'asc')
        .execute();
      return { identity, entries: rows.map(savedEntryOf), savedAt: state.updatedAt, complete: state.complete };
    });
  }

  async #asset(key: string): Promise<MediaAsset | undefined> {
    const [row] = await this.#database.mediaAssets.select((query) => query.where('id', '=', key).limit(1));
    return row;
  }
}

function validDate(date: Date | undefined): Date | null {
  return date !== undefined && Number.isFinite(date.getTime()) ? date : null;
}

/**
 * The asset row of a listed file. The content revision is not written: a new row starts at the column's
 * 1 and a stored row keeps its own, as it keeps its first-seen time.
 */
function listedAssetRow(storageId: string, identity: string, listedAt: Date, entry: FileEntry) {
  return MediaAssetsCompanion.insert({
    id: entry.assetKey ?? deviceAssetKey(identity, entry),
    deviceStorageId: storageId,
    deviceExternalId: identity,
    remotePath: normaliseDevicePath(entry.path),
    nativePath: entry.devicePath,
    name: entry.name,
    mediaKind: mediaKindOf(entry.type, entry.name),
    format: entry.type,
    attributes: entry.attributes,
    durationMs: entry.duration === undefined ? null : Math.round(entry.duration),
    reportedSizeBytes: entry.size,
    capturedAt: validDate(entry.date),
    contentFingerprint: contentFingerprintOf(entry),
    availability: 'present',
    inCatalog: true,
    firstSeenAt: listedAt,
    lastSeenAt: listedAt,
  });
}

const SAVED_ENTRY_COLUMNS = [
  'id',
  'name',
  'remote_path',
  'native_path',
  'format',
  'attributes',
  'reported_size_bytes',
  'captured_at',
  'duration_ms',
] as const;

type SavedEntryRow = Pick<VelmoraDatabase['media_assets'], (typeof SAVED_ENTRY_COLUMNS)[number]>;

/** The listed file an asset row stands for, under the asset's own key. */
function savedEntryOf(row: SavedEntryRow): FileEntry {
  return new FileEntry({
    name: row.name,
    path: row.remote_path ?? '',
    ...(row.native_path === null ? {} : { devicePath: row.native_path }),
    type: row.format,
    attributes: row.attributes,
    size: row.reported_size_bytes,
    date: row.captured_at === null ? undefined : fromStoredSeconds(row.captured_at),
    duration: row.duration_ms ?? undefined,
    assetKey: row.id,
  });
}
