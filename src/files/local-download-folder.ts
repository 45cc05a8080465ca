import { lstat, mkdir, readdir, rm, rmdir, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { VelmoraError } from '../platform/errors.js';
import {
  LocalFileRecordsCompanion,
  MediaAssetsCompanion,
  mediaSourceKey,
  requireFolder,
  sanitizedFileName,
  type AppDatabase,
  type AppFolders,
} from '../storage/index.js';
import { MediaAssetRepository } from './media-asset-repository.js';
import { PART_SUFFIX } from './range-download-job.js';

export const MEDIA_ROOT_FOLDER = 'device_media';
export const ASSETS_FOLDER = 'assets';
export const OUTSIDE_MEDIA_ROOT_TEXT = '本地媒体不在应用媒体目录内';
export const INVALID_MEDIA_PATH_TEXT = '本地媒体保存路径无效';

/** The key of a media asset, and so the name of its download folder. */
const ASSET_KEY = /^[0-9a-f]{64}$/;

/** The file types the download folder lists, by the extension lower-cased. */
const LISTED_EXTENSIONS: ReadonlySet<string> = new Set([
  ...['mp4', 'mov', 'mkv', 'avi'],
  ...['jpg', 'jpeg', 'png', 'webp'],
  ...['wav', 'mp3', 'aac', 'm4a'],
]);

/** `local_file_records.state` values. */
export type LocalFileState = 'downloading' | 'complete' | 'missing' | 'interrupted';

/** A path that is not where the app keeps its downloads. */
export class LocalMediaPathError extends VelmoraError {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super('LOCAL_MEDIA_PATH', message);
  }
}

/** One finished download in the folder. */
export interface LocalDownloadEntry {
  /** Absolute path. */
  readonly file: string;
  readonly sizeBytes: number;
  readonly modifiedAt: Date;
  readonly assetKey: string;
  /** The media asset's capture time. */
  readonly capturedAt?: Date;
}

export interface LocalDownloadFolderOptions {
  readonly folders: Pick<AppFolders, 'documents'>;
  readonly database: AppDatabase;
  readonly now?: () => Date;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function slashed(path: string): string {
  return path.replace(/\\/g, '/');
}

/** The asset key of a download path: the folder after its last "assets" segment, with one name after it. */
function assetKeyOfPath(localPath: string): string {
  const segments = slashed(localPath).split('/');
  const at = segments.lastIndexOf(ASSETS_FOLDER);
  const key = at < 0 ? undefined : segments[at + 1];
  if (at < 0 || segments.length !== at + 3 || key === undefined || !ASSET_KEY.test(key)) {
    throw new LocalMediaPathError(INVALID_MEDIA_PATH_TEXT, localPath);
  }
  return key;
}

interface FoundFile {
  readonly file: string;
  readonly name: string;
  readonly key: string;
  readonly size: number;
  readonly modifiedAt: Date;
}

/**
 * The app's folder of downloaded device files (documents + "/device_media"), one sub-folder per media
 * asset, and their `local_file_records` rows: it hands out target paths, records a download against its
 * asset, and rescans the tree to list the finished files and bring the records up to date.
 */
export class LocalDownloadFolder {
  readonly #folders: Pick<AppFolders, 'documents'>;
  readonly #database: AppDatabase;
  readonly #assets: MediaAssetRepository;
  readonly #now: () => Date;
  #root: Promise<string> | undefined;

  constructor(options: LocalDownloadFolderOptions) {
    this.#folders = options.folders;
    this.#database = options.database;
    this.#now = options.now ?? (() => new Date());
    this.#assets = new MediaAssetRepository(options.database, { now: this.#now });
  }

  /** The media root, made on first use. */
  mediaRoot(): Promise<string> {
    if (!this.#root) {
      const making = (async () => {
        const root = resolve(requireFolder(this.#folders, 'documents'), MEDIA_ROOT_FOLDER);
        await mkdir(root, { recursive: true });
        return root;
      })();
      this.#root = making;
      // A failed creation is tried again at the next call.
      making.catch(() => {
        if (this.#root === making) this.#root = undefined;
      });
    }
    return this.#root;
  }

  /** The path below the media root, with "/" separators; refused for a path outside it. */
  async relativeMediaPath(path: string): Promise<string> {
    const root = slashed(await this.mediaRoot());
    const full = slashed(resolve(slashed(path)));
    if (!full.startsWith(`${root}/`)) throw new LocalMediaPathError(OUTSIDE_MEDIA_ROOT_TEXT, path);
    return full.slice(root.length + 1);
  }

  /**
   * The absolute path a device file downloads to: assets/<key>/<sanitised name> under the media root,
   * the key being the asset's or the one of the device identity and remote path. Its media asset row
   * is made when missing and named when it has no name.
   */
  async prepareDownloadTarget(deviceIdentity: string, fileName: string, remotePath: string, assetKey?: string): Promise<string> {
    const root = await this.mediaRoot();
    const key = assetKey ?? mediaSourceKey(deviceIdentity, remotePath);
    if (!ASSET_KEY.test(key)) throw new LocalMediaPathError(INVALID_MEDIA_PATH_TEXT, key);
    const name = sanitizedFileName(fileName);
    const folder = join(root, ASSETS_FOLDER, key);
    const target = resolve(folder, name);
    // The name cannot leave its folder; checked, since the folder is deleted with the download.
    if (dirname(target) !== folder) {
      throw new LocalMediaPathError(INVALID_MEDIA_PATH_TEXT, target);
    }
    const asset = await this.#assets.ensureMediaAsset(key, deviceIdentity, remotePath, name);
    if (asset.name === '') {
      await this.#database.mediaAssets.update(new MediaAssetsCompanion({ name, lastSeenAt: this.#now() }), (where) =>
        where('id', '=', key),
      );
    }
    return target;
  }

  /** Records a download started into `localPath` ("downloading"), with the asset's capture time. */
  async attachLocalFile(capturedAt: Date | undefined, localPath: string): Promise<void> {
    const key = assetKeyOfPath(localPath);
    const asset = await this.#assets.ensureMediaAsset(key);
    await this.#database.mediaAssets.update(
      new MediaAssetsCompanion({ capturedAt: capturedAt ?? null, lastSeenAt: this.#now() }),
      (where) => where('id', '=', key),
    );
    const relativePath = await this.relativeMediaPath(localPath);
    await this.#database.localFileRecords.insert(
      LocalFileRecordsCompanion.insert({
        mediaAssetId: key,
        contentRevision: asset.contentRevision,
        relativePath,
        state: 'downloading' satisfies LocalFileState,
      }),
      'insertOrReplace',
    );
  }

  /**
   * The finished downloads, newest first (capture time, else modification time; equal times by path).
   * Each is recorded as complete; a record whose file is gone becomes missing when it was complete,
   * else interrupted unless its partial file is still there.
   */
  async scanLocalDownloadFolder(): Promise<LocalDownloadEntry[]> {
    const root = await this.mediaRoot();
    const found = await this.#findFiles(join(root, ASSETS_FOLDER));
    if (found === undefined) return [];
    const entries: LocalDownloadEntry[] = [];
    const seen = new Set<string>();
    const records = this.#database.localFileRecords;
    await this.#database.transaction(async () => {
      for (const file of found) {
        const asset = await this.#assets.ensureMediaAsset(file.key, undefined, undefined, file.name);
        const relativePath = await this.relativeMediaPath(file.file);
        seen.add(relativePath);
        await records.insert(
          LocalFileRecordsCompanion.insert({
            contentRevision: asset.contentRevision,
            mediaAssetId: file.key,
            relativePath,
            state: 'complete' satisfies LocalFileState,
            sizeBytes: file.size,
            modifiedAt: file.modifiedAt,
            downloadedAt: file.modifiedAt,
          }),
          'insertOrReplace',
        );
        entries.push({
          file: file.file,
          sizeBytes: file.size,
          modifiedAt: file.modifiedAt,
          assetKey: file.key,
          ...(asset.capturedAt === null ? {} : { capturedAt: asset.capturedAt }),
        });
      }
    });
    for (const record of await records.select()) {
      if (seen.has(record.relativePath)) continue;
      const next = await this.#stateWithoutFile(root, record.relativePath, record.state);
      if (next !== record.state) {
        await records.update(new LocalFileRecordsCompanion({ state: next }), (where) => where('id', '=', record.id));
      }
    }
    const time = (entry: LocalDownloadEntry) => (entry.capturedAt ?? entry.modifiedAt).getTime();
    return entries.sort((a, b) => time(b) - time(a) || (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
  }

  /** Deletes a finished download: its file, its record and its asset folder when that became empty. */
  async deleteLocalDownload(entry: Pick<LocalDownloadEntry, 'file'>): Promise<void> {
    const relativePath = await this.relativeMediaPath(entry.file);
    assetKeyOfPath(entry.file);
    await rm(entry.file, { force: true });
    await this.#database.localFileRecords.delete((where) => where('relative_path', '=', relativePath));
    try {
      await rmdir(dirname(resolve(entry.file)));
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'ENOENT') throw error;
    }
  }

  async #stateWithoutFile(root: string, relativePath: string, state: string): Promise<string> {
    if (state === 'complete') return 'missing' satisfies LocalFileState;
    const partExists = await stat(join(root, `${relativePath}${PART_SUFFIX}`)).then(
      (info) => info.isFile(),
      () => false,
    );
    return partExists ? state : ('interrupted' satisfies LocalFileState);
  }

  /** The listable files directly in key folders; undefined when there is no assets folder. */
  async #findFiles(assets: string): Promise<FoundFile[] | undefined> {
    let folders;
    try {
      folders = await readdir(assets, { withFileTypes: true });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
      throw error;
    }
    const found: FoundFile[] = [];
    for (const folder of folders) {
      // Links are not followed: nothing outside the tree is listed or served as a download.
      if (!folder.isDirectory() || !ASSET_KEY.test(folder.name)) continue;
      const keyFolder = join(assets, folder.name);
      for (const item of await readdir(keyFolder, { withFileTypes: true })) {
        if (!item.isFile() || item.name.endsWith(PART_SUFFIX) || !LISTED_EXTENSIONS.has(extensionOf(item.name))) continue;
        const file = join(keyFolder, item.name);
        const info = await lstat(file);
        if (!info.isFile()) continue;
        found.push({ file, name: item.name, key: folder.name, size: info.size, modifiedAt: info.mtime });
      }
    }
    return found;
  }
}
