/*
 * Runs the thumbnail cache against real temporary folders and looks at the disk as well as at the
 * returned values. The tests centre on the generation number: a caller passes the one it holds
 * with a read or write, and a clear raises it so that work begun earlier no longer counts. Further
 * groups cover refused keys, what is included in the size, and a clear that overlaps a write. The
 * folders and the cache are made anew for each test.
 */
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { FolderUnavailableError } from '../app-folders.js';
import { InvalidThumbnailKeyError, ThumbnailDiskCache } from './thumbnail-disk-cache.js';

let folders: TempFolders;
let cache: ThumbnailDiskCache;
let folder: string;
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

// Some tests pass a literal 0 as the generation, which works only because the cache is new and has
// not been cleared.
beforeEach(() => {
  folders = makeTempFolders('velmora-thumbs-');
  cache = new ThumbnailDiskCache(folders);
  // Only the path is built here. Tests that need the folder before the cache has made it create it
  // themselves.
  folder = join(folders.temporary, 'gallery_video_thumbnails');
});

afterEach(() => folders.remove());

describe('entries', () => {
  it('writes a key as "<key>.jpg" in the cache folder, created with its parents, and reads it back', async () => {
    expect(existsSync(folders.temporary)).toBe(false);
    await cache.writeCachedThumbnail('a1b2c3d4', JPEG, cache.generation);
    expect(readdirSync(folder)).toEqual(['a1b2c3d4.jpg']);
    expect(await cache.readCachedThumbnail('a1b2c3d4', cache.generation)).toEqual(Buffer.from(JPEG));
    expect(await cache.thumbnailFileFor('a1b2c3d4')).toBe(join(folder, 'a1b2c3d4.jpg'));
  });

  it('answers none for a missing or empty entry', async () => {
    expect(await cache.readCachedThumbnail('missing', cache.generation)).toBeNull();
    // A read makes no folder: one still under way while its owner's folders are removed must not
    // put one back into the tree being removed.
    expect(existsSync(folders.temporary)).toBe(false);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'empty.jpg'), '');
    expect(await cache.readCachedThumbnail('empty', cache.generation)).toBeNull();
  });

  it('drops reads and writes of an older generation', async () => {
    await cache.writeCachedThumbnail('kept', JPEG, 0);
    // Held from before the clear, as a caller with slow work under way would hold it.
    const old = cache.generation;
    await cache.clearThumbnailCache();
    // An outdated write resolves without an error, so the missing file is the only sign that it
    // was dropped.
    await cache.writeCachedThumbnail('stale', JPEG, old);
    expect(existsSync(join(folder, 'stale.jpg'))).toBe(false);
    await cache.writeCachedThumbnail('fresh', JPEG, cache.generation);
    // The entry is on disk at this point, as the next check shows, so the null comes from the
    // outdated generation and not from a missing file.
    expect(await cache.readCachedThumbnail('fresh', old)).toBeNull();
    expect(await cache.readCachedThumbnail('fresh', cache.generation)).not.toBeNull();
  });

  it.each(['../escaped', 'a/b', 'a\\b', '..', '.', '.hidden', '', 'x'.repeat(129), 'nul\u0000', 'space key', '/abs'])(
    'refuses the key %j, so that nothing is written outside the folder',
    async (key) => {
      await expect(cache.thumbnailFileFor(key)).rejects.toThrow(InvalidThumbnailKeyError);
      await expect(cache.writeCachedThumbnail(key, JPEG, cache.generation)).rejects.toThrow(InvalidThumbnailKeyError);
      // A read answers a refused key with null, the same as for a missing entry, while the path
      // lookup and the write reject.
      expect(await cache.readCachedThumbnail(key, cache.generation)).toBeNull();
      // The root may be empty or hold just the temporary folder, so the test does not depend on
      // whether that folder was made before the refusal.
      expect(readdirSync(folders.root).sort()).toEqual(existsSync(folders.temporary) ? ['tmp'] : []);
      if (existsSync(folder)) expect(readdirSync(folder)).toEqual([]);
    },
  );
});

describe('size', () => {
  it('adds up the regular files of the folder, not its folders or links', async () => {
    await cache.writeCachedThumbnail('one', new Uint8Array(1000), 0);
    await cache.writeCachedThumbnail('two', new Uint8Array(234), 0);
    mkdirSync(join(folder, 'nested'));
    writeFileSync(join(folder, 'nested', 'inner.jpg'), new Uint8Array(5000));
    writeFileSync(join(folders.root, 'outside.bin'), new Uint8Array(7000));
    // The link lies inside the folder but its target does not. Only 1000 + 234 = 1234 bytes count;
    // following the link would add 7000, and descending into the nested folder 5000.
    symlinkSync(join(folders.root, 'outside.bin'), join(folder, 'link.jpg'));
    expect(await cache.cacheFolderBytes()).toBe(1234);
  });

  it('measures a missing folder as empty, creating it', async () => {
    // Unlike a read, measuring does create the folder.
    expect(await cache.cacheFolderBytes()).toBe(0);
    expect(existsSync(folder)).toBe(true);
  });
});

describe('clearing', () => {
  it('raises the generation at once and deletes the folder with everything in it', async () => {
    await cache.writeCachedThumbnail('a', JPEG, 0);
    // A folder inside makes sure that the deletion is recursive.
    mkdirSync(join(folder, 'nested'));
    const clearing = cache.clearThumbnailCache();
    // Checked before the clear is awaited: the number has to rise in the same turn as the call, so
    // that work still holding the old one is outdated while the deletion runs.
    expect(cache.generation).toBe(1);
    await clearing;
    expect(existsSync(folder)).toBe(false);
    expect(await cache.cacheFolderBytes()).toBe(0);
  });

  // The clear lands in a different phase of the write for each number of turns.
  it.each(Array.from({ length: 16 }, (_, turns) => turns))(
    'leaves no thumbnail, and does not fail, when a clear comes %i turns into a write',
    async (turns) => {
      // Deliberately not awaited, so that the clear can overtake it. Each turn of the event loop
      // below gives the write's pending file operations a chance to advance before the clear
      // starts.
      const writing = cache.writeCachedThumbnail('racing', new Uint8Array(64 * 1024), cache.generation);
      for (let i = 0; i < turns; i += 1) await nextTurn();
      await cache.clearThumbnailCache();
      // Awaited after the clear: the overtaken write must settle without rejecting, and the folder
      // is inspected only when neither operation is still running.
      await writing;
      // The folder may be gone or may be left empty; what must not remain is a file in it,
      // finished or partial.
      expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
    },
  );

  it('fails every operation with the folder error when the temporary folder is unknown, and blocks nothing after', async () => {
    const lost = new ThumbnailDiskCache({ temporary: '' });
    // The clear fails first on purpose. The calls after it must still settle, which they would not
    // if a failed clear kept later operations waiting.
    await expect(lost.clearThumbnailCache()).rejects.toThrow(FolderUnavailableError);
    await expect(lost.cacheFolderBytes()).rejects.toThrow('Unable to get temporary directory');
    await expect(lost.writeCachedThumbnail('a', JPEG, lost.generation)).rejects.toThrow(FolderUnavailableError);
    // The read reports the unknown folder as no entry, where the other operations reject.
    expect(await lost.readCachedThumbnail('a', lost.generation)).toBeNull();
  });
});
