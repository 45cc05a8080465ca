import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import type { ThumbnailDiskCache } from './thumbnail-disk-cache.js';
import { notifyListeners } from '../../platform/listeners.js';

const log = getLogger('CacheSize');

export type CacheSizeStatus = 'loading' | 'ready' | 'unavailable' | 'clearing';

export interface CacheSizeState {
  readonly status: CacheSizeStatus;
  /** The measured total; meaningful while `ready`, 0 otherwise. */
  readonly totalBytes: number;
}

export type CacheClearResult = 'cleared' | 'busy' | 'failed';

const LOADING: CacheSizeState = Object.freeze({ status: 'loading', totalBytes: 0 });

/** The part of the thumbnail cache that the holder measures and clears. */
export type MeasurableCache = Pick<ThumbnailDiskCache, 'cacheFolderBytes' | 'clearThumbnailCache'>;

/**
 * What the settings page shows of the thumbnail cache: its size, measured on request, and its clearing.
 * Only the newest measurement counts; nothing changes once the page has disposed the holder.
 */
export class CacheSizeHolder {
  readonly #cache: MeasurableCache;
  readonly #listeners = new Set<() => void>();
  #state: CacheSizeState = LOADING;
  #requests = 0;
  #disposed = false;

  /** Starts the first measurement at once. */
  constructor(cache: MeasurableCache) {
    this.#cache = cache;
    runDetached(this.refreshCacheSize(), 'Measuring the thumbnail cache', log);
  }

  getSnapshot(): CacheSizeState {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
    if (this.#disposed) return () => undefined;
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Measures again; ignored while clearing or after disposal. Never fails: an error reads `unavailable`. */
  async refreshCacheSize(): Promise<void> {
    if (this.#disposed || this.#state.status === 'clearing') return;
    const request = ++this.#requests;
    let next: CacheSizeState;
    try {
      next = { status: 'ready', totalBytes: await this.#cache.cacheFolderBytes() };
    } catch (error) {
      log.warn('Measuring the thumbnail cache failed', error);
      next = { status: 'unavailable', totalBytes: 0 };
    }
    if (request === this.#requests) this.#set(next);
  }

  /**
   * Clears the thumbnail cache; `busy` while a clear runs or after disposal. A failed clear puts the
   * state from before it back and measures again.
   */
  async clearThumbnailCache(): Promise<CacheClearResult> {
    if (this.#disposed || this.#state.status === 'clearing') return 'busy';
    const before = this.#state;
    // Drops the answer of a measurement still running.
    this.#requests += 1;
    this.#set({ status: 'clearing', totalBytes: 0 });
    try {
      await this.#cache.clearThumbnailCache();
      this.#set({ status: 'ready', totalBytes: 0 });
      return 'cleared';
    } catch (error) {
      log.warn('Clearing the thumbnail cache failed', error);
      this.#set(before);
      // The clear dropped any measurement that was running (a "loading" state would stay for good), and
      // a deletion that failed part-way left a folder of another size: measure what is there now.
      runDetached(this.refreshCacheSize(), 'Measuring the thumbnail cache after a failed clear', log);
      return 'failed';
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  #set(state: CacheSizeState): void {
    if (this.#disposed) return;
    this.#state = Object.freeze(state);
    notifyListeners(this.#listeners);
  }
}
