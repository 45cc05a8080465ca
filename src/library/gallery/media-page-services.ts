import type { InspectionMarksNotifier } from '../../analysis/inspection/inspection-marks.js';
import type { MediaProxies } from '../../files/media-proxy/media-proxies.js';
import { DeviceThumbnails } from '../../files/thumbnails/device-thumbnail-source.js';
import { ThumbnailCache } from '../../files/thumbnails/thumbnail-cache.js';
import { VideoFrameThumbnails } from '../../files/thumbnails/video-frame-thumbnails.js';
import type { HostRegistry } from '../../platform/channels/index.js';
import type { ShareSheet } from '../../platform/share.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import type { ThumbnailDiskCache } from '../../storage/index.js';
import type { UseMediaAnalysis } from '../../ui/media-analysis-slot.js';
import { loadMediaThumbnail } from './media-thumbnails.js';

/**
 * The analyses of the files a gallery opens (transcription, safety inspection), which the app hands
 * in, and the app's one set of inspection marks, which the tiles show and every detail page saves into.
 */
export interface MediaAnalysis {
  readonly marks: InspectionMarksNotifier;
  readonly useAnalysis: UseMediaAnalysis;
}

/** What the media pages' services are made of: app-wide objects, each made once at start-up. */
export interface MediaPageSources {
  readonly registry: HostRegistry;
  /** The app's one thumbnail folder. */
  readonly thumbnailDisk: ThumbnailDiskCache;
  readonly mediaProxies: MediaProxies;
  readonly shareSheet: ShareSheet;
}

export interface MediaPageServicesOptions {
  /** The device client the device thumbnails fetch through, asked at every fetch. */
  readonly currentClient: () => DeviceClient | null | undefined;
  /** The inspection marks the tiles show, when the opener has them; they stay the opener's. */
  readonly marks?: InspectionMarksNotifier;
}

/**
 * The services the media pages of one opening share: the thumbnail caches of local and device files
 * and the inspection marks the opener gives. The opener disposes it when its pages are gone; what it
 * was given stays its giver's.
 */
export class MediaPageServices {
  readonly sources: MediaPageSources;
  /** Thumbnails of downloaded files, by path (64 in memory, two made at once). */
  readonly localThumbnails: ThumbnailCache<string>;
  /** Thumbnails of the recorder's files through the device's own sources. */
  readonly deviceThumbnails: DeviceThumbnails;
  readonly marks: InspectionMarksNotifier | undefined;
  #disposed = false;

  constructor(sources: MediaPageSources, options: MediaPageServicesOptions) {
    this.sources = sources;
    const frames = new VideoFrameThumbnails(sources.registry);
    this.localThumbnails = new ThumbnailCache<string>({
      disk: sources.thumbnailDisk,
      fetcher: (path) => loadMediaThumbnail(path, frames),
    });
    this.deviceThumbnails = new DeviceThumbnails({
      registry: sources.registry,
      disk: sources.thumbnailDisk,
      proxies: sources.mediaProxies,
      currentClient: options.currentClient,
    });
    this.marks = options.marks;
  }

  /** Closes both thumbnail caches and the device fetcher. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    await Promise.all([this.localThumbnails.close(), this.deviceThumbnails.dispose()]);
  }
}
