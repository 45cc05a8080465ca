import type { HostRegistry } from '../../platform/channels/index.js';
import { getLogger } from '../../platform/log.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import type { ThumbnailDiskCache } from '../../storage/index.js';
import type { MediaProxies } from '../media-proxy/media-proxies.js';
import { ThumbnailCache } from './thumbnail-cache.js';
import { ThumbnailFetcher, type ThumbnailFallbackLoader } from './thumbnail-fetcher.js';
import { VideoFrameThumbnails } from './video-frame-thumbnails.js';

const DEFAULT_LOG_SOURCE = 'DeviceThumbnail';

/**
 * The fallback of a page's fetcher: a source of the recorder's own scheme ("novatek-thumbnail",
 * "jieli-cover") is asked of the page's current device client. Covers of another kind plug in here
 * through the adapter's `loadThumbnailSource`. Without a client there is no picture; a failure is
 * logged when `logFailures` is set (the gallery logs, the media viewer does not).
 */
export function deviceFallbackLoader(
  currentClient: () => DeviceClient | null | undefined,
  options: { readonly logFailures: boolean; readonly logSource?: string },
): ThumbnailFallbackLoader {
  const thumbnailLog = getLogger(options.logSource ?? DEFAULT_LOG_SOURCE);
  return async (source) => {
    const client = currentClient();
    if (!client) return null;
    const result = await client.loadThumbnailSource(source);
    if (result.ok) return result.value;
    if (options.logFailures) thumbnailLog.debug(`${result.failure.toString()}; source=${source}`);
    return null;
  };
}

export interface DeviceThumbnailsOptions {
  readonly registry: HostRegistry;
  /** The app-wide thumbnail folder. */
  readonly disk: ThumbnailDiskCache;
  /** The app's media proxies; remote video frames are sampled through them. */
  readonly proxies: MediaProxies;
  /** The page's current device client. */
  readonly currentClient: () => DeviceClient | null | undefined;
  /** Log the fallback's failures ("[DeviceThumbnail] …"). */
  readonly logFailures?: boolean;
  /** The log source of those lines ("DeviceThumbnail" unless given). */
  readonly logSource?: string;
  /** Fetches at once (2). */
  readonly maxFetches?: number;
}

/**
 * A page's device thumbnails: the fetcher over the page's device client, the media proxies and the
 * video-thumbnail plug-in, and the cache over that fetcher. The page disposes it when it goes.
 */
export class DeviceThumbnails {
  readonly fetcher: ThumbnailFetcher;
  readonly cache: ThumbnailCache<string>;

  constructor(options: DeviceThumbnailsOptions) {
    const frames = new VideoFrameThumbnails(options.registry);
    this.fetcher = new ThumbnailFetcher({
      fallback: deviceFallbackLoader(options.currentClient, {
        logFailures: options.logFailures ?? true,
        ...(options.logSource !== undefined ? { logSource: options.logSource } : {}),
      }),
      openProxy: (source, length) => options.proxies.open(source, length),
      sampleVideoFrame: (url) => frames.frameOf(url),
    });
    this.cache = new ThumbnailCache({
      fetcher: (source: string) => this.fetcher.fetchThumbnailBytes(source),
      disk: options.disk,
      ...(options.maxFetches !== undefined ? { maxFetches: options.maxFetches } : {}),
    });
  }

  /** Closes the cache (settling once its disk writes ended) and the fetcher with its proxies. */
  dispose(): Promise<void> {
    const closed = this.cache.close();
    this.fetcher.dispose();
    return closed;
  }
}
