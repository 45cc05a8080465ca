import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import type { MediaSequence } from './media-sequence.js';

const log = getLogger('Gallery');

/** Which file of a fixed list a local detail page shows. */
export class LocalFileCursor<T> {
  readonly #listeners = new Set<() => void>();
  #sequence: MediaSequence<T>;
  #disposed = false;

  constructor(sequence: MediaSequence<T>) {
    this.#sequence = sequence;
  }

  getSnapshot = (): MediaSequence<T> => this.#sequence;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Shows the file at the index; false for the shown one, outside the list, or once disposed. */
  select(index: number): boolean {
    if (this.#disposed || !this.#sequence.canSelect(index)) return false;
    this.#set(this.#sequence.select(index));
    return true;
  }

  /** Takes the shown file out; answers whether any is left. */
  removeCurrent(): boolean {
    if (this.#disposed) return false;
    this.#set(this.#sequence.withoutCurrent());
    return this.#sequence.count > 0;
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  #set(sequence: MediaSequence<T>): void {
    this.#sequence = sequence;
    notifyListeners(this.#listeners, log);
  }
}
