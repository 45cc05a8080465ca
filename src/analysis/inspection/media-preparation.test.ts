/*
 * Checks how a user's file is turned into something small enough to upload: images through
 * ImagePreparer, videos through VideoProxyPreparer. Both return a job with a progress stream, a
 * result promise and a cancel call, and the tests drive jobs through success, refusal, failure and
 * cancellation. Small images use the real codec, while sizes and failures that are hard to produce
 * come from stub codecs and a transcoder controlled by the test. Throughout, the user's own file
 * has to survive and abandoned copies have to disappear.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranscodeCanceled, TranscodeFailure, type TranscodeHandle } from '../../files/transcode/video-transcoder.js';
import { Broadcast } from '../../platform/broadcast.js';
import { jpegLikeBytes, writeJpeg } from '../../../test/support/media-files.js';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import type { ImageCodec } from './image-codec.js';
import { ImagePreparer, resizedImageSize } from './image-preparation.js';
import { InspectionError, PreparationCancelledError } from './inspection-error.js';
import type { PreparationJob, PreparedMedia } from './prepared-media.js';
import { VideoProxyPreparer } from './video-proxy.js';

let folders: TempFolders;
let source: string;

// `source` is only a path at this point. Each image test writes its own content there, and the
// video tests point it at another file.
beforeEach(async () => {
  folders = makeTempFolders('velmora-prepare-');
  source = join(folders.root, 'user-file');
  await writeFile(join(folders.root, 'placeholder'), '');
});
afterEach(() => folders.remove());

/**
 * Runs a job to its end and returns either the media or the error, along with the progress seen on
 * the way. It subscribes before awaiting the result, so that later fractions are not missed.
 */
async function outcome(job: PreparationJob): Promise<{ progress: number[]; media?: PreparedMedia; error?: InspectionError }> {
  const progress: number[] = [];
  let done = false;
  job.progress.subscribe({ next: (fraction) => progress.push(fraction), done: () => (done = true) });
  try {
    const media = await job.result;
    // The progress stream must already be closed when the result resolves, so a listener never
    // waits on a finished job.
    expect(done).toBe(true);
    return { progress, media };
  } catch (error) {
    // Every failure has to arrive as an InspectionError. A raw error, or a failed expectation from
    // the block above, fails the test here.
    expect(error).toBeInstanceOf(InspectionError);
    return { progress, error: error as InspectionError };
  }
}

/**
 * The temporary folder may not exist when nothing was ever written, which counts as no files.
 */
const temporaryFiles = async () => (existsSync(folders.temporary) ? await readdir(folders.temporary) : []);

describe('image preparation', () => {
  const preparer = () => new ImagePreparer({ temporaryFolder: folders.temporary });

  // The cases sit on both sides of each limit. A side of 14 pixels is refused and 15 accepted;
  // 2250 / 15 = 150 is still an allowed ratio, while 3000 / 15 = 200 is not.
  it.each<[string, number, number, string | null]>([
    ['15×15', 15, 15, null],
    ['14×100', 14, 100, '图片宽高必须均大于 14 像素'],
    ['3000×15 (ratio 200)', 3000, 15, '图片宽高比不能超过 150:1'],
    ['2250×15 (ratio 150)', 2250, 15, null],
  ])('%s', async (_name, width, height, message) => {
    await writeJpeg(source, width, height);
    const result = await outcome(preparer().start(source));
    expect(result.error?.message ?? null).toBe(message);
    if (!message) {
      // An image within the limits is handed over as the user's own file without a copy, and
      // progress stops after the two checking steps.
      expect(result.media).toEqual({ path: source, optimized: false });
      expect(result.progress).toEqual([0.15, 0.45]);
    }
  });

  // The three files fail at different stages: for having no bytes, for their format, and on
  // decoding after a start that looks like a JPEG.
  it.each<[string, () => Buffer, string]>([
    ['an empty file', () => Buffer.alloc(0), '图片文件为空'],
    ['a GIF', () => Buffer.from('GIF89a-not-supported'), '图片安全检测仅支持有效的 JPEG、PNG 和 WEBP 文件'],
    ['a JPEG start followed by noise', () => jpegLikeBytes(5000), '无法解码图片文件'],
  ])('refuses %s, leaving the file as it was', async (_name, bytes, message) => {
    await writeFile(source, bytes());
    const result = await outcome(preparer().start(source));
    expect(result.error?.message).toBe(message);
    expect(await readFile(source)).toEqual(bytes());
  });

  // The limit is exclusive: 10,000,000 bytes is already too large. The picture itself is the same
  // in both files, so only the file size can trigger the copy.
  it('keeps a 9,999,999-byte JPEG and resizes a 10,000,000-byte one of the same picture', async () => {
    await writeJpeg(source, 1000, 1000, 9_999_999);
    expect((await outcome(preparer().start(source))).media).toEqual({ path: source, optimized: false });

    await writeJpeg(source, 1000, 1000, 10_000_000);
    const result = await outcome(preparer().start(source));
    expect(result.progress).toEqual([0.15, 0.45, 0.85, 1]);
    expect(result.media?.optimized).toBe(true);
    expect(result.media?.path).toMatch(/[/\\]velmora-image-understanding-\d+\.jpg$/);
    const made = await sharp(result.media!.path).metadata();
    // The copy keeps its 1000 × 1000 size because 1,000,000 pixels is already below the reduction
    // target. Encoding it again is what makes the file smaller.
    expect([made.format, made.width, made.height]).toEqual(['jpeg', 1000, 1000]);
    expect((await readFile(source)).length).toBe(10_000_000);
  });

  it('reduces a picture of more than 36,000,000 pixels to about 2,257,920', async () => {
    // The scale is the square root of target over actual pixels: √(2,257,920 / 36,000,000) ≈
    // 0.2504, and 6000 × 0.2504 gives about 1503.
    expect(resizedImageSize(6000, 6000)).toEqual({ width: 1503, height: 1503 });
    // Here the scale is about 0.2376, which would leave a height of 20 × 0.2376 ≈ 4.75. It is
    // raised to 15, the smallest side that the size check accepts.
    expect(resizedImageSize(2_000_000, 20)).toEqual({ width: 475_176, height: 15 });
    // 6001 × 6000 is 36,006,000 pixels, just past the limit, so the pixel count has to trigger the
    // reduction.
    await writeJpeg(source, 6001, 6000);
    const result = await outcome(preparer().start(source));
    const made = await sharp(result.media!.path).metadata();
    expect([made.width, made.height]).toEqual([1503, 1503]);
  });

  it('fails when even the reduced copy reaches 10 MB, and keeps no copy', async () => {
    // The reported 7000 × 7000 size is 49,000,000 pixels and forces a resize, although the file on
    // disk is tiny. The encoder then returns exactly the limit, which must be refused.
    const huge: ImageCodec = {
      readSize: async () => ({ width: 7000, height: 7000 }),
      encodeResizedJpeg: async () => Buffer.alloc(10_000_000),
    };
    await writeJpeg(source, 20, 20);
    const result = await outcome(new ImagePreparer({ temporaryFolder: folders.temporary, codec: huge }).start(source));
    expect(result.error?.message).toBe('无法将图片优化到 10 MB 以内');
    expect(await temporaryFiles()).toEqual([]);
  });

  it('turns a codec failure into "无法准备图片：" with its text', async () => {
    const broken: ImageCodec = {
      readSize: async () => ({ width: 7000, height: 7000 }),
      encodeResizedJpeg: async () => {
        throw new Error('VipsJpeg: premature end of input file');
      },
    };
    await writeJpeg(source, 20, 20);
    const result = await outcome(new ImagePreparer({ temporaryFolder: folders.temporary, codec: broken }).start(source));
    expect(result.error?.message).toBe('无法准备图片：VipsJpeg: premature end of input file');
  });

  it('cancelled while encoding: the result fails as cancelled, no copy is kept, the user file stays', async () => {
    // Holds the encoder's resolve function, so the test decides when encoding ends and can cancel
    // while it is still running.
    let release!: () => void;
    const slow: ImageCodec = {
      readSize: async () => ({ width: 7000, height: 7000 }),
      encodeResizedJpeg: () => new Promise((resolve) => (release = () => resolve(Buffer.alloc(1000, 1)))),
    };
    await writeJpeg(source, 20, 20);
    const job = new ImagePreparer({ temporaryFolder: folders.temporary, codec: slow }).start(source);
    const progress: number[] = [];
    job.progress.subscribe((fraction) => progress.push(fraction));
    // Waits until the checks are over and encoding is next. Cancelling earlier would test a
    // different path.
    await expect.poll(() => progress).toEqual([0.15, 0.45]);
    await job.cancel();
    await expect(job.result).rejects.toBeInstanceOf(PreparationCancelledError);
    await expect(job.result).rejects.toThrow('图片准备已取消');
    // The encoder finishes only after the cancellation, as one that can't be interrupted would.
    // The short wait gives a late write the chance to happen, so the empty folder means something.
    release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await temporaryFiles()).toEqual([]);
    expect(existsSync(source)).toBe(true);
    expect(progress).toEqual([0.15, 0.45]);
  });
});

/** A transcoder that the test drives: it writes the output it is told to, or fails. */
class FakeTranscoder {
  readonly calls: Array<{ source: string; output: string }> = [];
  cancels = 0;
  #progress = new Broadcast<number>();
  /**
   * Settles the promise of the latest transcode. Every start replaces it together with the
   * progress stream, so earlier transcodes can no longer be driven.
   */
  #settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;

  startVideoTranscode(source: string, output: string): TranscodeHandle {
    this.calls.push({ source, output });
    this.#progress = new Broadcast<number>();
    const result = new Promise<string>((resolve, reject) => (this.#settle = { resolve: () => resolve(output), reject }));
    // Keeps a rejection from being reported as unhandled when nobody is listening yet. Whoever
    // awaits `result` still receives the error.
    result.catch(() => {});
    return {
      progress: this.#progress,
      result,
      cancel: async () => {
        this.cancels += 1;
        this.#settle?.reject(new TranscodeCanceled());
      },
    };
  }

  progress(fraction: number): void {
    this.#progress.add(fraction);
  }

  /**
   * Ends the transcode successfully, with an output of `size` bytes or, for null, with no file at
   * all. The preparer must therefore check the file and not trust the success alone.
   */
  async finish(size: number | null): Promise<void> {
    const output = this.calls.at(-1)!.output;
    if (size !== null) {
      await writeFile(output, '');
      // Extending an empty file sets its length without writing the content, so 50,000,000 bytes
      // cost almost nothing.
      await truncate(output, size);
    }
    this.#settle?.resolve();
  }

  fail(error: unknown): void {
    this.#settle?.reject(error);
  }

  get output(): string {
    return this.calls.at(-1)!.output;
  }
}

describe('video proxy', () => {
  let transcoder: FakeTranscoder;
  let decodes: boolean;
  // `decodes` is read when the probe runs, not when the preparer is built, so a test can change it
  // after the job has started.
  const preparer = () =>
    new VideoProxyPreparer({
      temporaryFolder: folders.temporary,
      transcoder,
      frameProbe: { canDecodeFrame: async () => decodes },
    });

  beforeEach(async () => {
    transcoder = new FakeTranscoder();
    decodes = true;
    source = join(folders.root, 'clip.mp4');
    await writeFile(source, Buffer.alloc(4096, 7));
  });

  // Starting a job does not reach the transcoder at once, so tests wait for its first call before
  // they use `output` or settle it.
  async function started(job: PreparationJob): Promise<void> {
    await expect.poll(() => transcoder.calls.length).toBe(1);
    void job;
  }

  it('asks the transcoder for a proxy in the app’s folder and hands it over with clamped progress', async () => {
    const video = preparer();
    const job = video.start(source);
    const progress: number[] = [];
    job.progress.subscribe((fraction) => progress.push(fraction));
    await started(job);
    expect(transcoder.calls[0]?.source).toBe(source);
    expect(transcoder.output).toMatch(/[/\\]velmora[/\\]video_understanding[/\\]proxy_\d+_0\.mp4$/);
    // Fractions are clamped to the range 0 to 1, so 1.7 arrives as 1 and -1 as 0. They may go
    // backwards, as nothing forces them to rise.
    transcoder.progress(0.4);
    transcoder.progress(1.7);
    transcoder.progress(-1);
    await transcoder.finish(49_999_999);
    expect(await job.result).toEqual({ path: transcoder.output, optimized: true });
    expect(progress).toEqual([0.4, 1, 0]);

    // A second job of the same preparer gets the number 1 in its file name, which keeps the two
    // proxies apart even if their other digits are equal.
    const next = video.start(source);
    await expect.poll(() => transcoder.calls.length).toBe(2);
    expect(transcoder.output).toMatch(/proxy_\d+_1\.mp4$/);
    await transcoder.finish(10);
    await next.result;
  });

  // The endings are functions because `transcoder` is created anew before each test and does not
  // exist yet when this table is built. The last column is the error's reason: a transcoder
  // failure passes on its own code, and most other cases have none.
  it.each<[string, () => Promise<void> | void, string, string | null]>([
    ['an empty proxy', () => transcoder.finish(0), '视频优化没有生成有效文件', null],
    ['no proxy at all', () => transcoder.finish(null), '视频优化没有生成有效文件', null],
    ['a proxy of 50,000,000 bytes', () => transcoder.finish(50_000_000), '视频优化后仍达到 50 MB，请缩短视频后重试', null],
    [
      'a proxy without a decodable frame',
      () => {
        decodes = false;
        return transcoder.finish(1000);
      },
      '视频优化产物不可解码，未生成有效视频帧',
      'invalid_transcode_output',
    ],
    [
      'a transcoder failure with its code',
      () => transcoder.fail(new TranscodeFailure('编码器不可用', 'E_CODEC')),
      '编码器不可用',
      'E_CODEC',
    ],
    ['the transcoder cancelling on its own', () => transcoder.fail(new TranscodeCanceled()), '视频优化已取消', null],
    ['another error', () => transcoder.fail(new Error('channel gone')), '无法优化视频：channel gone', null],
  ])('fails on %s and deletes the proxy, never the user file', async (_name, finish, message, reason) => {
    const job = preparer().start(source);
    await started(job);
    await finish();
    const result = await outcome(job);
    expect([result.error?.message, result.error?.reason]).toEqual([message, reason]);
    expect(existsSync(transcoder.output)).toBe(false);
    expect(existsSync(source)).toBe(true);
  });

  it('refuses an empty video before the transcoder is asked', async () => {
    await writeFile(source, '');
    expect((await outcome(preparer().start(source))).error?.message).toBe('视频文件为空');
    // The size check comes first, so no transcode is started and no proxy path is used.
    expect(transcoder.calls).toEqual([]);
  });

  it('cancelled while transcoding: the transcode is cancelled, the proxy deleted, the result fails once', async () => {
    const job = preparer().start(source);
    await started(job);
    // Stands for a half-written proxy, so that the deletion after cancelling has a file to remove.
    await writeFile(transcoder.output, 'partial');
    await job.cancel();
    // Cancelling again must be harmless: the transcoder is told only once, and the result keeps
    // its first rejection.
    await job.cancel();
    await expect(job.result).rejects.toThrow('视频优化已取消');
    await expect(job.result).rejects.toBeInstanceOf(PreparationCancelledError);
    expect(transcoder.cancels).toBe(1);
    expect(existsSync(transcoder.output)).toBe(false);
    expect(existsSync(source)).toBe(true);
  });
});
