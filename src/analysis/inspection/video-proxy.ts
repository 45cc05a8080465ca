/*
 * Runs one video through the transcoder and hands the copy over only once its size and a decoded
 * frame have been checked. The caller gets a job at once while the work goes on detached; both
 * share a PreparationRun, which settles the result once and deletes the output on failure or
 * cancel. Cancelling can happen during any await, so the steps look at the run's ended state
 * before starting more work.
 */
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { runDetached } from '../../platform/detached.js';
import type { VideoFrameThumbnails } from '../../files/thumbnails/video-frame-thumbnails.js';
import { textPair } from '../../platform/text.js';
import {
  TRANSCODE_CANCELED_PAIR,
  TranscodeCanceled,
  TranscodeFailure,
  type VideoTranscoder,
} from '../../files/transcode/video-transcoder.js';
import { InspectionError, withInnerText } from './inspection-error.js';
import { PreparationRun, uniqueMicros, type PreparationJob } from './prepared-media.js';

/** The transcoder is asked for 45,000,000 bytes; the proxy itself must stay below 50,000,000. */
export const VIDEO_PROXY_MAX_BYTES = 49_999_999;

export interface VideoProxyPreparerOptions {
  readonly temporaryFolder: string;
  readonly transcoder: Pick<VideoTranscoder, 'startVideoTranscode'>;
  /** Whether the proxy yields a frame. */
  readonly frameProbe: Pick<VideoFrameThumbnails, 'canDecodeFrame'>;
}

/**
 * A file that does not exist counts as 0 bytes, so a transcode that wrote nothing ends in the same
 * "no usable file" error as an empty output.
 */
async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

/**
 * An InspectionError passes through as it is, keeping its own text and code; other errors are
 * wrapped with the original as their cause.
 */
function asInspectionError(error: unknown): InspectionError {
  if (error instanceof InspectionError) return error;
  if (error instanceof TranscodeFailure) {
    return new InspectionError(error.text, error.failureCode ?? null, { cause: error });
  }
  if (error instanceof TranscodeCanceled) return new InspectionError(TRANSCODE_CANCELED_PAIR, null, { cause: error });
  return new InspectionError(withInnerText(textPair('无法优化视频：', 'Could not optimise the video: '), error), null, {
    cause: error,
  });
}

/** Makes the reduced copy of a video that the service takes, through the transcoder. */
export class VideoProxyPreparer {
  readonly #options: VideoProxyPreparerOptions;
  /** Raised by one for every proxy of this app, so two proxies never share a name. */
  #proxyCount = 0;

  constructor(options: VideoProxyPreparerOptions) {
    this.#options = options;
  }

  get proxyFolder(): string {
    return join(this.#options.temporaryFolder, 'velmora', 'video_understanding');
  }

  /**
   * The rejection handler turns every failure of the preparation into run.fail, which does nothing
   * once the run has ended, so an error that follows a cancel is dropped.
   */
  start(path: string): PreparationJob {
    const run = new PreparationRun(TRANSCODE_CANCELED_PAIR);
    runDetached(
      this.#prepare(run, path).catch((error: unknown) => run.fail(asInspectionError(error))),
      'video proxy preparation',
    );
    return run.job();
  }

  async #prepare(run: PreparationRun, path: string): Promise<void> {
    if ((await stat(path)).size < 1) throw new InspectionError(textPair('视频文件为空', 'The video file is empty'));
    if (run.ended) return;
    await mkdir(this.proxyFolder, { recursive: true });
    if (run.ended) return;
    const output = join(this.proxyFolder, `proxy_${uniqueMicros()}_${this.#proxyCount++}.mp4`);
    // Registered before the transcode starts, so that a partly written output is deleted too.
    run.made(output);

    const job = this.#options.transcoder.startVideoTranscode(path, output);
    // No await stands between starting the transcode and this line, so a cancel cannot slip in
    // while there is nothing to stop.
    run.onCancel(() => job.cancel());
    // NaN would pass through the clamp in report unchanged, so fractions that are not finite are
    // sent as 0.
    const stopProgress = job.progress.subscribe((fraction) => run.report(Number.isFinite(fraction) ? fraction : 0));
    try {
      await job.result;
    } finally {
      stopProgress();
      run.onCancel(null);
    }
    if (run.ended) return;

    const size = await sizeOf(output);
    if (size < 1) throw new InspectionError(textPair('视频优化没有生成有效文件', 'Video optimisation produced no usable file'));
    // The limit is inclusive: 49,999,999 bytes pass and 50,000,000 are refused.
    if (size > VIDEO_PROXY_MAX_BYTES)
      throw new InspectionError(
        textPair(
          '视频优化后仍达到 50 MB，请缩短视频后重试',
          'The optimised video still reaches 50 MB. Please shorten the video and try again.',
        ),
      );
    const decodes = await this.#options.frameProbe.canDecodeFrame(output);
    if (run.ended) return;
    if (!decodes)
      throw new InspectionError(
        textPair('视频优化产物不可解码，未生成有效视频帧', 'The optimised video cannot be decoded: it yields no valid frame'),
        'invalid_transcode_output',
      );
    // With optimized set, discardPreparedMedia will delete this file later; succeed itself stops
    // tracking it.
    run.succeed({ path: output, optimized: true });
  }
}
