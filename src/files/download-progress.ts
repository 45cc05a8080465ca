import { enumText } from '../platform/enum-text.js';
import { getLogger } from '../platform/log.js';
import type { TextPair } from '../platform/text.js';
import type { DownloadStatus } from './download-cleanup.js';
import { downloadErrorText, downloadFailureText } from './download-errors.js';

export type { DownloadStatus } from './download-cleanup.js';

/** Why a running attempt was stopped from outside. */
export type DownloadInterruption = 'paused' | 'canceled' | 'disposed';

export const downloadStatusText = (status: DownloadStatus): string => enumText('DownloadStatus', status);
export const downloadInterruptionText = (reason: DownloadInterruption): string => enumText('DownloadInterruption', reason);

/**
 * A running download that has received no byte for this long counts as stalled: the connection is
 * open but the recorder sends nothing, and only the user's pause or cancel ends it.
 */
export const DOWNLOAD_STALL_MS = 10_000;

/** Chunks within this time of the last speed sample keep the speed shown. */
export const SPEED_SAMPLE_MS = 400;

/** One immutable snapshot of a task's progress. */
export interface DownloadProgress {
  readonly status: DownloadStatus;
  /** Bytes in the partial file, with those kept from earlier attempts. */
  readonly receivedBytes: number;
  /** The whole file's size; -1 while unknown. */
  readonly totalBytes: number;
  readonly bytesPerSecond: number;
  /** The text form of the error of a failed attempt. */
  readonly error?: string;
  /** The same failure as the user reads it. */
  readonly errorText?: TextPair;
  /** Running, and no byte for {@link DOWNLOAD_STALL_MS} or longer. */
  readonly stalled: boolean;
}

export const INITIAL_DOWNLOAD_PROGRESS: DownloadProgress = Object.freeze({
  status: 'queued',
  receivedBytes: 0,
  totalBytes: -1,
  bytesPerSecond: 0,
  stalled: false,
});

export interface DownloadProgressOptions {
  /** Monotonic milliseconds; `performance.now` by default. */
  readonly now?: () => number;
  readonly stallMs?: number;
}

const log = getLogger('Download');

type ProgressListener = (progress: DownloadProgress) => void;

/** Where a task's progress is kept and published; one per task, owned by it. */
export class DownloadProgressTracker {
  readonly #now: () => number;
  readonly #stallMs: number;
  readonly #listeners = new Set<ProgressListener>();
  #current: DownloadProgress = INITIAL_DOWNLOAD_PROGRESS;
  #received = 0;
  #total = -1;
  #sampleBytes = 0;
  #sampleAt = 0;
  #lastByteAt = 0;
  #stalled = false;
  #stallTimer: ReturnType<typeof setTimeout> | undefined;
  #terminalReported = false;
  #disposed = false;

  constructor(options: DownloadProgressOptions = {}) {
    this.#now = options.now ?? (() => performance.now());
    this.#stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
  }

  get current(): DownloadProgress {
    return this.#current;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get terminalReported(): boolean {
    return this.#terminalReported;
  }

  /** Hears every snapshot published from now on; nothing once disposed. */
  subscribe(listener: ProgressListener): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  publish(status: DownloadStatus, error?: unknown, speed?: number): void {
    if (status !== 'running') this.#endStallWatch();
    const failure = error === undefined ? {} : { error: downloadErrorText(error), errorText: downloadFailureText(error) };
    this.#current = Object.freeze({
      status,
      receivedBytes: this.#received,
      totalBytes: this.#total,
      bytesPerSecond: speed ?? this.#current.bytesPerSecond,
      ...failure,
      stalled: status === 'running' && this.#stalled,
    });
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) {
      try {
        listener(this.#current);
      } catch (failure) {
        log.error('a progress listener failed', failure);
      }
    }
  }

  /** False when disposed, running or completed; otherwise a new start is published. */
  start(): boolean {
    if (this.#disposed) return false;
    const { status } = this.#current;
    if (status === 'running' || status === 'completed') return false;
    this.#terminalReported = false;
    this.#watchForStall();
    this.publish('running', undefined, 0);
    return true;
  }

  /** The attempt knows where it starts and how large the file is. */
  begin(received: number, total: number): void {
    if (this.#disposed) return;
    this.#received = received;
    this.#total = total;
    this.#sampleBytes = received;
    this.#sampleAt = this.#now();
    this.#watchForStall();
    this.publish('running', undefined, 0);
  }

  addChunk(bytes: number): void {
    if (this.#disposed || this.#current.status !== 'running') return;
    this.#received += bytes;
    const now = this.#now();
    this.#lastByteAt = now;
    this.#stalled = false;
    let speed = this.#current.bytesPerSecond;
    if (now - this.#sampleAt >= SPEED_SAMPLE_MS) {
      speed = ((this.#received - this.#sampleBytes) * 1000) / (now - this.#sampleAt);
      this.#sampleBytes = this.#received;
      this.#sampleAt = now;
    }
    this.publish('running', undefined, speed);
  }

  pause(): void {
    if (this.#current.status === 'running') this.publish('paused');
  }

  /** Publishes a terminal status once per start; true only for the first one reported. */
  finish(status: DownloadStatus, error?: unknown, speed?: number): boolean {
    if (this.#disposed || this.#current.status === status) return false;
    this.publish(status, error, speed);
    if (this.#terminalReported) return false;
    this.#terminalReported = true;
    return true;
  }

  complete(): boolean {
    return this.finish('completed', undefined, 0);
  }

  cancel(): boolean {
    if (this.#current.status === 'completed') return false;
    return this.finish('canceled');
  }

  fail(error: unknown): boolean {
    return this.finish('failed', error);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#endStallWatch();
    this.#listeners.clear();
  }

  /** Restarts the wait for the next byte; one timer per task, set again only when it fires. */
  #watchForStall(): void {
    this.#lastByteAt = this.#now();
    this.#stalled = false;
    if (this.#stallTimer === undefined) this.#armStallTimer(this.#stallMs);
  }

  #armStallTimer(delayMs: number): void {
    this.#stallTimer = setTimeout(() => {
      this.#stallTimer = undefined;
      if (this.#disposed || this.#current.status !== 'running') return;
      const quietFor = this.#now() - this.#lastByteAt;
      if (quietFor < this.#stallMs) {
        this.#armStallTimer(this.#stallMs - quietFor);
        return;
      }
      if (!this.#stalled) {
        this.#stalled = true;
        this.publish('running');
      }
      this.#armStallTimer(this.#stallMs);
    }, delayMs);
    this.#stallTimer.unref?.();
  }

  #endStallWatch(): void {
    clearTimeout(this.#stallTimer);
    this.#stallTimer = undefined;
    this.#stalled = false;
  }
}
