/*
 * Checks whether `canDecodeFrame` gives a plain yes or no whatever the plug-in does. Handlers
 * written in the tests pin down the arguments sent and how each kind of reply is judged; the
 * ffmpeg host then answers for files on disk. The ffmpeg cases share one registry and one
 * generated clip, both prepared once before the tests.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip } from '../../../test/support/media-fixtures.js';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { HostError, HostRegistry } from '../../platform/channels/index.js';
import { installFfmpegThumbnailHost, VIDEO_THUMBNAIL_CHANNEL } from '../../platform/hosts/thumbnail/index.js';
import { VideoFrameThumbnails } from './video-frame-thumbnails.js';

let folders: TempFolders;
let clip: string;
const registry = new HostRegistry();
const probe = new VideoFrameThumbnails(registry);

beforeAll(() => {
  folders = makeTempFolders('velmora-frame-probe-');
  mkdirSync(folders.documents, { recursive: true });
  clip = join(folders.documents, 'clip.mp4');
  makeClip(clip, { seconds: 1 });
  writeFileSync(join(folders.documents, 'not-a-video.mp4'), 'these bytes hold no picture');
  // Only the documents folder may be read, which is what makes the `/etc/hostname` case fail.
  installFfmpegThumbnailHost(registry, { policy: { isOwnLoopbackAddress: () => false, folders: [folders.documents] } });
}, 60_000);

afterAll(() => folders.remove());

describe('the video frame probe', () => {
  it('asks the plug-in for one small frame from the start and says whether bytes came', async () => {
    const calls: unknown[] = [];
    // One reply per call: only a non-empty byte array counts as a frame, while empty bytes, null
    // and text do not.
    const answers: unknown[] = [Uint8Array.of(0xff, 0xd8, 0xff, 0xe0), new Uint8Array(0), null, 'no bytes'];
    const own = new HostRegistry();
    own.setMethodHandler(VIDEO_THUMBNAIL_CHANNEL, (method, args) => {
      // Recorded before the answer is picked, so `calls.length - 1` is this call's own index,
      // starting at 0.
      calls.push({ method, args });
      return answers[calls.length - 1];
    });
    const frames = new VideoFrameThumbnails(own);
    const seen = [];
    for (let i = 0; i < answers.length; i++) seen.push(await frames.canDecodeFrame('/data/tmp/proxy_1_0.mp4'));
    expect(seen).toEqual([true, false, false, false]);
    expect(calls[0]).toEqual({
      method: 'data',
      args: { video: '/data/tmp/proxy_1_0.mp4', headers: null, format: 0, maxh: 0, maxw: 320, timeMs: 0, quality: 50 },
    });
  });

  it('answers false, never an error, when the plug-in fails or is missing', async () => {
    const failing = new HostRegistry();
    failing.setMethodHandler(VIDEO_THUMBNAIL_CHANNEL, () => {
      throw new HostError('thumbnail_failed', 'decoder crashed');
    });
    expect(await new VideoFrameThumbnails(failing).canDecodeFrame('/a.mp4')).toBe(false);
    // Nothing handles the channel in this registry, so the call itself fails and the probe turns
    // that into false.
    expect(await new VideoFrameThumbnails(new HostRegistry()).canDecodeFrame('/a.mp4')).toBe(false);
  });

  // The paths are functions because this table is built before `beforeAll` has set `clip` and
  // `folders`.
  it.each([
    ['a real clip', () => clip, true],
    ['a file ffmpeg cannot open', () => join(folders.documents, 'absent.mp4'), false],
    ['a file with no picture in it', () => join(folders.documents, 'not-a-video.mp4'), false],
    ['a file outside what the plug-in may read', () => '/etc/hostname', false],
  ])('through the ffmpeg plug-in: %s', { timeout: 60_000 }, async (_name, path, expected) => {
    expect(await probe.canDecodeFrame(path())).toBe(expected);
  });
});
