import { runDetached } from '../../platform/detached.js';
import { notifyListeners } from '../../platform/listeners.js';
import type { ThumbnailCache, ThumbnailRequest } from './thumbnail-cache.js';

/** A shared flag that holds thumbnail loading back while it is set (a list being flung). */
export interface PauseSignal {
  readonly paused: boolean;
  subscribe(listener: () => void): () => void;
}

/** A pause signal of one's own: set while the list moves, cleared when it rests. */
export class ThumbnailPause implements PauseSignal {
  readonly #listeners = new Set<() => void>();
  #paused = false;

  get paused(): boolean {
    return this.#paused;
  }

  set(paused: boolean): void {
    if (paused === this.#paused) return;
    this.#paused = paused;
    notifyListeners(this.#listeners);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
}

export interface ThumbnailLoaderSettings<A> {
  readonly cache: ThumbnailCache<A>;
  /** The cache key of the picture. */
  readonly key: string;
  /** What the cache's fetcher gets (the thumbnail source, or the local file path). */
  readonly fetchArgs: A;
  /** Whether the file gets a picture at all (an image or a video); others keep their placeholder. */
  readonly eligible: boolean;
  /** Fetching is allowed by the view (a picture already on disk is shown regardless). */
  readonly enabled?: boolean;
  /** The page's own check, asked just before a fetch. */
  readonly mayLoad?: () => Promise<boolean> | boolean;
  readonly pause?: PauseSignal;
  /** Raised by the page to make every tile start over. */
  readonly revision?: number;
}

export interface ThumbnailLoaderSnapshot {
  readonly bytes: Uint8Array | null;
  /** The last attempt gave no picture; nothing more is tried until the settings change. */
  readonly failed: boolean;
  readonly loading: boolean;
}

const EMPTY: ThumbnailLoaderSnapshot = Object.freeze({ bytes: null, failed: false, loading: false });

function sameTarget<A>(a: ThumbnailLoaderSettings<A>, b: ThumbnailLoaderSettings<A>): boolean {
  return (
    a.cache === b.cache &&
    a.key === b.key &&
    a.fetchArgs === b.fetchArgs &&
    a.eligible === b.eligible &&
    (a.enabled ?? true) === (b.enabled ?? true) &&
    (a.revision ?? 0) === (b.revision ?? 0)
  );
}

/**
 * The state of one thumbnail view: its current request to the cache, the bytes it shows and whether
 * its last attempt failed. It loads while shown and not paused, lets its request go when paused
 * before a picture came, and starts over when it is pointed at another file.
 */
export class ThumbnailLoader<A> {
  readonly #listeners = new Set<() => void>();
  #settings: ThumbnailLoaderSettings<A>;
  #snapshot: ThumbnailLoaderSnapshot = EMPTY;
  #request: ThumbnailRequest | null = null;
  #stopPause: (() => void) | null = null;
  #active = false;

  constructor(settings: ThumbnailLoaderSettings<A>) {
    this.#settings = settings;
  }

  getSnapshot(): ThumbnailLoaderSnapshot {
    return this.#snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /** The view is shown: listen to the pause signal and load. */
  start(): void {
    if (this.#active) return;
    this.#active = true;
    this.#listenToPause();
    this.#load();
  }

  /** The view is gone: its request is let go. */
  stop(): void {
    if (!this.#active) return;
    this.#active = false;
    this.#stopPause?.();
    this.#stopPause = null;
    this.#releaseRequest();
    if (this.#snapshot.loading) this.#set({ ...this.#snapshot, loading: false });
  }

  /** New settings of the view: the same file only loads what is pending, another one starts over. */
  update(settings: ThumbnailLoaderSettings<A>): void {
    const previous = this.#settings;
    this.#settings = settings;
    if (previous.pause !== settings.pause && this.#active) this.#listenToPause();
    if (sameTarget(previous, settings)) {
      this.#load();
      return;
    }
    this.#releaseRequest();
    this.#set(EMPTY);
    this.#load();
  }

  #listenToPause(): void {
    this.#stopPause?.();
    this.#stopPause = this.#settings.pause?.subscribe(() => this.#pauseChanged()) ?? null;
  }

  #pauseChanged(): void {
    if (!this.#active) return;
    if (!this.#settings.pause?.paused) {
      this.#load();
    } else if (!this.#snapshot.bytes && this.#request) {
      this.#releaseRequest();
      this.#set({ ...this.#snapshot, loading: false });
    }
  }

  #load(): void {
    const settings = this.#settings;
    if (!this.#active || !settings.eligible || settings.pause?.paused) return;
    if (this.#snapshot.bytes || this.#snapshot.failed || this.#request) return;
    const mayFetch = async () => {
      const current = this.#settings;
      if (!(current.enabled ?? true)) return false;
      return current.mayLoad ? (await current.mayLoad()) === true : true;
    };
    const request = settings.cache.request(settings.key, settings.fetchArgs, mayFetch);
    this.#request = request;
    this.#set({ ...this.#snapshot, loading: true });
    runDetached(
      request.bytes.then((bytes) => {
        if (this.#request !== request || !this.#active) return;
        if (bytes && bytes.length > 0) {
          this.#set({ bytes, failed: false, loading: false });
          return;
        }
        this.#releaseRequest();
        this.#set({ bytes: null, failed: true, loading: false });
      }),
      'Showing a thumbnail',
    );
  }

  #releaseRequest(): void {
    const request = this.#request;
    this.#request = null;
    request?.release();
  }

  #set(snapshot: ThumbnailLoaderSnapshot): void {
    this.#snapshot = snapshot;
    notifyListeners(this.#listeners);
  }
}
