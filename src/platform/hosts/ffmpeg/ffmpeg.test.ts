/*
 * Exercises the ffmpeg layer against a real ffmpeg: grabbing frames, admitting inputs, limiting
 * and cancelling runs, stopping children and making smaller copies. One setup makes an allowed and
 * an outside folder tree plus a two-second clip, which the later cases share along with the
 * policy, so files written by one case stay there for the next. Cases about time limits and the
 * stop grace use a fake clock that the test expires by hand, while the processes themselves are
 * real. Failures are checked by their error code, since the code tells whether an input was
 * refused before ffmpeg started or ffmpeg itself gave up.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../test/support/manual-timers.js';
import { jpegSize, makeClip, makeH264Frames, videoFacts } from '../../../../test/support/media-fixtures.js';
import { makeTempFolders, type TempFolders } from '../../../../test/support/temp-folders.js';
import { eventually } from '../../../../test/support/eventually.js';
import { processAlive } from '../../../../test/support/processes.js';
import { FfmpegChild } from './ffmpeg-child.js';
import {
  FfmpegError,
  FfmpegErrorCode,
  admitInput,
  grabVideoFrame,
  jpegQualityScale,
  runFfmpeg,
  transcodeVideo,
  type FfmpegInput,
  type FfmpegInputPolicy,
} from './index.js';

let folders: TempFolders;
let outside: TempFolders;
let policy: FfmpegInputPolicy;
let clip: string;
/**
 * The address is only parsed and compared here, so nothing has to listen on its port.
 */
let ownAddress = 'http://127.0.0.1:1/media.mp4';

beforeAll(() => {
  folders = makeTempFolders('velmora-ffmpeg-');
  outside = makeTempFolders('velmora-outside-');
  // The outside folder has to exist too, so that a refusal there is about the place and not about
  // a missing folder.
  for (const folder of [folders.documents, folders.temporary, outside.documents]) mkdirSync(folder, { recursive: true });
  clip = join(folders.documents, 'clip.mp4');
  makeClip(clip, { seconds: 2 });
  policy = {
    isOwnLoopbackAddress: (url) => url.href === ownAddress,
    folders: [folders.documents, folders.temporary],
  };
}, 60_000);

afterAll(() => {
  folders.remove();
  outside.remove();
});

/**
 * A `maxHeight` of 0 lets the height follow from the width. One second lies inside the two-second
 * clip but past the end of the half-second one.
 */
const grabbing = { maxWidth: 480, maxHeight: 0, quality: 72, timeMs: 1000, timeLimitMs: 20_000 };

describe('frames of a video', () => {
  it(
    'comes as a JPEG at most 480 wide from a file at one second, and from the start of a shorter one',
    { timeout: 60_000 },
    async () => {
      const frame = await grabVideoFrame({ kind: 'file', path: clip }, policy, grabbing);
      expect(frame).not.toBeNull();
      // The filter here is w=min(480,iw) with h=-2, so a 16:9 picture at least 480 wide comes out
      // as 480 by 270.
      expect(jpegSize(frame!)).toEqual({ width: 480, height: 270 });
      const short = join(folders.documents, 'short.mp4');
      // Seeking to 1.000 s in a half-second clip yields no picture, so a second run from 0 has to
      // give the frame. Its width stays min(480,320) = 320, as small videos are not enlarged.
      makeClip(short, { seconds: 0.5, size: '320x180' });
      const first = await grabVideoFrame({ kind: 'file', path: short }, policy, grabbing);
      expect(jpegSize(first!)).toEqual({ width: 320, height: 180 });
    },
  );

  it('comes from H.264 bytes on the standard input', { timeout: 30_000 }, async () => {
    // With both limits set the box is min(480,640) by min(240,480), that is 480 by 240. Keeping
    // 4:3 inside it makes the height decide, which gives 320 by 240.
    const frame = await grabVideoFrame({ kind: 'h264', bytes: makeH264Frames('640x480') }, policy, {
      ...grabbing,
      maxHeight: 240,
      timeMs: 0,
    });
    expect(jpegSize(frame!)).toEqual({ width: 320, height: 240 });
  });

  it('fails for a file that holds no video', async () => {
    const audio = join(folders.documents, 'tone.mkv');
    // This text begins like none of the known lists, so the file is admitted and the failure comes
    // from ffmpeg's exit status, not from a refusal.
    writeFileSync(audio, 'not a video at all');
    await expect(grabVideoFrame({ kind: 'file', path: audio }, policy, grabbing)).rejects.toMatchObject({
      code: FfmpegErrorCode.failed,
    });
  });

  it('maps the quality onto the JPEG scale', () => {
    // Worked out, 72 gives 2 + 28·29/99 ≈ 10.2, so 10, and 50 gives about 16.6, so 17.
    // Out-of-range values are clamped first: 0 counts as 1 and 200 as 100.
    expect([100, 72, 50, 1, 0, 200].map(jpegQualityScale)).toEqual([2, 10, 17, 31, 31, 2]);
  });
});

describe('what ffmpeg may read', () => {
  // Each input is a function because the table is built while tests are collected, before
  // `beforeAll` has set `folders` and `outside`.
  it.each<[string, () => FfmpegInput]>([
    ['a file outside the app folders', () => ({ kind: 'file', path: join(outside.documents, 'x.mp4') })],
    ['a link inside the folders to a file outside', () => ({ kind: 'file', path: join(folders.documents, 'link.mp4') })],
    ['a playlist named like a video', () => ({ kind: 'file', path: join(folders.documents, 'list.mp4') })],
    ['a concat list', () => ({ kind: 'file', path: join(folders.documents, 'concat.mov') })],
    ['a folder', () => ({ kind: 'file', path: folders.documents })],
    ['a missing file', () => ({ kind: 'file', path: join(folders.documents, 'none.mp4') })],
    ['a loopback address that is not the app’s', () => ({ kind: 'loopback', url: 'http://127.0.0.1:2/media.mp4' })],
    ['a recorder address', () => ({ kind: 'loopback', url: 'http://192.168.1.1/DCIM/a.mp4' })],
    ['an address with credentials', () => ({ kind: 'loopback', url: 'http://user:pw@127.0.0.1:1/media.mp4' })],
    ['an https address', () => ({ kind: 'loopback', url: 'https://127.0.0.1:1/media.mp4' })],
    ['an empty H.264 input', () => ({ kind: 'h264', bytes: new Uint8Array() })],
  ])('refuses %s', async (_name, input) => {
    writeFileSync(join(outside.documents, 'x.mp4'), 'x');
    // The fixtures are set up again for each row. Writing a file twice is harmless, but creating a
    // link that already exists throws.
    if (!existsSync(join(folders.documents, 'link.mp4')))
      symlinkSync(join(outside.documents, 'x.mp4'), join(folders.documents, 'link.mp4'));
    writeFileSync(join(folders.documents, 'list.mp4'), `#EXTM3U\n#EXTINF:1,\n${join(outside.documents, 'x.mp4')}\n`);
    writeFileSync(join(folders.documents, 'concat.mov'), `ffconcat version 1.0\nfile '${join(outside.documents, 'x.mp4')}'\n`);
    // The rejection is caught as a value. Should the input be admitted instead, its arguments land
    // in `error` and the instance check fails.
    const error = await admitInput(input(), policy).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FfmpegError);
    expect(error).toMatchObject({ code: FfmpegErrorCode.refusedInput });
  });

  it('opens only the protocol and the containers each input needs', async () => {
    ownAddress = 'http://127.0.0.1:1/media.mp4';
    expect((await admitInput({ kind: 'loopback', url: ownAddress }, policy)).args).toEqual([
      '-protocol_whitelist',
      'http,tcp',
      '-format_whitelist',
      'mov,avi,matroska,mpegts',
      '-i',
      ownAddress,
    ]);
    // Only the protocol is compared, because the admitted path is the real one with links resolved
    // and may differ from `clip`.
    expect((await admitInput({ kind: 'file', path: clip }, policy)).args.slice(0, 2)).toEqual(['-protocol_whitelist', 'file']);
    expect((await admitInput({ kind: 'h264', bytes: Uint8Array.of(0, 0, 0, 1) }, policy)).args).toEqual([
      '-protocol_whitelist',
      'pipe',
      '-format_whitelist',
      'h264',
      '-f',
      'h264',
      '-i',
      'pipe:0',
    ]);
  });

  it('keeps a list that gets past the first-bytes check from opening anything', async () => {
    // A playlist with leading bytes of another kind still reaches only the whitelisted containers.
    const disguised = join(folders.documents, 'disguised.mp4');
    // The check strips a byte order mark and white space but not NUL characters, so this list is
    // admitted. The expected code is therefore `failed`, from ffmpeg under its format whitelist,
    // and not `refusedInput`.
    writeFileSync(disguised, `\u0000\u0000#EXTM3U\n#EXTINF:1,\n${clip}\n`);
    await expect(grabVideoFrame({ kind: 'file', path: disguised }, policy, grabbing)).rejects.toMatchObject({
      code: FfmpegErrorCode.failed,
    });
  });
});

describe('an ffmpeg run', () => {
  // A generated test picture without a duration, written to the null output: such a run does not
  // end by itself, so an end must come from the limit or the caller.
  const endless = ['-hide_banner', '-nostdin', '-f', 'lavfi', '-i', 'testsrc2=size=64x64:rate=5', '-f', 'null', '-'];

  it('is killed at its hard time limit', async () => {
    const timers = new ManualTimers();
    const run = runFfmpeg({ args: endless, timeLimitMs: 5_000, timers });
    await eventually(() => expect(timers.running()).toEqual([5_000]));
    timers.expire();
    await expect(run).rejects.toMatchObject({ code: FfmpegErrorCode.timeLimit });
  });

  it('is killed when its caller gives up, and fails plainly when ffmpeg is not there', async () => {
    const controller = new AbortController();
    const run = runFfmpeg({ args: endless, timeLimitMs: 60_000, signal: controller.signal });
    // The short real delay lets the run start, so the abort reaches the listener and not the check
    // made before spawning.
    setTimeout(() => controller.abort(), 50);
    await expect(run).rejects.toMatchObject({ code: FfmpegErrorCode.cancelled });
    await expect(runFfmpeg({ args: ['-version'], timeLimitMs: 5_000, program: 'velmora-no-such-ffmpeg' })).rejects.toMatchObject({
      code: FfmpegErrorCode.missing,
    });
  });

  it('is killed when it writes more than its caller takes, and reports its diagnostics on failure', async () => {
    // Raw frames from an endless source pass 1,000,000 bytes long before the 60-second limit, so
    // the output limit is what ends the run.
    const raw = ['-hide_banner', '-nostdin', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30', '-f', 'rawvideo', 'pipe:1'];
    await expect(runFfmpeg({ args: raw, timeLimitMs: 60_000, maxStdoutBytes: 1_000_000 })).rejects.toMatchObject({
      code: FfmpegErrorCode.outputLimit,
    });
    // Calls `runFfmpeg` directly, without `admitInput`, so the missing file is reported by ffmpeg
    // itself and its text ends up in `diagnostics`.
    const failed = await runFfmpeg({ args: ['-hide_banner', '-i', 'file:/nonexistent.mp4'], timeLimitMs: 5_000 }).catch(
      (e: unknown) => e,
    );
    expect(failed).toMatchObject({ code: FfmpegErrorCode.failed });
    expect((failed as FfmpegError).diagnostics).toContain('No such file');
  });
});

describe('an ffmpeg child', () => {
  it('is asked to end, and killed by its pid when it has not ended after the grace', async () => {
    const ready = join(folders.temporary, 'stubborn.ready');
    const program = join(folders.temporary, 'stubborn-ffmpeg');
    // An ignored signal stays ignored across `exec`, so the sleep does not react to SIGTERM
    // either. `exec` also keeps the pid, so the final kill hits the sleep and leaves no orphan
    // behind.
    writeFileSync(program, `#!/bin/sh\ntrap '' TERM\ntouch '${ready}'\nexec sleep 30\n`);
    chmodSync(program, 0o755);
    const timers = new ManualTimers();
    const child = FfmpegChild.spawn({ program, args: [], timers });
    // The ready file is touched after the trap is set. Stopping earlier could end the shell by
    // SIGTERM, and the grace would go untested.
    await eventually(() => expect(existsSync(ready)).toBe(true));
    const stopping = child.stop();
    await timers.armed(1_000);
    // Real time for the SIGTERM to arrive, so that being alive afterwards means it was ignored and
    // not merely still on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(processAlive(child.pid)).toBe(true);
    timers.expire();
    await stopping;
    expect(await child.exited).toMatchObject({ signal: 'SIGKILL', spawnError: null });
    expect(processAlive(child.pid)).toBe(false);
    // Stopping again waits for the same end.
    await child.stop();
  });

  it('ends one that waits on its input when stopped, without the kill after the grace', async () => {
    // On the fake clock the grace never runs out: the stop ends only if ffmpeg goes by itself.
    const timers = new ManualTimers();
    const args = [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      's16le',
      '-ar',
      '48000',
      '-ac',
      '1',
      '-i',
      'pipe:0',
      '-f',
      'null',
      '-',
    ];
    const child = FfmpegChild.spawn({ args, input: true, timers });
    // 9,600 bytes are 4,800 two-byte samples, a tenth of a second at 48,000 Hz. The input is left
    // open, so ffmpeg goes on waiting for more.
    child.input!.write(new Uint8Array(9_600));
    await new Promise((resolve) => setTimeout(resolve, 300));
    await child.stop();
    // Either a normal exit or an end by SIGTERM will do; only the forced kill is ruled out.
    expect((await child.exited).signal).not.toBe('SIGKILL');
    expect(processAlive(child.pid)).toBe(false);
  });

  it('ends at once when asked to, and tells a program that is not there', async () => {
    const child = FfmpegChild.spawn({ args: ['-hide_banner', '-nostdin', '-f', 'lavfi', '-i', 'testsrc2', '-f', 'null', '-'] });
    child.kill();
    expect(await child.exited).toMatchObject({ signal: 'SIGKILL' });
    const missing = FfmpegChild.spawn({ program: 'velmora-no-such-ffmpeg', args: [] });
    expect((await missing.exited).spawnError).toMatchObject({ code: 'ENOENT' });
    // A child that never started has no pid, so `stop` sends no signal and arms no timer, and just
    // awaits the exit that is already settled.
    await missing.stop();
  });
});

describe('a smaller copy of a video', () => {
  const limits = { maxBytes: 45_000_000, maxDimension: 960, maxFrameRate: 5.0 };

  it('fits the limits, reports progress up to 1 and appears whole at the output path', { timeout: 120_000 }, async () => {
    const big = join(folders.documents, 'big.mp4');
    makeClip(big, { seconds: 2, size: '1920x1080', rate: 30 });
    const output = join(folders.temporary, 'proxy.mp4');
    const progress: number[] = [];
    await transcodeVideo(
      { inputPath: big, outputPath: output, limits, timeLimitMs: 120_000, onProgress: (f) => progress.push(f) },
      policy,
    );
    const facts = videoFacts(output);
    // The longer side, 1920, is halved to meet the limit of 960, and 1080 becomes 540 with it.
    expect(facts).toMatchObject({ width: 960, height: 540, audio: false });
    expect(facts.fps).toBeLessThanOrEqual(5);
    expect(facts.durationS).toBeGreaterThan(1.5);
    expect(statSync(output).size).toBeLessThan(limits.maxBytes);
    expect(progress.at(-1)).toBe(1);
    // Fractions must stay within 0 and 1 and never go back; repeated values are allowed.
    expect(progress.every((fraction, i) => fraction >= 0 && fraction <= 1 && (i === 0 || fraction >= progress[i - 1]!))).toBe(
      true,
    );
    expect(readdirSync(folders.temporary).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });

  it('fails without leaving a file when the copy cannot fit, or when the output lies outside', { timeout: 60_000 }, async () => {
    const output = join(folders.temporary, 'tiny.mp4');
    // Two seconds of video cannot fit into 2,000 bytes, so this ends in the size error, with
    // neither the output nor a `.partial` file left in the folder.
    const error = await transcodeVideo(
      { inputPath: clip, outputPath: output, limits: { ...limits, maxBytes: 2_000 }, timeLimitMs: 60_000 },
      policy,
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: FfmpegErrorCode.outputTooLarge });
    expect(existsSync(output)).toBe(false);
    expect(readdirSync(folders.temporary).filter((name) => name.endsWith('.partial'))).toEqual([]);
    await expect(
      transcodeVideo({ inputPath: clip, outputPath: join(outside.documents, 'out.mp4'), limits, timeLimitMs: 60_000 }, policy),
    ).rejects.toMatchObject({ code: FfmpegErrorCode.refusedInput });
  });

  it('leaves nothing at the output when cancelled as its last write ends', { timeout: 60_000 }, async () => {
    const output = join(folders.temporary, 'late-cancel.mp4');
    const cancel = new AbortController();
    const error = await transcodeVideo(
      {
        inputPath: clip,
        outputPath: output,
        limits,
        timeLimitMs: 60_000,
        signal: cancel.signal,
        // Aborts from inside the report of 1, the latest moment a caller learns of progress. Even
        // then the run has to count as cancelled and leave no output.
        onProgress: (fraction) => fraction >= 1 && cancel.abort(),
      },
      policy,
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: FfmpegErrorCode.cancelled });
    expect(existsSync(output)).toBe(false);
    expect(readdirSync(folders.temporary).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });
});
