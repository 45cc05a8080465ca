import { DisposedError } from '../../platform/errors.js';
import type { ThumbnailDiskCache } from './thumbnail-disk-cache.js';
import {
  DEFAULT_THUMBNAIL_LOADS,
  ThumbnailLoadQueue,
  type ThumbnailAdmission,
  type ThumbnailLoadHandle,
} from './thumbnail-load-queue.js';

/** What makes a thumbnail of a video: the native video-thumbnail plug-in, or a stand-in for it. */
export interface VideoThumbnailSource {
  /** JPEG bytes of a frame of the video at `source`, or null when it has none to give. */
  thumbnailOf(source: string): Promise<Uint8Array | null>;
}

/**
 * Gallery video thumbnails: from the disk cache when there, else made through the load queue and
 * stored for next time, unless the request was cancelled or a clear came in between.
 */
export class VideoThumbnailService {
  readonly #cache: ThumbnailDiskCache;
  readonly #queue: ThumbnailLoadQueue<string>;
  #disposed = false;

  constructor(cache: ThumbnailDiskCache, source: VideoThumbnailSource, maxRunning = DEFAULT_THUMBNAIL_LOADS) {
    this.#cache = cache;
    this.#queue = new ThumbnailLoadQueue((path) => source.thumbnailOf(path), maxRunning);
  }

  /** The thumbnail under `key` of the video at `source`. */
  fetch(key: string, source: string, admit?: ThumbnailAdmission): ThumbnailLoadHandle {
    if (this.#disposed) throw new DisposedError('The video thumbnail service is disposed');
    const generation = this.#cache.generation;
    let cancelled = false;
    let load: ThumbnailLoadHandle | undefined;
    const stale = () => cancelled || this.#disposed || this.#cache.generation !== generation;

    const result = (async () => {
      const cached = await this.#cache.readCachedThumbnail(key, generation);
      if (cached) return stale() ? null : cached;
      if (stale()) return null;
      load = this.#queue.enqueueThumbnailLoad(source, admit);
      const bytes = await load.result;
      if (!bytes || bytes.length === 0 || stale()) return null;
      // A failed write only means the next fetch makes the thumbnail again.
      this.#cache.writeCachedThumbnail(key, bytes, generation).catch(() => undefined);
      return bytes;
    })();

    return {
      result,
      cancel: () => {
        cancelled = true;
        load?.cancel();
      },
    };
  }

  dispose(): void {
    this.#disposed = true;
    this.#queue.dispose();
  }
}
