/** Loads of the thumbnail service that run at once unless it is told otherwise. */
export const DEFAULT_THUMBNAIL_LOADS = 2;
/** Requests kept waiting; past this the oldest waiting one is answered with none. */
export const THUMBNAIL_WAITING_LIMIT = 24;

export interface ThumbnailLoadHandle {
  /** The image bytes, or null: no picture, a failed load, cancelled, pushed out or refused. */
  readonly result: Promise<Uint8Array | null>;
  /** Gives the request up: a waiting one is answered with none, a running one keeps running unheard. */
  cancel(): void;
}

/** Asked just before a load starts; anything but true (or a failure) skips the load. */
export type ThumbnailAdmission = () => Promise<boolean>;

interface LoadRequest<S> {
  readonly source: S;
  readonly admit: ThumbnailAdmission | undefined;
  started: boolean;
  finished: boolean;
  completed: boolean;
  readonly complete: (bytes: Uint8Array | null) => void;
}

/**
 * Runs thumbnail loads a few at a time, oldest request first, and keeps only the newest requests
 * waiting, so that a list scrolled quickly asks for the pictures now on screen.
 */
export class ThumbnailLoadQueue<S> {
  readonly #load: (source: S) => Promise<Uint8Array | null>;
  readonly #maxRunning: number;
  readonly #waiting: LoadRequest<S>[] = [];
  #running = 0;
  #disposed = false;

  constructor(load: (source: S) => Promise<Uint8Array | null>, maxRunning = DEFAULT_THUMBNAIL_LOADS) {
    if (!Number.isInteger(maxRunning) || maxRunning < 1)
      throw new RangeError(`maxRunning must be a whole number above 0, not ${maxRunning}`);
    this.#load = load;
    this.#maxRunning = maxRunning;
  }

  get runningCount(): number {
    return this.#running;
  }

  get waitingCount(): number {
    return this.#waiting.length;
  }

  enqueueThumbnailLoad(source: S, admit?: ThumbnailAdmission): ThumbnailLoadHandle {
    if (this.#disposed) return { result: Promise.resolve(null), cancel: () => undefined };
    let complete!: (bytes: Uint8Array | null) => void;
    const result = new Promise<Uint8Array | null>((resolve) => (complete = resolve));
    const request: LoadRequest<S> = {
      source,
      admit,
      started: false,
      finished: false,
      completed: false,
      complete: (bytes) => {
        if (request.completed) return;
        request.completed = true;
        complete(bytes);
      },
    };
    while (this.#waiting.length >= THUMBNAIL_WAITING_LIMIT) this.#waiting.shift()!.complete(null);
    this.#waiting.push(request);
    this.#pump();
    return { result, cancel: () => this.#cancel(request) };
  }

  /** Answers every waiting request with none; loads already running finish as they would. */
  dispose(): void {
    this.#disposed = true;
    for (const request of this.#waiting.splice(0)) request.complete(null);
  }

  #cancel(request: LoadRequest<S>): void {
    if (request.finished || request.completed) return;
    request.finished = true;
    if (!request.started) {
      const at = this.#waiting.indexOf(request);
      if (at >= 0) this.#waiting.splice(at, 1);
      request.complete(null);
    }
  }

  #pump(): void {
    while (!this.#disposed && this.#running < this.#maxRunning && this.#waiting.length > 0) {
      const request = this.#waiting.shift()!;
      if (request.finished) {
        request.complete(null);
        continue;
      }
      request.started = true;
      this.#running += 1;
      void this.#run(request).then((bytes) => {
        request.complete(request.finished ? null : bytes);
        this.#running -= 1;
        this.#pump();
      });
    }
  }

  /** Never fails: a refused admission or a failed load is none. */
  async #run(request: LoadRequest<S>): Promise<Uint8Array | null> {
    if (this.#disposed || request.finished) return null;
    try {
      if (request.admit && (await request.admit()) !== true) return null;
      return await this.#load(request.source);
    } catch {
      return null;
    }
  }
}
