import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadTestClip, type TestClip } from '../../../fleet/test-clip.js';
import { eventually } from '../../../../test/support/eventually.js';
import { processAlive } from '../../../../test/support/processes.js';
import { HostRegistry, MethodChannel } from '../../channels/index.js';
import { ManualTimers } from '../../../../test/support/manual-timers.js';
import { installJieliThumbnailHost, type JieliThumbnailHostOptions } from './index.js';

let clip: TestClip;
let folder: string;
beforeAll(async () => {
  clip = await loadTestClip({ width: 1280, height: 720, fps: 24, frames: 240, gop: 15 });
  folder = mkdtempSync(join(tmpdir(), 'velmora-thumbnail-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function decodeChannel(options: JieliThumbnailHostOptions = {}) {
  const registry = new HostRegistry();
  installJieliThumbnailHost(registry, options);
  return new MethodChannel(registry, 'velmora/jieli_thumbnail');
}

const decode = (bytes: Uint8Array, options: JieliThumbnailHostOptions = {}) =>
  decodeChannel(options).invoke('decode', { bytes, width: 1280, height: 720, maxWidth: 480, quality: 72 });

/** A stand-in for ffmpeg that writes its pid and arguments, then runs `body`. */
function fakeFfmpeg(name: string, body: string) {
  const program = join(folder, name);
  const pidFile = join(folder, `${name}.pid`);
  const argsFile = join(folder, `${name}.args`);
  writeFileSync(program, `#!/bin/sh\necho $$ > '${pidFile}'\necho "$@" > '${argsFile}'\n${body}\n`);
  chmodSync(program, 0o755);
  // The file exists (empty) a moment before the shell has written to it, and an empty pid would read as
  // 0, which names this process's own group: alive, whatever became of the program.
  const pid = () => {
    const text = readFileSync(pidFile, 'utf8').trim();
    if (!/^[1-9]\d*$/.test(text)) throw new Error(`no pid written yet by ${name}`);
    return Number(text);
  };
  return { program, pid, args: () => readFileSync(argsFile, 'utf8').trim() };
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
    const jpeg = await decode(small.accessUnits[0]!);
    expect(await sharp(jpeg as Uint8Array).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 240 });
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
    expect(await decode(clip.accessUnits[1]!)).toBeNull();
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

  it('ends an ffmpeg that does not answer within 10 s, by its pid, and answers none', async () => {
    const slow = fakeFfmpeg('slow-ffmpeg', 'exec sleep 30');
    const timers = new ManualTimers();
    const reply = decode(clip.accessUnits[0]!, { ffmpeg: slow.program, timers });
    await timers.armed(10_000);
    await eventually(() => expect(processAlive(slow.pid())).toBe(true));
    timers.expire();
    expect(await reply).toBeNull();
    await eventually(() => expect(processAlive(slow.pid())).toBe(false));
  });

  it('hands ffmpeg the cover on its standard input only, with the width and the quality asked', async () => {
    const refusing = fakeFfmpeg('refusing-ffmpeg', 'cat > /dev/null; exit 1');
    expect(await decode(clip.accessUnits[0]!, { ffmpeg: refusing.program })).toBeNull();
    const args = refusing.args();
    expect(args).toContain('-protocol_whitelist pipe -format_whitelist h264 -f h264 -i pipe:0');
    expect(args).toContain("-vf scale=w='min(480,iw)':h=-2");
    // A quality of 72 is ffmpeg's JPEG scale 10.
    expect(args).toContain('-c:v mjpeg -pix_fmt yuvj420p -q:v 10 -f image2pipe pipe:1');
  });
});
