import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';

const log = getLogger('Preview');

/** One published picture: a whole JPEG and when it was published (milliseconds, monotonic). */
export interface PublishedFrame {
  readonly jpeg: Uint8Array;
  readonly publishedAtMs: number;
}

/** The newest picture of an MJPEG preview (none at first), for the frame view. */
export class LatestFrame {
  readonly #listeners = new Set<() => void>();
  #frame: PublishedFrame | null = null;

  getSnapshot = (): PublishedFrame | null => this.#frame;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Whether a picture has been published since the last clear. */
  hasFrame = (): boolean => this.#frame !== null;

  publish(frame: PublishedFrame): void {
    this.#frame = frame;
    notifyListeners(this.#listeners, log);
  }

  clear(): void {
    if (this.#frame === null) return;
    this.#frame = null;
    notifyListeners(this.#listeners, log);
  }
}
