import { notifyListeners } from '../platform/listeners.js';
import type { Logger } from '../platform/log.js';

/**
 * The state-holder half of a page controller: an immutable snapshot, its listeners, and the release
 * that ends telling them (after it a change is kept but nobody hears of it).
 */
export class SnapshotHolder<S extends object> {
  readonly #listeners = new Set<() => void>();
  readonly #log: Logger;
  #state: S;
  #released = false;

  constructor(initial: S, log: Logger) {
    this.#state = initial;
    this.#log = log;
  }

  getSnapshot = (): S => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#released) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  protected update(change: Partial<S>): void {
    this.#state = { ...this.#state, ...change };
    this.notify();
  }

  protected notify(): void {
    if (!this.#released) notifyListeners(this.#listeners, this.#log);
  }

  protected releaseListeners(): void {
    this.#released = true;
    this.#listeners.clear();
  }
}
