/*
 * Tests the thumbnail keys and then the cache that uses them, with a real `ThumbnailDiskCache` in
 * a temp folder and a fetcher the tests can hold back. A request looks in memory, then on disk,
 * then fetches, and the recorded fetch calls show which of these answered. Holding a fetch open
 * lets a test release, clear or close at a chosen moment in the load. Disk writes may finish after
 * the bytes are answered, so files are polled for, and `afterEach` closes the caches before the
 * folder is removed.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../../../test/support/eventually.js';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { ThumbnailDiskCache } from '../../storage/index.js';
import { THUMBNAIL_MEMORY_ENTRIES, ThumbnailCache } from './thumbnail-cache.js';
import { deviceThumbnailKey, localThumbnailKey, thumbnailKeyHash } from './thumbnail-keys.js';

/**
 * Builds a tiny array with JPEG start and end markers around `n`, low byte first: `jpeg(300)`
 * carries 44 and 1. Tests compare these bytes to tell which source answered; it is not a picture
 * that could be decoded.
 */
const jpeg = (n: number) => Uint8Array.from([0xff, 0xd8, 0xff, n & 0xff, (n >> 8) & 0xff, 0xff, 0xd9]);

let folders: TempFolders;
let disk: ThumbnailDiskCache;
let folder: string;
/**
 * Every cache made through `cacheOf` is listed here, so `afterEach` can close it even when its
 * test failed halfway.
 */
const caches: Array<ThumbnailCache<string>> = [];

beforeEach(() => {
  folders = makeTempFolders('velmora-thumb-cache-');
  disk = new ThumbnailDiskCache(folders);
  folder = join(folders.temporary, 'gallery_video_thumbnails');
});
afterEach(async () => {
  // The writes a cache left under way end before the folder goes.
  await Promise.all(caches.splice(0).map((cache) => cache.close()));
  folders.remove();
});

function cacheOf(options: ConstructorParameters<typeof ThumbnailCache<string>>[0]): ThumbnailCache<string> {
  const cache = new ThumbnailCache<string>(options);
  caches.push(cache);
  return cache;
}

/** A fetcher whose answers the test hands out one by one. */
function heldFetcher(answer: (source: string) => Uint8Array | null = (source) => jpeg(source.length)) {
  const calls: string[] = [];
  const waiting: Array<() => void> = [];
  let hold = false;
  return {
    calls,
    // Only fetches that start after this call are affected; those already waiting stay held until
    // `releaseAll`.
    hold: (on = true) => (hold = on),
    // Lets go of the fetches waiting at this moment and empties the list; while `hold` is on,
    // later fetches wait again.
    releaseAll: () => waiting.splice(0).forEach((go) => go()),
    fetcher: async (source: string) => {
      // The call is recorded before any waiting, so a test can see that a fetch has started while
      // it is still held. By default the answer is `jpeg` of the source's length, so `src-a` gives
      // `jpeg(5)`.
      calls.push(source);
      if (hold) await new Promise<void>((resolve) => waiting.push(resolve));
      return answer(source);
    },
  };
}

/**
 * A folder not created yet counts as empty, and files without the `.jpg` ending are left out.
 */
const diskFiles = () => (existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.jpg')) : []);

describe('thumbnail keys', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['a', 'ca978112ca1bbdcafac231b39a23dc4da786eff8147c4e72b9807785afee48bb'],
    ['缩略图', 'a623478771b1a95b2cf0ff58345b6178c3047f99211bde14c6cf269f32447fcc'],
  ])('name the file of %j by the SHA-256 of its UTF-8 bytes, %s', (key, hash) => {
    expect(thumbnailKeyHash(key)).toBe(hash);
  });

  it('name the device, path, size and time of a device file, and the kind, path, size and time of a local one', () => {
    // The fraction shows that times are cut, not rounded: 123.9 ms must end in 123. A missing time
    // is written as 0.
    const file = { path: '/DCIM/a.mp4', size: 1024, capturedAtMs: 1_700_000_000_123.9 };
    expect(deviceThumbnailKey('dev-1', file)).toBe('device-thumb-v5|dev-1|/DCIM/a.mp4|1024|1700000000123');
    expect(deviceThumbnailKey('dev-1', { ...file, capturedAtMs: undefined })).toBe('device-thumb-v5|dev-1|/DCIM/a.mp4|1024|0');
    expect(deviceThumbnailKey('dev-2', file)).not.toBe(deviceThumbnailKey('dev-1', file));
    // The upper-case `.WEBP` must still count as an image, and 9.5 is cut to 9.
    expect(localThumbnailKey({ path: '/m/a.WEBP', size: 5, modifiedAtMs: 9.5 })).toBe('local-thumbnail-v3|image|/m/a.WEBP|5|9');
    expect(localThumbnailKey({ path: '/m/a.mkv', size: 5, modifiedAtMs: 9 })).toBe('local-thumbnail-v3|video|/m/a.mkv|5|9');
  });
});

describe('the thumbnail cache', () => {
  it('shares one fetch between two tiles, and keeps loading for the one left when the other lets go', async () => {
    const fetch = heldFetcher();
    fetch.hold();
    const cache = cacheOf({ fetcher: fetch.fetcher, disk });
    const first = cache.request('k', 'src-a');
    const second = cache.request('k', 'src-a');
    // Both requests are made before the fetch is released, so one recorded call proves that the
    // second joined the first.
    await eventually(() => expect(fetch.calls).toEqual(['src-a']));
    first.release();
    fetch.releaseAll();
    expect(await second.bytes).toEqual(jpeg(5));
    // The tile that let go still gets the bytes, because the load went on for the other one.
    expect(await first.bytes).toEqual(jpeg(5));
    expect(cache.hasFinished('k')).toBe(true);
    await eventually(() => expect(diskFiles()).toEqual([`${thumbnailKeyHash('k')}.jpg`]));
  });

  it('cancels a load whose last holder lets go before its fetch starts; the next request loads anew', async () => {
    const fetch = heldFetcher();
    fetch.hold();
    const cache = cacheOf({ fetcher: fetch.fetcher, disk, maxFetches: 1 });
    // With `maxFetches` at 1, this held fetch takes the only slot, so the load for `k` has to
    // queue and can be cancelled before it starts.
    const blocker = cache.request('busy', 'src-busy');
    await eventually(() => expect(fetch.calls).toEqual(['src-busy']));
    const waiting = cache.request('k', 'src-k');
    waiting.release();
    // A second release of the same request must do no harm.
    waiting.release();
    // This settles while the blocker is still held, so a cancelled tile doesn't wait for the queue
    // to move.
    expect(await waiting.bytes).toBeNull();
    fetch.releaseAll();
    await blocker.bytes;
    expect(fetch.calls).toEqual(['src-busy']);
    fetch.hold(false);
    expect(await cache.request('k', 'src-k').bytes).toEqual(jpeg(5));
    expect(fetch.calls).toEqual(['src-busy', 'src-k']);
  });

  it('keeps no empty answer: the tile gets none and a later request fetches again', async () => {
    // An empty array and null are two forms of no picture. Neither may be remembered, so three
    // requests make three fetches and only the last one leaves an entry.
    let answer: Uint8Array | null = new Uint8Array(0);
    const fetch = heldFetcher(() => answer);
    const cache = cacheOf({ fetcher: fetch.fetcher, disk });
    expect(await cache.request('k', 'src').bytes).toBeNull();
    answer = null;
    expect(await cache.request('k', 'src').bytes).toBeNull();
    answer = jpeg(1);
    expect(await cache.request('k', 'src').bytes).toEqual(jpeg(1));
    expect(fetch.calls).toHaveLength(3);
    expect(cache.size).toBe(1);
  });

  it('drops a load that a clear overtook: its bytes are neither kept nor written', async () => {
    const fetch = heldFetcher();
    fetch.hold();
    const cache = cacheOf({ fetcher: fetch.fetcher, disk });
    const request = cache.request('k', 'src');
    await eventually(() => expect(fetch.calls).toHaveLength(1));
    // The clear is started but not awaited, so it is under way before the held fetch delivers its
    // bytes.
    const cleared = disk.clearThumbnailCache();
    fetch.releaseAll();
    expect(await request.bytes).toBeNull();
    await cleared;
    expect(cache.hasFinished('k')).toBe(false);
    // A write that must not happen can't be polled for, so the test allows a late one 20 ms to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(diskFiles()).toEqual([]);
    fetch.hold(false);
    // The clear drops only the load it overtook; the same cache loads the key again, and `src`
    // with its three letters gives `jpeg(3)`.
    expect(await cache.request('k', 'src').bytes).toEqual(jpeg(3));
  });

  it(`keeps the newest ${THUMBNAIL_MEMORY_ENTRIES} in memory; the one pushed out is found on disk without a fetch`, async () => {
    const fetch = heldFetcher();
    const cache = cacheOf({ fetcher: fetch.fetcher, disk });
    // The bound is inclusive, so one key more than memory holds is requested and exactly one has
    // to go.
    for (let i = 0; i <= THUMBNAIL_MEMORY_ENTRIES; i++) {
      const request = cache.request(`key-${i}`, `source-${i}`);
      await request.bytes;
      // Finished entries stay in memory after their tile lets go; `key-0` is still there at the
      // end.
      request.release();
      // The first one is asked for again before the last arrives, so the second is the least recent.
      if (i === 10) await cache.request('key-0', 'source-0').bytes;
    }
    expect(cache.hasFinished('key-0')).toBe(true);
    expect(cache.hasFinished('key-1')).toBe(false);
    expect(cache.hasFinished(`key-${THUMBNAIL_MEMORY_ENTRIES}`)).toBe(true);
    // Being pushed out of memory leaves the file alone, so the disk holds one more than memory
    // does.
    await eventually(() => expect(diskFiles()).toHaveLength(THUMBNAIL_MEMORY_ENTRIES + 1));
    const calls = fetch.calls.length;
    // Both sides become a `Buffer`, so the comparison is about the bytes and not about which array
    // class the disk read returned.
    expect(Buffer.from((await cache.request('key-1', 'source-1').bytes)!)).toEqual(Buffer.from(jpeg('source-1'.length)));
    expect(fetch.calls).toHaveLength(calls);
  });

  // Two keys with one 32-bit FNV-1a hash (0x8a089064), which earlier versions named their entries by.
  const COLLIDING = ['device-thumb-v5|dev|/DCIM/539599.mp4|1|0', 'device-thumb-v5|dev|/DCIM/722382.mp4|1|0'];

  it('gives two keys whose short hashes collide a picture each, in memory and on disk', async () => {
    const fetch = heldFetcher((source) => jpeg(source === 'first' ? 1 : 2));
    const cache = cacheOf({ fetcher: fetch.fetcher, disk });
    expect(await cache.request(COLLIDING[0]!, 'first').bytes).toEqual(jpeg(1));
    expect(await cache.request(COLLIDING[1]!, 'second').bytes).toEqual(jpeg(2));
    expect(fetch.calls).toEqual(['first', 'second']);
    // Both files must have landed before a second cache reads the folder.
    await eventually(() => expect(diskFiles()).toHaveLength(2));
    // The next run reads each from its own file.
    const later = cacheOf({ fetcher: heldFetcher(() => null).fetcher, disk: new ThumbnailDiskCache(folders) });
    // The later cache's fetcher answers only null, so these bytes can come from nowhere but the
    // disk.
    expect(Buffer.from((await later.request(COLLIDING[1]!, 'none').bytes)!)).toEqual(Buffer.from(jpeg(2)));
    expect(Buffer.from((await later.request(COLLIDING[0]!, 'none').bytes)!)).toEqual(Buffer.from(jpeg(1)));
  });

  it('removes the entries an earlier version named by a short hash, before it reads any', async () => {
    mkdirSync(folder, { recursive: true });
    // Holds `jpeg(9)`, while the fetch for `fresh` gives `jpeg(5)`; the bytes therefore show
    // whether the old file was used.
    writeFileSync(join(folder, '8a089064.jpg'), jpeg(9));
    writeFileSync(join(folder, 'notes.txt'), 'kept');
    const fetch = heldFetcher();
    const cache = cacheOf({ fetcher: fetch.fetcher, disk });
    expect(await cache.request(COLLIDING[0]!, 'fresh').bytes).toEqual(jpeg(5));
    expect(fetch.calls).toEqual(['fresh']);
    await eventually(() => expect(diskFiles()).toEqual([`${thumbnailKeyHash(COLLIDING[0]!)}.jpg`]));
    // The cleanup must leave files alone that are not thumbnails.
    expect(readdirSync(folder)).toContain('notes.txt');
  });

  it('serves a thumbnail of an earlier run from disk, and ignores an empty file there', async () => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${thumbnailKeyHash('kept')}.jpg`), jpeg(42));
    // A zero-byte file must count as missing, so the key `empty` is fetched from `y` and gets
    // `jpeg(1)`.
    writeFileSync(join(folder, `${thumbnailKeyHash('empty')}.jpg`), '');
    const fetch = heldFetcher();
    const cache = cacheOf({ fetcher: fetch.fetcher, disk });
    expect(Buffer.from((await cache.request('kept', 'x').bytes)!)).toEqual(Buffer.from(jpeg(42)));
    expect(await cache.request('empty', 'y').bytes).toEqual(jpeg(1));
    expect(fetch.calls).toEqual(['y']);
  });

  it('asks the may-fetch check before a fetch; a refusal or a failure is no picture', async () => {
    const fetch = heldFetcher();
    const cache = cacheOf({ fetcher: fetch.fetcher, disk });
    expect(await cache.request('a', 'a', async () => false).bytes).toBeNull();
    // A check that rejects counts as a refusal: the tile gets null, and the error does not reach
    // the caller.
    expect(await cache.request('b', 'b', () => Promise.reject(new Error('gate broke'))).bytes).toBeNull();
    const failing = cacheOf({ fetcher: () => Promise.reject(new Error('down')), disk });
    expect(await failing.request('c', 'c').bytes).toBeNull();
    // Covers the first two requests only; the failing cache has a fetcher of its own that records
    // nothing here.
    expect(fetch.calls).toEqual([]);
  });

  it('answers nothing once closed and writes nothing more', async () => {
    const fetch = heldFetcher();
    fetch.hold();
    const cache = cacheOf({ fetcher: fetch.fetcher, disk });
    const running = cache.request('k', 'src');
    await eventually(() => expect(fetch.calls).toHaveLength(1));
    // The close begins while the fetch is still held, so its bytes arrive at a closed cache.
    // `afterEach` closes this cache again, so `close` has to accept a second call.
    void cache.close();
    fetch.releaseAll();
    expect(await running.bytes).toBeNull();
    // A closed cache answers null at once, without starting another fetch.
    expect(await cache.request('k', 'src').bytes).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(diskFiles()).toEqual([]);
  });
});
