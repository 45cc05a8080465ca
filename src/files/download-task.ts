import type { HttpClient } from '../net/index.js';
import { describeError, getLogger, type Logger } from '../platform/log.js';
import type { QueuedDownload } from './download-cleanup.js';
import { DownloadProgressTracker, type DownloadProgressOptions, type DownloadStatus } from './download-progress.js';
import { DownloadTargets } from './download-targets.js';
import type { PartFileOpener } from './part-file-writer.js';
import { PART_SUFFIX, RangeDownloadJob } from './range-download-job.js';

/** Run before and after each attempt by the task's creator. */
export type AttemptHook = () => Promise<void>;

/** What a caller asks to download. */
export interface DownloadRequest {
  readonly url: string;
  /** Absolute path of the finished file. */
  readonly targetPath: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Tasks of one key share the key's limit of running attempts. */
  readonly groupKey?: string;
  readonly groupLimit?: number;
  /** The size the recorder's listing gave (0: none). */
  readonly expectedSize?: number;
  /** Its failure fails the attempt. */
  readonly beforeAttempt?: AttemptHook;
  /** Run after every attempt whose `beforeAttempt` succeeded; its failure is only logged. */
  readonly afterAttempt?: AttemptHook;
}

export interface DownloadTaskOptions extends DownloadRequest {
  /** Called once per start, when the task first reaches a terminal status. */
  readonly onFinished?: (task: DownloadTask) => void;
  readonly httpClient: () => HttpClient;
  readonly openPart?: PartFileOpener;
  /** Shared by the tasks of one queue, so that one target has one attempt at a time. */
  readonly targets?: DownloadTargets;
  readonly progress?: DownloadProgressOptions;
  readonly log?: Logger;
}

const noHook: AttemptHook = () => Promise.resolve();

/**
 * One file to download: runs attempts one at a time, each between the creator's two hooks, and keeps
 * the partial file between them so that the next attempt resumes. Its progress is published by its
 * tracker.
 */
export class DownloadTask implements QueuedDownload {
  readonly url: string;
  readonly targetPath: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly groupKey: string | undefined;
  readonly groupLimit: number;
  readonly expectedSize: number;
  readonly progress: DownloadProgressTracker;
  readonly #options: DownloadTaskOptions;
  readonly #targets: DownloadTargets;
  readonly #log: Logger;
  #job: RangeDownloadJob | undefined;
  #running: Promise<void> | undefined;
  #disposed = false;

  constructor(options: DownloadTaskOptions) {
    this.#options = options;
    this.url = options.url;
    this.targetPath = options.targetPath;
    this.headers = Object.freeze({ ...(options.headers ?? {}) });
    this.groupKey = options.groupKey;
    this.groupLimit = options.groupLimit ?? 1;
    this.expectedSize = options.expectedSize ?? 0;
    this.progress = new DownloadProgressTracker(options.progress);
    this.#targets = options.targets ?? new DownloadTargets();
    this.#log = options.log ?? getLogger('Download');
  }

  get status(): DownloadStatus {
    return this.progress.current.status;
  }

  get partPath(): string {
    return `${this.targetPath}${PART_SUFFIX}`;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** True while an attempt runs. */
  get attemptRunning(): boolean {
    return this.#running !== undefined;
  }

  /** Settles when no attempt runs any more. */
  get settled(): Promise<void> {
    return this.#running ?? Promise.resolve();
  }

  /**
   * Starts an attempt, or answers the running one. Nothing starts once disposed, after completion, or
   * while another task's attempt writes the same target.
   */
  start(): Promise<void> {
    if (this.#running) return this.#running;
    if (this.#disposed || this.#targets.heldByOther(this.targetPath, this)) return Promise.resolve();
    if (!this.progress.start()) return Promise.resolve();
    this.#targets.claim(this.targetPath, this);
    const job = this.#newJob();
    this.#job = job;
    const running = this.#runAttempt(job).finally(() => {
      if (this.#job === job) this.#job = undefined;
      if (this.#running === running) this.#running = undefined;
    });
    this.#running = running;
    return running;
  }

  /** Stops a running attempt and keeps its partial file for a later start. */
  pause(): void {
    if (this.status === 'running') this.#job?.interrupt('paused');
  }

  /**
   * Cancels for good: stops a running attempt and waits for it, or deletes the partial file of an idle
   * task, unless another task's attempt is writing it.
   */
  async cancel(): Promise<void> {
    if (this.#disposed || this.status === 'completed') return;
    if (await this.#cancelRunning()) return;
    try {
      if (!this.#targets.heldByOther(this.targetPath, this)) await this.#newJob().deletePart();
    } catch (error) {
      if (this.progress.fail(error)) this.#finished();
      return;
    }
    // Started while the partial file was being deleted.
    if (await this.#cancelRunning()) return;
    if (this.progress.cancel()) this.#finished();
  }

  /** Cancels the running attempt and waits for it; false when none runs. */
  async #cancelRunning(): Promise<boolean> {
    const running = this.#running;
    if (!running) return false;
    this.#job?.interrupt('canceled');
    await running;
    return true;
  }

  /** Final: stops a running attempt and publishes nothing more. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#job?.interrupt('disposed');
    this.progress.dispose();
  }

  #newJob(): RangeDownloadJob {
    const options = this.#options;
    return new RangeDownloadJob({
      httpClient: options.httpClient,
      url: this.url,
      targetPath: this.targetPath,
      headers: this.headers,
      expectedSize: this.expectedSize,
      ...(options.openPart ? { openPart: options.openPart } : {}),
    });
  }

  async #runAttempt(job: RangeDownloadJob): Promise<void> {
    let reported = false;
    try {
      let hookDone = false;
      try {
        await (this.#options.beforeAttempt ?? noHook)();
        hookDone = true;
        await job.run({
          onBegin: (received, total) => this.progress.begin(received, total),
          onChunk: (bytes) => this.progress.addChunk(bytes),
        });
        if (!this.#disposed) {
          await job.finalize();
          if (!this.#disposed) reported = this.progress.complete();
        }
      } catch (error) {
        if (!this.#disposed) reported = await this.#afterFailure(job, error);
      }
      if (hookDone) {
        try {
          await (this.#options.afterAttempt ?? noHook)();
        } catch (error) {
          this.#log.warn(`after-attempt step failed: ${describeError(error)}`);
        }
      }
    } finally {
      this.#targets.release(this.targetPath, this);
    }
    if (reported && !this.#disposed) this.#finished();
  }

  /** What a failed or stopped attempt leaves; true when a terminal status was first reported. */
  async #afterFailure(job: RangeDownloadJob, error: unknown): Promise<boolean> {
    switch (job.interruption) {
      case 'paused':
        this.progress.pause();
        return false;
      case 'canceled':
        try {
          await job.deletePart();
        } catch (deleteError) {
          return this.progress.fail(deleteError);
        }
        return this.progress.cancel();
      case 'disposed':
        return false;
      default:
        return this.progress.fail(error);
    }
  }

  #finished(): void {
    try {
      this.#options.onFinished?.(this);
    } catch (error) {
      this.#log.error('the finished callback of a download failed', error);
    }
  }
}
