import { rm } from 'node:fs/promises';
import { EventStreamController, type EventStream } from '../event-stream.js';
import type { TextPair } from '../../platform/text.js';
import { PreparationCancelledError, type InspectionError } from './inspection-error.js';

/** The file to upload, and whether the app made it (then it is the run's to delete). */
export interface PreparedMedia {
  readonly path: string;
  readonly optimized: boolean;
}

/** One preparation: progress fractions (0…1), its result, and a cancel. */
export interface PreparationJob {
  readonly progress: EventStream<number>;
  /** Fails with {@link InspectionError}; with {@link PreparationCancelledError} once cancelled. */
  readonly result: Promise<PreparedMedia>;
  cancel(): Promise<void>;
}

/** Deletes a prepared file the app made; the user's own file is never touched. */
export async function discardPreparedMedia(media: PreparedMedia | null | undefined): Promise<void> {
  if (media?.optimized) await rm(media.path, { force: true });
}

let lastMicros = 0;

/** Microseconds since the epoch, never the same twice in this process (names of files made for uploads). */
export function uniqueMicros(): number {
  lastMicros = Math.max(lastMicros + 1, Date.now() * 1000);
  return lastMicros;
}

/**
 * The bookkeeping every preparation shares: it ends once (success, failure or cancel), later reports
 * are ignored, the progress stream closes with it, and a file it made is deleted unless it succeeded.
 */
export class PreparationRun {
  readonly #progress = new EventStreamController<number>();
  readonly result: Promise<PreparedMedia>;
  #resolve!: (media: PreparedMedia) => void;
  #reject!: (error: unknown) => void;
  #ended = false;
  #cancelled = false;
  #madeFile: string | null = null;
  #onCancel: (() => Promise<void>) | null = null;

  constructor(private readonly cancelledText: TextPair | string) {
    this.result = new Promise((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // The owner may have let go of the job (it was cancelled); the failure is then nobody's.
    this.result.catch(() => {});
  }

  get cancelled(): boolean {
    return this.#cancelled;
  }

  get ended(): boolean {
    return this.#ended;
  }

  job(): PreparationJob {
    return { progress: this.#progress.stream, result: this.result, cancel: () => this.cancel() };
  }

  report(fraction: number): void {
    if (!this.#ended) this.#progress.add(Math.min(1, Math.max(0, fraction)));
  }

  /** Remembers a file the job made, to delete it should the job not succeed. */
  made(path: string): void {
    this.#madeFile = path;
  }

  /** What cancelling must stop besides the job itself (a running transcode). */
  onCancel(stop: (() => Promise<void>) | null): void {
    this.#onCancel = stop;
  }

  succeed(media: PreparedMedia): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#madeFile = null;
    this.#progress.close();
    this.#resolve(media);
  }

  async fail(error: InspectionError): Promise<void> {
    if (this.#ended) return;
    this.#ended = true;
    await this.#deleteMadeFile();
    this.#reject(error);
    this.#progress.close();
  }

  async cancel(): Promise<void> {
    if (this.#cancelled) return;
    this.#cancelled = true;
    const wasEnded = this.#ended;
    this.#ended = true;
    if (!wasEnded) this.#reject(new PreparationCancelledError(this.cancelledText));
    this.#progress.close();
    const stop = this.#onCancel;
    this.#onCancel = null;
    try {
      await stop?.();
    } finally {
      await this.#deleteMadeFile();
    }
  }

  async #deleteMadeFile(): Promise<void> {
    const file = this.#madeFile;
    this.#madeFile = null;
    if (file) await rm(file, { force: true });
  }
}
