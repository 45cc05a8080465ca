import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadTestClip, type TestClip } from '../../../fleet/test-clip.js';
import { eventually } from '../../../../test/support/eventually.js';
import { processAlive } from '../../../../test/support/processes.js';
import { HostRegistry, MethodChannel } from '../../channels/index.js';
import { h264ToJpeg, installJieliThumbnailHost, mjpegQscale } from './index.js';

let clip: TestClip;
let folder: string;
beforeAll(async () => {
  clip = await loadTestClip({ width: 1280, height: 720, fps: 24, frames: 240, gop: 15 });
  folder = mkdtempSync(join(tmpdir(), 'velmora-thumbnail-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function decodeChannel() {
  const registry = new HostRegistry();
  installJieliThumbnailHost(registry);
  return new MethodChannel(registry, 'velmora/jieli_thumbnail');
}

describe('the H.264 cover decoder', () => {
  it('turns a 720p key frame into a JPEG 480 wide, keeping the aspect ratio', async () => {
    const reply = await decodeChannel().invoke('decode', {
      bytes: clip.accessUnits[0],
      width: 1280,
      height: 720,
      maxWidth: 480,
      quality: 72,
    });
    expect(reply).toBeInstanceOf(Uint8Array);
    expect(await sharp(reply as Uint8Array).metadata()).toMatchObject({ format: 'jpeg', width: 480, height: 270 });
  });

  it('never enlarges a smaller picture', async () => {
    const small = await loadTestClip({ width: 320, height: 240, fps: 24, frames: 45, gop: 15 });
    const jpeg = await h264ToJpeg(small.accessUnits[0]!, { maxWidth: 480, quality: 72 });
    expect(await sharp(jpeg!).metadata()).toMatchObject({ width: 320, height: 240 });
  });

  it('answers none for data that holds no picture', async () => {
    expect(
      await decodeChannel().invoke('decode', {
        bytes: Uint8Array.of(1, 2, 3, 4),
        width: 1,
        height: 1,
        maxWidth: 480,
        quality: 72,
      }),
    ).toBeNull();
    expect(await h264ToJpeg(clip.accessUnits[1]!, { maxWidth: 480, quality: 72 })).toBeNull();
  });

  it.each([
    ['no bytes', { bytes: new Uint8Array(0), width: 1, height: 1, maxWidth: 480, quality: 72 }],
    ['bytes past 2 MiB', { bytes: new Uint8Array(2 * 1024 * 1024 + 1), width: 1, height: 1, maxWidth: 480, quality: 72 }],
    ['a width of 0', { bytes: Uint8Array.of(1), width: 0, height: 1, maxWidth: 480, quality: 72 }],
    ['a quality of 101', { bytes: Uint8Array.of(1), width: 1, height: 1, maxWidth: 480, quality: 101 }],
    ['a text for the width', { bytes: Uint8Array.of(1), width: '1', height: 1, maxWidth: 480, quality: 72 }],
  ])('refuses %s', async (_name, args) => {
    await expect(decodeChannel().invoke('decode', args)).rejects.toMatchObject({ code: 'bad_arguments' });
  });

  it('ends an ffmpeg that does not answer in time, by its pid', async () => {
    const pidFile = join(folder, 'pid');
    const program = join(folder, 'slow-ffmpeg');
    writeFileSync(program, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 30\n`);
    chmodSync(program, 0o755);
    expect(await h264ToJpeg(clip.accessUnits[0]!, { maxWidth: 480, quality: 72, timeoutMs: 300, program })).toBeNull();
    const pid = Number(readFileSync(pidFile, 'utf8'));
    await eventually(() => expect(processAlive(pid)).toBe(false));
  });

  it('maps the quality onto ffmpeg’s quantiser scale', () => {
    expect([100, 72, 1, 0, 150].map(mjpegQscale)).toEqual([2, 10, 31, 31, 2]);
  });
});
