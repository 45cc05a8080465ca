interface Entry<T> {
  readonly operation: () => Promise<T> | T;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Runs asynchronous operations one at a time, in the order they were enqueued. Every caller gets the
 * result of its own operation, or the error it raised; one operation's error never stops the ones
 * queued behind it.
 */
export class SerialOperationQueue<T = unknown> {
  readonly #entries: Entry<T>[] = [];
  #running = false;

  /** Operations waiting, the running one not counted. */
  get waiting(): number {
    return this.#entries.length;
  }

  get running(): boolean {
    return this.#running;
  }

  enqueue<R extends T>(operation: () => Promise<R> | R): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.#entries.push({ operation, resolve: resolve as (value: T) => void, reject });
      void this.#drain();
    });
  }

  async #drain(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      for (let entry = this.#entries.shift(); entry; entry = this.#entries.shift()) {
        try {
          entry.resolve(await entry.operation());
        } catch (error) {
          entry.reject(error);
        }
      }
    } finally {
      this.#running = false;
    }
  }
}
