import { getLogger } from './log.js';

const log = getLogger('Broadcast');

export interface BroadcastListener<T> {
  next(value: T): void;
  /** The stream closed; nothing follows. */
  done?(): void;
}

/**
 * A broadcast stream of values: each value goes to the listeners present when it is added (a
 * listener that arrives later does not get it), until the stream is closed.
 */
export class Broadcast<T> {
  readonly #listeners = new Set<BroadcastListener<T>>();
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  subscribe(listener: BroadcastListener<T> | ((value: T) => void)): () => void {
    const full: BroadcastListener<T> = typeof listener === 'function' ? { next: listener } : listener;
    if (this.#closed) {
      full.done?.();
      return () => undefined;
    }
    this.#listeners.add(full);
    return () => void this.#listeners.delete(full);
  }

  add(value: T): void {
    if (this.#closed) return;
    for (const listener of [...this.#listeners]) {
      try {
        listener.next(value);
      } catch (error) {
        log.error('a listener failed', error);
      }
    }
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const listeners = [...this.#listeners];
    this.#listeners.clear();
    for (const listener of listeners) {
      try {
        listener.done?.();
      } catch (error) {
        log.error('a listener failed', error);
      }
    }
  }
}
