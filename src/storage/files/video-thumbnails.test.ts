/*
 * Runs the video thumbnail service against a real disk cache in a temporary folder and a fake
 * frame source. Each test fetches a thumbnail, sometimes interrupts it by a clear, a cancel or a
 * disposal, and then compares three things: the answer, the calls the source received and the
 * files left in the cache folder. Holding the fake source back keeps a load open long enough to be
 * interrupted.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { ThumbnailDiskCache } from './thumbnail-disk-cache.js';
import { VideoThumbnailService, type VideoThumbnailSource } from './video-thumbnails.js';

const FRAME = Uint8Array.from([0xff, 0xd8, 9, 9, 0xff, 0xd9]);

let folders: TempFolders;
let cache: ThumbnailDiskCache;
let folder: string;

beforeEach(() => {
  folders = makeTempFolders('velmora-video-thumbs-');
  cache = new ThumbnailDiskCache(folders);
  // The folder name is spelled out here, so renaming the folder in the cache makes the first test
  // fail.
  folder = join(folders.temporary, 'gallery_video_thumbnails');
});
afterEach(() => folders.remove());

/** Stands in for the native video-thumbnail plug-in; each frame is handed out when the test says so. */
function fakePlugin(answer: Uint8Array | null = FRAME) {
  const waiting: Array<() => void> = [];
  let held = false;
  const source: VideoThumbnailSource & { calls: string[] } = {
    calls: [],
    thumbnailOf: vi.fn(async (path: string) => {
      source.calls.push(path);
      // Whether to wait is decided as the call arrives, so hold must come before the fetch.
      // Releasing resumes the calls already waiting but leaves later ones held.
      if (held) await new Promise<void>((resolve) => waiting.push(resolve));
      return answer;
    }),
  };
  return {
    source,
    hold: () => (held = true),
    release: () => waiting.splice(0).forEach((resume) => resume()),
  };
}

/**
 * A missing folder counts as empty, since reads do not create it and a clear deletes it whole.
 */
const entries = () => (existsSync(folder) ? readdirSync(folder) : []);

describe('VideoThumbnailService', () => {
  it('makes a missing thumbnail once, stores it, and serves it from the disk afterwards', async () => {
    const plugin = fakePlugin();
    const service = new VideoThumbnailService(cache, plugin.source);
    expect(await service.fetch('v1', '/videos/a.mp4').result).toEqual(FRAME);
    // The service hands out the bytes without awaiting the write, so the file may appear only
    // after the result.
    await vi.waitFor(() => expect(entries()).toEqual(['v1.jpg']));

    // A second service on the same cache finds the stored entry, so the source's call list stays
    // at one.
    const again = new VideoThumbnailService(cache, plugin.source);
    expect(await again.fetch('v1', '/videos/a.mp4').result).toEqual(Buffer.from(FRAME));
    expect(plugin.source.calls).toEqual(['/videos/a.mp4']);
  });

  it.each([
    ['no frame', null],
    ['an empty frame', new Uint8Array(0)],
  ])('answers none and stores nothing for %s', async (_case, answer) => {
    const service = new VideoThumbnailService(cache, fakePlugin(answer).source);
    expect(await service.fetch('v1', '/videos/a.mp4').result).toBeNull();
    expect(entries()).toEqual([]);
  });

  it('yields none and writes nothing when the cache is cleared while the fetch waits for the disk', async () => {
    const plugin = fakePlugin();
    const service = new VideoThumbnailService(cache, plugin.source);
    const fetch = service.fetch('v1', '/videos/a.mp4');
    // The fetch took its generation synchronously and is still waiting on the cache's chain when
    // the clear raises the number. The read then answers null, and the staleness check stops the
    // fetch before it reaches the queue.
    await cache.clearThumbnailCache();
    expect(await fetch.result).toBeNull();
    expect(plugin.source.calls).toEqual([]);
    expect(entries()).toEqual([]);
  });

  it.each([
    ['the cache is cleared', async () => cache.clearThumbnailCache()],
    ['the request is cancelled', async (fetch: { cancel(): void }) => fetch.cancel()],
    ['the service is disposed', async (_fetch: { cancel(): void }, service: VideoThumbnailService) => service.dispose()],
  ])('yields none and writes nothing when %s while the frame is being made', async (_case, interrupt) => {
    const plugin = fakePlugin();
    plugin.hold();
    const service = new VideoThumbnailService(cache, plugin.source);
    const fetch = service.fetch('v1', '/videos/a.mp4');
    // Waits until the source has been called, so the interruption hits a running load and not the
    // disk lookup before it.
    await vi.waitFor(() => expect(plugin.source.calls).toHaveLength(1));
    await interrupt(fetch, service);
    plugin.release();
    expect(await fetch.result).toBeNull();
    // A write started by mistake would run unawaited, so it gets a moment to show up before the
    // folder is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(entries()).toEqual([]);
  });

  it('refuses fetches once disposed', () => {
    const service = new VideoThumbnailService(cache, fakePlugin().source);
    service.dispose();
    // The refusal is thrown by the call itself, not delivered through the handle's result.
    expect(() => service.fetch('v1', '/videos/a.mp4')).toThrow('The video thumbnail service is disposed');
  });
});
