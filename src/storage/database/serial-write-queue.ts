/**
 * Runs asynchronous operations one at a time in the order they were queued, so that a save spanning
 * several awaits and transactions never interleaves with the next. A failed operation fails only its
 * own caller; the ones queued after it still run.
 */
export class SerialWriteQueue {
  #last: Promise<unknown> = Promise.resolve();

  runSerialized<T>(operation: () => Promise<T> | T): Promise<T> {
    const run = this.#last.then(() => operation());
    this.#last = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
