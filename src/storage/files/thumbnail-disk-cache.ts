import { lstat, mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { VelmoraError } from '../../platform/errors.js';
import { getLogger } from '../../platform/log.js';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, requireFolder, type AppFolders } from '../app-folders.js';

const log = getLogger('ThumbnailCache');

export const THUMBNAIL_CACHE_FOLDER_NAME = 'gallery_video_thumbnails';
const ENTRY_SUFFIX = '.jpg';

// A key names a file directly, so it must be one plain name: no separators, no "." or "..", no leading
// dot (temporary files start with one), and short enough for every file system.
const PLAIN_KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

export class InvalidThumbnailKeyError extends VelmoraError {
  constructor(key: string) {
    super(
      'INVALID_THUMBNAIL_KEY',
      `A thumbnail key must be a plain file name of letters, digits, ".", "_" or "-": ${JSON.stringify(key)}`,
    );
  }
}

// Entries of earlier versions, named by a 32-bit hash of their key, under which two keys could share
// a picture; they are removed the first time the folder is used.
const OLD_ENTRY_NAME = /^[0-9a-f]{8}\.jpg$/;

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';

/**
 * The app-wide disk cache of gallery video thumbnails: one JPEG file per key in the temporary folder.
 *
 * A clear raises the generation at once and then deletes the folder as the next step of the cache's
 * operation chain. Every read, write and size count first waits for that chain and compares the
 * generation its caller started with, so work made stale by a clear is dropped.
 */
export class ThumbnailDiskCache {
  readonly #folders: Pick<AppFolders, 'temporary'>;
  #generation = 0;
  #chain: Promise<void> = Promise.resolve();
  readonly #writesInFlight = new Set<Promise<void>>();
  #temporaryFiles = 0;
  #oldEntriesGone: Promise<void> | undefined;

  constructor(folders: Pick<AppFolders, 'temporary'>) {
    this.#folders = folders;
  }

  /** Raised by one on every clear; callers take it when they start and hand it back. */
  get generation(): number {
    return this.#generation;
  }

  /** The cache folder's path; fails when the temporary folder is unknown. */
  get folder(): string {
    return join(requireFolder(this.#folders, 'temporary'), THUMBNAIL_CACHE_FOLDER_NAME);
  }

  /** The entry file of a key, with the folder created when missing. */
  async thumbnailFileFor(key: string): Promise<string> {
    const file = this.#entryPath(key);
    const folder = this.folder;
    await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await (this.#oldEntriesGone ??= this.#removeOldEntries(folder));
    return file;
  }

  /** The entry file of a key, touching nothing on disk. */
  #entryPath(key: string): string {
    if (!PLAIN_KEY.test(key)) throw new InvalidThumbnailKeyError(key);
    return join(this.folder, `${key}${ENTRY_SUFFIX}`);
  }

  /** Once per run: the entries an earlier version named by a short hash go. */
  async #removeOldEntries(folder: string): Promise<void> {
    try {
      for (const entry of await readdir(folder, { withFileTypes: true })) {
        if (entry.isFile() && OLD_ENTRY_NAME.test(entry.name)) await rm(join(folder, entry.name), { force: true });
      }
    } catch (error) {
      log.warn('Removing the thumbnails of an earlier version failed', error);
    }
  }

  /** The cached bytes of a key, or null: none stored, made stale by a clear, or unreadable. */
  async readCachedThumbnail(key: string, generation: number): Promise<Uint8Array | null> {
    try {
      await this.#chain;
      if (this.#generation !== generation) return null;
      // A read creates nothing: one still under way when its owner is gone must not make a folder
      // in a tree that is being removed (nor in one just cleared).
      const file = this.#entryPath(key);
      let bytes: Uint8Array;
      try {
        bytes = await readFile(file);
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      return this.#generation === generation && bytes.length > 0 ? bytes : null;
    } catch (error) {
      log.warn(`Reading the cached thumbnail ${key} failed`, error);
      return null;
    }
  }

  /**
   * Stores the bytes of a key unless a clear came after `generation`. The file appears whole or not at
   * all (written beside it, flushed, then renamed), so a crash never leaves a cut JPEG to be served.
   */
  async writeCachedThumbnail(key: string, bytes: Uint8Array, generation: number): Promise<void> {
    await this.#chain;
    if (this.#generation !== generation) return;
    const file = await this.thumbnailFileFor(key);
    if (this.#generation !== generation) return;
    // Past its last check, a write must finish before a clear deletes the folder: a file landing in the
    // folder mid-deletion would fail the clear and outlive it. Nothing awaits between check and entry here.
    const write = this.#writeWhole(file, bytes);
    this.#writesInFlight.add(write);
    try {
      await write;
    } finally {
      this.#writesInFlight.delete(write);
    }
  }

  /** The total size of the regular files in the cache folder (directories and links do not count). */
  async cacheFolderBytes(): Promise<number> {
    await this.#chain;
    const folder = this.folder;
    await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    let total = 0;
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      try {
        total += (await lstat(join(folder, entry.name))).size;
      } catch (error) {
        // Renamed or removed since the listing: it is no longer part of the folder.
        if (!isMissing(error)) throw error;
      }
    }
    return total;
  }

  /**
   * Drops every cached thumbnail: raises the generation now, then deletes the folder after the cache
   * work already queued. The answer fails when the deletion fails; later work goes on regardless.
   */
  clearThumbnailCache(): Promise<void> {
    this.#generation += 1;
    const step = this.#chain.then(async () => {
      await Promise.allSettled([...this.#writesInFlight]);
      const folder = this.folder;
      if (await exists(folder)) await rm(folder, { recursive: true, force: true });
    });
    this.#chain = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  async #writeWhole(file: string, bytes: Uint8Array): Promise<void> {
    this.#temporaryFiles += 1;
    const partial = join(dirname(file), `.${this.#temporaryFiles}-${process.pid}.partial`);
    try {
      const handle = await open(partial, 'w', PRIVATE_FILE_MODE);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(partial, file);
    } catch (error) {
      await unlink(partial).catch(() => undefined);
      throw error;
    }
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}
