/*
 * Runs the thumbnail host on a registry and calls it through a method channel, as a client would.
 * One generated clip in a temporary folder serves all cases: the first reads a frame from it, the
 * others check the error code of each refused request.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegSize, makeClip } from '../../../../test/support/media-fixtures.js';
import { makeTempFolders, type TempFolders } from '../../../../test/support/temp-folders.js';
import { HostError, HostRegistry, MethodChannel } from '../../channels/index.js';
import { installFfmpegThumbnailHost, VIDEO_THUMBNAIL_CHANNEL, VideoThumbnailErrorCode } from './index.js';

let folders: TempFolders;
let clip: string;
const registry = new HostRegistry();
const channel = new MethodChannel(registry, VIDEO_THUMBNAIL_CHANNEL);

beforeAll(() => {
  folders = makeTempFolders('velmora-thumbnail-host-');
  mkdirSync(folders.documents, { recursive: true });
  clip = join(folders.documents, 'clip.mp4');
  makeClip(clip, { seconds: 2 });
  // The policy admits only the documents folder and no loopback address, so an http video is
  // refused whatever its port.
  installFfmpegThumbnailHost(registry, { policy: { isOwnLoopbackAddress: () => false, folders: [folders.documents] } });
}, 60_000);

afterAll(() => folders.remove());

/**
 * Valid arguments that a case overrides one at a time; 1000 ms falls inside the two-second clip.
 */
const args = (video: string, extra: Record<string, unknown> = {}) => ({
  video,
  headers: null,
  format: 0,
  maxh: 0,
  maxw: 480,
  timeMs: 1000,
  quality: 72,
  ...extra,
});

describe('the video-thumbnail host', () => {
  it('answers "data" with a JPEG frame of a local video, by path or file address', { timeout: 60_000 }, async () => {
    for (const video of [clip, pathToFileURL(clip).href]) {
      const bytes = await channel.invoke<Uint8Array | null>('data', args(video));
      expect(bytes).toBeInstanceOf(Uint8Array);
      expect(jpegSize(bytes!)?.width).toBe(480);
    }
  });

  // Argument types are checked first, then format, headers and the video itself. The "/x.mp4" rows
  // therefore fail before their path matters, while a relative path or an rtsp address gets as far
  // as `thumbnailInputOf`.
  it.each([
    ['a relative path', args('clip.mp4'), VideoThumbnailErrorCode.refusedInput],
    ['a path outside the app folders', args('/etc/hostname'), VideoThumbnailErrorCode.refusedInput],
    ['an address of no server of the app', args('http://127.0.0.1:9/media.mp4'), VideoThumbnailErrorCode.refusedInput],
    ['an rtsp address', args('rtsp://192.168.1.1/live'), VideoThumbnailErrorCode.refusedInput],
    ['another picture format', args('/x.mp4', { format: 1 }), VideoThumbnailErrorCode.unsupportedFormat],
    ['request headers', args('/x.mp4', { headers: { cookie: 'a' } }), VideoThumbnailErrorCode.badArguments],
    ['a width that is no number', args('/x.mp4', { maxw: '480' }), VideoThumbnailErrorCode.badArguments],
    ['no map at all', [clip], VideoThumbnailErrorCode.badArguments],
  ])('refuses %s', async (_name, value, code) => {
    // Turns the rejection into a value; a call that wrongly succeeded would yield its reply and
    // fail the HostError check.
    const error = await channel.invoke('data', value).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code });
  });
});
