/*
 * Turns transcode requests from the app into ffmpeg jobs and reports how each one goes. A start
 * request is decoded, its limits and paths are checked, and the job is entered in a map under its
 * id before the reply goes out; the work then runs detached and speaks only through the event hub.
 * Cancelling aborts the controller stored in that map, which makes the pending transcode reject
 * and end as "canceled". Listeners must subscribe to the hub before starting a job, since it keeps
 * no events for later.
 */
import type { HostRegistry } from '../../channels/index.js';
import { runDetached } from '../../detached.js';
import { getLogger } from '../../log.js';
import {
  FfmpegError,
  FfmpegErrorCode,
  admitFile,
  admitOutputPath,
  transcodeVideo,
  type FfmpegInputPolicy,
  type TranscodeLimits,
} from '../ffmpeg/index.js';
import { errorReply, successReply } from '../player/protocol.js';
import {
  TranscodeEventName,
  TranscoderErrorCode,
  TranscoderMethod,
  decodeTranscodeRequest,
  transcoderChannelName,
  type TranscodeRequestFields,
} from './protocol.js';
import { TranscoderEventHub } from './transcoder-events.js';

const log = getLogger('Transcoder');

/** The longest a transcode may run before it is killed. */
export const TRANSCODE_RUN_LIMIT_MS = 15 * 60_000;
/** Progress is reported at most this often (and whenever it moved by a percent). */
const PROGRESS_INTERVAL_MS = 250;

export interface FfmpegTranscoderHostOptions {
  readonly policy: FfmpegInputPolicy;
  /**
   * Falls back to TRANSCODE_RUN_LIMIT_MS when left out.
   */
  readonly timeLimitMs?: number;
  readonly program?: string;
}

/** The three limits of a request as this host reads them. */
export function limitsOf(request: TranscodeRequestFields): TranscodeLimits | null {
  // Gives the wire's neutral limit names their meaning. Null means the request is unusable, and
  // the caller answers it as bad arguments.
  const { firstLimit: maxBytes, secondLimit: maxDimension, thirdLimit: maxFrameRate } = request;
  // The comparisons are negated so that NaN, which fails every comparison, is refused too.
  if (!(maxBytes >= 1) || !(maxDimension >= 16) || !(maxFrameRate > 0) || !Number.isFinite(maxFrameRate)) return null;
  // Bytes and pixels are cut to whole numbers, so 960.7 becomes 960, while a frame rate such as
  // 29.97 keeps its fraction.
  return { maxBytes: Math.floor(maxBytes), maxDimension: Math.floor(maxDimension), maxFrameRate };
}

/** The texts of a failed job, as the plug-in reports them (the details go to the log). */
const FAILURE_TEXTS: Readonly<Record<string, string>> = {
  [TranscoderErrorCode.refusedPath]: '无法读取要优化的视频',
  [TranscoderErrorCode.unavailable]: '本机没有可用的视频转码组件',
  [TranscoderErrorCode.timeLimit]: '视频优化超时',
  [TranscoderErrorCode.outputTooLarge]: '视频优化后仍超过大小上限',
  [TranscoderErrorCode.failed]: '视频优化失败',
};

/**
 * Maps a thrown value to a code the app knows, both for the reply of a refused start and for the
 * event of a failed job. Anything that is not an FfmpegError counts as a plain failure.
 */
function errorCodeOf(error: unknown): string {
  if (!(error instanceof FfmpegError)) return TranscoderErrorCode.failed;
  switch (error.code) {
    case FfmpegErrorCode.refusedInput:
      return TranscoderErrorCode.refusedPath;
    case FfmpegErrorCode.missing:
      return TranscoderErrorCode.unavailable;
    case FfmpegErrorCode.timeLimit:
      return TranscoderErrorCode.timeLimit;
    case FfmpegErrorCode.outputTooLarge:
      return TranscoderErrorCode.outputTooLarge;
    default:
      return TranscoderErrorCode.failed;
  }
}

/**
 * The transcoder of the player plug-in, in the app process on ffmpeg. "startTranscode" checks the
 * request's paths and answers at once; the job then reports on the shared event channel: progress
 * fractions, then exactly one of "completed", "canceled" or "error". "cancelTranscode" kills the
 * job's ffmpeg.
 */
export class FfmpegTranscoderHost {
  readonly events: TranscoderEventHub;
  /**
   * Keyed by job id. An entry is added once the paths are admitted and removed when the run
   * settles, so an id can be used again after its job has ended.
   */
  readonly #jobs = new Map<number, AbortController>();
  readonly #options: FfmpegTranscoderHostOptions;
  readonly #unregister: Array<() => void>;

  constructor(registry: HostRegistry, options: FfmpegTranscoderHostOptions) {
    this.#options = options;
    this.events = new TranscoderEventHub(registry);
    this.#unregister = [
      registry.setMessageHandler(transcoderChannelName(TranscoderMethod.startTranscode), (args) => this.#start(args)),
      registry.setMessageHandler(transcoderChannelName(TranscoderMethod.cancelTranscode), (args) => this.#cancel(args)),
    ];
  }

  /** Jobs running now. */
  get running(): number {
    return this.#jobs.size;
  }

  /** Kills every job and removes the host. */
  close(): void {
    for (const undo of this.#unregister) undo();
    // The aborted runs settle only after this method has returned, when the hub is already closed,
    // so their "canceled" events reach nobody.
    for (const job of this.#jobs.values()) job.abort();
    this.#jobs.clear();
    this.events.close();
  }

  async #start(args: unknown): Promise<unknown[]> {
    const request = Array.isArray(args) ? decodeTranscodeRequest(args[0]) : null;
    const limits = request ? limitsOf(request) : null;
    if (!request || !limits) return errorReply(TranscoderErrorCode.badArguments, 'Bad arguments for startTranscode');
    // A cheap early refusal, before any file is looked at.
    if (this.#jobs.has(request.jobId)) return errorReply(TranscoderErrorCode.jobExists, `Job ${request.jobId} runs already`);
    const { folders } = this.#options.policy;
    try {
      await admitFile(request.inputPath, folders);
      await admitOutputPath(request.outputPath, folders);
    } catch (error) {
      return errorReply(errorCodeOf(error), error instanceof Error ? error.message : String(error));
    }
    // Checked again because another start with the same id may have been admitted during the
    // awaits above. No await separates this check from the insertion below, so two jobs can't
    // share an id.
    if (this.#jobs.has(request.jobId)) return errorReply(TranscoderErrorCode.jobExists, `Job ${request.jobId} runs already`);
    const job = new AbortController();
    this.#jobs.set(request.jobId, job);
    // Not awaited: the reply says only that the job was accepted, and its outcome arrives as an
    // event.
    runDetached(this.#run(request, limits, job), `Transcode job ${request.jobId}`, log);
    return successReply();
  }

  #cancel(args: unknown): unknown[] {
    const jobId: unknown = Array.isArray(args) ? args[0] : undefined;
    if (typeof jobId !== 'number' || !Number.isInteger(jobId)) {
      return errorReply(TranscoderErrorCode.badArguments, 'Bad arguments for cancelTranscode');
    }
    // An unknown or finished id is still answered with success. A running job stays in the map
    // until its transcode settles, so the reply comes before the "canceled" event.
    this.#jobs.get(jobId)?.abort();
    return successReply();
  }

  async #run(request: TranscodeRequestFields, limits: TranscodeLimits, job: AbortController): Promise<void> {
    const { jobId } = request;
    // Starting at -1 lets a first fraction of 0 through both checks below.
    let lastFraction = -1;
    let lastAt = 0;
    try {
      await transcodeVideo(
        {
          inputPath: request.inputPath,
          outputPath: request.outputPath,
          limits,
          signal: job.signal,
          timeLimitMs: this.#options.timeLimitMs ?? TRANSCODE_RUN_LIMIT_MS,
          ...(this.#options.program ? { program: this.#options.program } : {}),
          onProgress: (fraction) => {
            const now = performance.now();
            // Drops a report only when it is both small and soon. After 0.40, a 0.405 arriving 100
            // ms later is dropped, but it is sent after 300 ms, and 0.42 is sent at once. The
            // final 1 is exempt from this throttle.
            if (fraction < 1 && fraction - lastFraction < 0.01 && now - lastAt < PROGRESS_INTERVAL_MS) return;
            // Keeps the reported fractions strictly rising, so a repeated 1 is sent once.
            if (fraction <= lastFraction) return;
            lastFraction = fraction;
            lastAt = now;
            this.events.emit({ jobId, event: TranscodeEventName.progress, fraction });
          },
        },
        this.#options.policy,
      );
      this.events.emit({ jobId, event: TranscodeEventName.completed });
    } catch (error) {
      // The signal decides, not the kind of error: whatever is thrown after an abort counts as a
      // cancellation and is not logged as a failure.
      if (job.signal.aborted) {
        this.events.emit({ jobId, event: TranscodeEventName.canceled });
        return;
      }
      log.warn(`Transcode job ${jobId} failed`, error);
      const code = errorCodeOf(error);
      this.events.emit({
        jobId,
        event: TranscodeEventName.error,
        message: FAILURE_TEXTS[code] ?? FAILURE_TEXTS.transcode_failed,
        code,
      });
    } finally {
      // Runs after the closing event was emitted, on every way out, including the early return for
      // a cancelled job.
      this.#jobs.delete(jobId);
    }
  }
}
