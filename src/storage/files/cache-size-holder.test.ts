/*
 * Checks the holder's state changes first against a real thumbnail folder, then against a scripted
 * cache whose promises the tests settle by hand. The scripted half is what makes overlaps
 * repeatable: a test picks which measurement or clear answers first and looks at the snapshot in
 * between. Constructing a holder already starts a measurement, so `measures[0]` belongs to the
 * constructor and later requests take the next indexes. Waiting is done with `vi.waitFor` where a
 * change is expected, and with one `setImmediate` where nothing may change.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { CacheSizeHolder, type CacheSizeState, type MeasurableCache } from './cache-size-holder.js';
import { ThumbnailDiskCache } from './thumbnail-disk-cache.js';

let folders: TempFolders;
beforeEach(() => (folders = makeTempFolders('velmora-cache-size-')));
afterEach(() => folders.remove());

/** Records every state the holder publishes. */
function watch(holder: CacheSizeHolder): CacheSizeState[] {
  const seen: CacheSizeState[] = [];
  // The snapshot is read inside the callback, so each entry is the state as it stood when that
  // change was announced. The starting state is not recorded, because subscribing does not call
  // the listener.
  holder.subscribe(() => seen.push(holder.getSnapshot()));
  return seen;
}

/** A cache whose answers the test hands out one by one, to order overlapping requests. */
function scriptedCache() {
  // Calls are kept in the order they were made. An entry exists as soon as the holder has called
  // the cache, so a test can index it without waiting.
  const measures: Array<{ resolve: (bytes: number) => void; reject: (error: Error) => void }> = [];
  const clears: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const cache: MeasurableCache = {
    cacheFolderBytes: () => new Promise((resolve, reject) => measures.push({ resolve, reject })),
    clearThumbnailCache: () => new Promise((resolve, reject) => clears.push({ resolve, reject })),
  };
  return { cache, measures, clears };
}

describe('CacheSizeHolder on a real folder', () => {
  it('starts loading, measures at once and can clear the folder', async () => {
    const cache = new ThumbnailDiskCache(folders);
    await cache.writeCachedThumbnail('a', new Uint8Array(300), cache.generation);
    const holder = new CacheSizeHolder(cache);
    // The constructor runs the measurement only up to its first await, so no answer can have been
    // applied yet and the loading state is still there to see.
    expect(holder.getSnapshot()).toEqual({ status: 'loading', totalBytes: 0 });
    const seen = watch(holder);

    await vi.waitFor(() => expect(holder.getSnapshot()).toEqual({ status: 'ready', totalBytes: 300 }));
    expect(await holder.clearThumbnailCache()).toBe('cleared');
    expect(existsSync(join(folders.temporary, 'gallery_video_thumbnails'))).toBe(false);
    // The first "ready" is the measurement of 300 bytes, then the clear publishes "clearing" and
    // "ready" with 0. Subscribing right after construction is early enough to catch all three.
    expect(seen.map((s) => s.status)).toEqual(['ready', 'clearing', 'ready']);
    expect(holder.getSnapshot()).toEqual({ status: 'ready', totalBytes: 0 });
  });

  it('reads unavailable when the folder cannot be listed', async () => {
    // The temporary folder does not exist until something creates it, and writing the blocking
    // file below needs its parent.
    mkdirSync(folders.temporary, { recursive: true });
    // A file where the cache folder should be: listing it fails.
    writeFileSync(join(folders.temporary, 'gallery_video_thumbnails'), 'not a folder');
    const holder = new CacheSizeHolder(new ThumbnailDiskCache(folders));
    await vi.waitFor(() => expect(holder.getSnapshot().status).toBe('unavailable'));
  });

  it('reads unavailable when the temporary folder is unknown', async () => {
    const holder = new CacheSizeHolder(new ThumbnailDiskCache({ temporary: '' }));
    await vi.waitFor(() => expect(holder.getSnapshot().status).toBe('unavailable'));
  });
});

describe('CacheSizeHolder ordering', () => {
  it('applies only the newest measurement', async () => {
    const { cache, measures } = scriptedCache();
    const holder = new CacheSizeHolder(cache);
    // The constructor made request 1 and this makes request 2. Answering 2 with 20 and only then 1
    // with 10 leaves 20, since 1 no longer equals the request counter.
    const second = holder.refreshCacheSize();
    measures[1]!.resolve(20);
    await second;
    measures[0]!.resolve(10);
    // Gives the late answer's continuation time to run. Without this turn the check could pass
    // merely because 10 had not been handled yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(holder.getSnapshot()).toEqual({ status: 'ready', totalBytes: 20 });
  });

  it('ignores refreshes while clearing and drops the measurement the clear overtook', async () => {
    const { cache, measures, clears } = scriptedCache();
    const holder = new CacheSizeHolder(cache);
    const clearing = holder.clearThumbnailCache();
    // No await is needed before this: the clear publishes its state before it first waits for the
    // cache.
    expect(holder.getSnapshot().status).toBe('clearing');
    await holder.refreshCacheSize();
    // The single entry is the constructor's measurement, so the refresh above returned without
    // asking the cache.
    expect(measures).toHaveLength(1);
    expect(await holder.clearThumbnailCache()).toBe('busy');

    // The clear raised the counter from 1 to 2, so this answer to request 1 is dropped and 999
    // must not replace the 0 that the clear sets.
    measures[0]!.resolve(999);
    clears[0]!.resolve();
    expect(await clearing).toBe('cleared');
    await new Promise((resolve) => setImmediate(resolve));
    expect(holder.getSnapshot()).toEqual({ status: 'ready', totalBytes: 0 });
  });

  it('puts the previous state back when clearing fails', async () => {
    const { cache, measures, clears } = scriptedCache();
    const holder = new CacheSizeHolder(cache);
    measures[0]!.resolve(42);
    // The clear puts back whatever state it found, so the 42 has to be applied before it starts.
    await vi.waitFor(() => expect(holder.getSnapshot().status).toBe('ready'));
    const clearing = holder.clearThumbnailCache();
    clears[0]!.reject(new Error('EACCES'));
    expect(await clearing).toBe('failed');
    // The failed clear has also started a new measurement, but the script leaves that one
    // unanswered, so the restored 42 is what shows.
    expect(holder.getSnapshot()).toEqual({ status: 'ready', totalBytes: 42 });
  });

  it('measures again after a failed clear, so a measurement the clear dropped does not leave it loading', async () => {
    const { cache, measures, clears } = scriptedCache();
    const holder = new CacheSizeHolder(cache);
    const clearing = holder.clearThumbnailCache();
    measures[0]!.resolve(7);
    clears[0]!.reject(new Error('EBUSY'));
    expect(await clearing).toBe('failed');
    // The clear began while the state was "loading", so that is what it put back. Only the second
    // measurement can move the holder on from here.
    expect(holder.getSnapshot().status).toBe('loading');
    // The first answer was dropped by the clear; the holder asked again.
    expect(measures).toHaveLength(2);
    measures[1]!.resolve(5);
    await vi.waitFor(() => expect(holder.getSnapshot()).toEqual({ status: 'ready', totalBytes: 5 }));
  });

  it('changes nothing and tells no one once disposed', async () => {
    const { cache, measures } = scriptedCache();
    const holder = new CacheSizeHolder(cache);
    const seen = watch(holder);
    holder.dispose();
    // The measurement was under way when the holder was disposed. Its answer still arrives and is
    // the newest, so it is the disposed check in the setter that keeps the state at "loading".
    measures[0]!.resolve(5);
    await holder.refreshCacheSize();
    expect(measures).toHaveLength(1);
    expect(await holder.clearThumbnailCache()).toBe('busy');
    expect(holder.getSnapshot().status).toBe('loading');
    expect(seen).toEqual([]);
  });
});
