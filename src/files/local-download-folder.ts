import { lstat, mkdir, readdir, rm, rmdir, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { VelmoraError } from '../platform/errors.js';
import { describeError, getLogger } from '../platform/log.js';
import {
  LocalFileRecordsCompanion,
  MediaAssetsCompanion,
  mediaSourceKey,
  requireFolder,
  sanitizedFileName,
  type AppDatabase,
  type AppFolders,
} from '../storage/index.js';
import {
  LocalFileEditError,
  NAME_TAKEN_TEXT,
  entryExists,
  folderStaysInside,
  moveWithoutReplacing,
  pathInside,
  renamedFileName,
  slashed,
} from './local-file-moves.js';
import { MediaAssetRepository } from './media-asset-repository.js';
import { PART_SUFFIX } from './range-download-job.js';

const log = getLogger('Downloads');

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

  /** The path below the media root, with "/" separators; refused for a path not strictly inside it. */
  async relativeMediaPath(path: string): Promise<string> {
    const relativePath = pathInside(await this.mediaRoot(), path);
    if (relativePath === undefined) throw new LocalMediaPathError(OUTSIDE_MEDIA_ROOT_TEXT, path);
    return relativePath;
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

  /**
   * Deletes a local file: the file when it is there, its records, and its folder when that became
   * empty and lies strictly inside the media root (never the root itself). A path outside the root,
   * or in a folder whose links lead outside it, is refused before anything is touched.
   */
  async deleteLocalDownload(entry: Pick<LocalDownloadEntry, 'file'>): Promise<void> {
    const file = resolve(slashed(entry.file));
    const relativePath = await this.#checkedRelativePath(file);
    await rm(file, { force: true });
    await this.#database.localFileRecords.delete((where) => where('relative_path', '=', relativePath));
    const folder = dirname(file);
    if (pathInside(await this.mediaRoot(), folder) === undefined) return;
    try {
      await rmdir(folder);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'ENOENT') throw error;
    }
  }

  /**
   * Renames a local file within its folder and lets its record and its media asset follow in one
   * transaction; the file goes back to its old name when that fails. The name is reduced to its last
   * component first ("unnamed_media" when blank); the same name changes nothing; "." and ".." are
   * refused, and so is a name already taken in the folder, which is never replaced. Answers the path
   * the file now has.
   */
  async renameLocalDownload(entry: Pick<LocalDownloadEntry, 'file' | 'assetKey'>, newName: string): Promise<string> {
    const name = renamedFileName(newName);
    const file = resolve(slashed(entry.file));
    if (name === basename(file)) return file;
    const oldRelativePath = await this.#checkedRelativePath(file);
    const target = join(dirname(file), name);
    if (await entryExists(target)) {
      throw new LocalFileEditError('LOCAL_FILE_EXISTS', NAME_TAKEN_TEXT, target);
    }
    await moveWithoutReplacing(file, target);
    try {
      await this.updateRenamedFileRows(oldRelativePath, await this.relativeMediaPath(target), name, entry.assetKey);
    } catch (error) {
      try {
        await moveWithoutReplacing(target, file);
      } catch (backError) {
        log.error(`重命名回滚失败: ${describeError(backError)}`);
      }
      throw error;
    }
    return target;
  }

  /** In one transaction: the file's record moves to its new path, and its media asset takes the new name. */
  async updateRenamedFileRows(
    oldRelativePath: string,
    newRelativePath: string,
    newName: string,
    mediaAssetId: string,
  ): Promise<void> {
    const now = this.#now();
    await this.#database.transaction(async () => {
      await this.#database.localFileRecords.update(
        new LocalFileRecordsCompanion({ relativePath: newRelativePath, modifiedAt: now }),
        (where) => where('relative_path', '=', oldRelativePath),
      );
      await this.#database.mediaAssets.update(new MediaAssetsCompanion({ name: newName, lastSeenAt: now }), (where) =>
        where('id', '=', mediaAssetId),
      );
    });
  }

  /** The relative path of a file whose folder, links followed, stays inside the media root. */
  async #checkedRelativePath(file: string): Promise<string> {
    const relativePath = await this.relativeMediaPath(file);
    if (!(await folderStaysInside(await this.mediaRoot(), dirname(file)))) {
      throw new LocalMediaPathError(OUTSIDE_MEDIA_ROOT_TEXT, file);
    }
    return relativePath;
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
