import { getLogger } from '../../platform/log.js';
import {
  DEFAULT_THUMBNAIL_LOADS,
  ThumbnailLoadQueue,
  type ThumbnailAdmission,
  type ThumbnailDiskCache,
  type ThumbnailLoadHandle,
} from '../../storage/index.js';
import { thumbnailKeyHash } from './thumbnail-keys.js';

const log = getLogger('ThumbnailCache');

/** Finished thumbnails kept in memory per cache. */
export const THUMBNAIL_MEMORY_ENTRIES = 64;

/** One tile's hold on a thumbnail. */
export interface ThumbnailRequest {
  /** The picture, or null: none could be had, or the cache was cleared or closed meanwhile. */
  readonly bytes: Promise<Uint8Array | null>;
  readonly released: boolean;
  /** Lets the thumbnail go (at most once); the last holder of an unfinished load cancels it. */
  release(): void;
}

interface CacheEntry {
  /** The key itself: entries are told apart by it, never by its hash alone. */
  readonly key: string;
  /** The name of its file on disk. */
  readonly hash: string;
  bytes: Promise<Uint8Array | null>;
  done: boolean;
  holders: number;
  cancelled: boolean;
  job: ThumbnailLoadHandle | undefined;
}

export interface ThumbnailCacheOptions<A> {
  /** Makes a thumbnail from its fetch arguments; null or empty bytes for none. */
  readonly fetcher: (args: A) => Promise<Uint8Array | null>;
  /** The app-wide thumbnail folder, with its generation and its chain of disk work. */
  readonly disk: ThumbnailDiskCache;
  /** Fetches run at once (2 unless given). */
  readonly maxFetches?: number;
}

/**
 * Thumbnails of one source, shared between the tiles that show them: one load per key however many
 * tiles ask, the newest 64 results in memory, every result on disk across runs, fetches through a
 * small queue, and loads that nobody waits for any more dropped. A clear of the thumbnail folder
 * (the disk cache's generation) empties the memory and makes running loads give up.
 */
export class ThumbnailCache<A> {
  readonly #disk: ThumbnailDiskCache;
  readonly #queue: ThumbnailLoadQueue<A>;
  readonly #entries = new Map<string, CacheEntry>();
  /** Keys of entries that finished with bytes, oldest first. */
  readonly #completed = new Set<string>();
  readonly #writes = new Set<Promise<void>>();
  #generationSeen: number;
  #closed = false;

  constructor(options: ThumbnailCacheOptions<A>) {
    this.#disk = options.disk;
    this.#queue = new ThumbnailLoadQueue(options.fetcher, options.maxFetches ?? DEFAULT_THUMBNAIL_LOADS);
    this.#generationSeen = options.disk.generation;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Entries in memory (loading or finished). */
  get size(): number {
    return this.#entries.size;
  }

  /** Whether the thumbnail of this key is finished and in memory. */
  hasFinished(key: string): boolean {
    return this.#completed.has(key);
  }

  /**
   * A hold on the thumbnail under `key`, loaded from disk or fetched with `fetchArgs` when nobody
   * has it yet. `mayFetch` is asked just before a fetch starts; anything but true skips it.
   */
  request(key: string, fetchArgs: A, mayFetch?: ThumbnailAdmission): ThumbnailRequest {
    const entry = this.#entryFor(key, fetchArgs, mayFetch);
    entry.holders += 1;
    let released = false;
    return {
      bytes: entry.bytes,
      get released() {
        return released;
      },
      release: () => {
        if (released) return;
        released = true;
        this.#release(entry);
      },
    };
  }

  /**
   * Later requests answer no bytes at once and nothing more is written to disk; the answer settles
   * once the writes already under way have ended.
   */
  async close(): Promise<void> {
    if (!this.#closed) {
      this.#closed = true;
      this.#queue.dispose();
      for (const entry of this.#entries.values()) entry.cancelled = true;
      this.#entries.clear();
      this.#completed.clear();
    }
    await Promise.all([...this.#writes]);
  }

  #entryFor(key: string, fetchArgs: A, mayFetch: ThumbnailAdmission | undefined): CacheEntry {
    if (this.#closed) {
      return { key, hash: '', bytes: Promise.resolve(null), done: true, holders: 0, cancelled: false, job: undefined };
    }
    const generation = this.#disk.generation;
    if (generation !== this.#generationSeen) {
      this.#entries.clear();
      this.#completed.clear();
      this.#generationSeen = generation;
    }
    const existing = this.#entries.get(key);
    if (existing) {
      if (this.#completed.delete(key)) this.#completed.add(key);
      return existing;
    }
    const entry: CacheEntry = {
      key,
      hash: thumbnailKeyHash(key),
      bytes: Promise.resolve(null),
      done: false,
      holders: 0,
      cancelled: false,
      job: undefined,
    };
    entry.bytes = this.#load(entry, fetchArgs, mayFetch, generation);
    this.#entries.set(key, entry);
    void entry.bytes.then((result) => this.#complete(entry, result));
    return entry;
  }

  #complete(entry: CacheEntry, bytes: Uint8Array | null): void {
    if (this.#entries.get(entry.key) !== entry) return;
    if (this.#disk.generation === this.#generationSeen && bytes && bytes.length > 0) {
      entry.done = true;
      this.#completed.delete(entry.key);
      this.#completed.add(entry.key);
      while (this.#completed.size > THUMBNAIL_MEMORY_ENTRIES) {
        const oldest = this.#completed.values().next().value as string;
        this.#completed.delete(oldest);
        this.#entries.delete(oldest);
      }
      return;
    }
    this.#entries.delete(entry.key);
    this.#completed.delete(entry.key);
  }

  #release(entry: CacheEntry): void {
    if (entry.holders > 0) entry.holders -= 1;
    if (entry.holders >= 1 || entry.done) return;
    if (entry.cancelled) return;
    entry.cancelled = true;
    entry.job?.cancel();
    if (this.#entries.get(entry.key) === entry) {
      this.#entries.delete(entry.key);
      this.#completed.delete(entry.key);
    }
  }

  /** Never fails: whatever goes wrong is no picture. */
  async #load(
    entry: CacheEntry,
    fetchArgs: A,
    mayFetch: ThumbnailAdmission | undefined,
    generation: number,
  ): Promise<Uint8Array | null> {
    const stale = () => entry.cancelled || this.#closed || this.#disk.generation !== generation;
    try {
      if (stale()) return null;
      const cached = await this.#disk.readCachedThumbnail(entry.hash, generation);
      if (cached && cached.length > 0 && this.#disk.generation === generation) return cached;
      if (stale()) return null;
      entry.job = this.#queue.enqueueThumbnailLoad(fetchArgs, mayFetch);
      const bytes = await entry.job.result;
      // A load that a clear or the last release overtook gives up: its bytes are neither kept nor written.
      if (!bytes || bytes.length === 0 || stale()) return null;
      // The tile need not wait for the disk; a failed write only means the next run fetches again.
      const write = this.#disk.writeCachedThumbnail(entry.hash, bytes, generation).catch((error: unknown) => {
        log.warn(`Keeping the thumbnail ${entry.hash} on disk failed`, error);
      });
      this.#writes.add(write);
      void write.then(() => this.#writes.delete(write));
      return bytes;
    } catch (error) {
      log.warn(`Loading the thumbnail ${entry.hash} failed`, error);
      return null;
    }
  }
}
