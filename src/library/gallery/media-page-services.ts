import type { AiServices } from '../../ai/ai-services.js';
import type { InspectionMarksNotifier } from '../../ai/inspection/inspection-marks.js';
import type { SafetyInspectionService } from '../../ai/inspection/inspection-service.js';
import type { TranscriptionService } from '../../ai/speech/speech-client.js';
import type { MediaProxies } from '../../files/media-proxy/media-proxies.js';
import { DeviceThumbnails } from '../../files/thumbnails/device-thumbnail-source.js';
import { ThumbnailCache } from '../../files/thumbnails/thumbnail-cache.js';
import { VideoFrameThumbnails } from '../../files/thumbnails/video-frame-thumbnails.js';
import type { HostRegistry } from '../../platform/channels/index.js';
import { runDetached } from '../../platform/detached.js';
import type { ShareSheet } from '../../platform/share.js';
import type { DeviceClient } from '../../protocols/device-client.js';
import type { ThumbnailDiskCache } from '../../storage/index.js';
import { loadMediaThumbnail } from './media-thumbnails.js';

/** What the media pages' services are made of: app-wide objects, each made once at start-up. */
export interface MediaPageSources {
  readonly registry: HostRegistry;
  /** The app's one thumbnail folder. */
  readonly thumbnailDisk: ThumbnailDiskCache;
  readonly mediaProxies: MediaProxies;
  readonly shareSheet: ShareSheet;
  readonly ai: Pick<AiServices, 'transcription' | 'createInspectionMarks' | 'createImageInspectionService'>;
}

export interface MediaPageServicesOptions {
  /** The device client the device thumbnails fetch through, asked at every fetch. */
  readonly currentClient: () => DeviceClient | null | undefined;
  /** Marks already made by the caller; made (and loaded) here otherwise. */
  readonly marks?: InspectionMarksNotifier;
}

/**
 * The services the media pages of one opening share: the thumbnail caches of local and device files,
 * the inspection marks, and the online services made when first asked. The opener disposes it when its
 * pages are gone; what it was given stays its giver's.
 */
export class MediaPageServices {
  readonly sources: MediaPageSources;
  /** Thumbnails of downloaded files, by path (64 in memory, two made at once). */
  readonly localThumbnails: ThumbnailCache<string>;
  /** Thumbnails of the recorder's files through the device's own sources. */
  readonly deviceThumbnails: DeviceThumbnails;
  readonly marks: InspectionMarksNotifier;
  readonly #ownsMarks: boolean;
  #imageInspection: SafetyInspectionService | null = null;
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
    this.#ownsMarks = options.marks === undefined;
    this.marks = options.marks ?? sources.ai.createInspectionMarks();
    if (this.#ownsMarks) runDetached(this.marks.ensureInspectionMarksLoaded(), 'load the inspection marks');
  }

  get transcription(): TranscriptionService {
    return this.sources.ai.transcription;
  }

  get imageInspection(): SafetyInspectionService {
    this.#imageInspection ??= this.sources.ai.createImageInspectionService(this.marks);
    return this.#imageInspection;
  }

  /** Closes both thumbnail caches and the device fetcher, and the marks made here. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    if (this.#ownsMarks) this.marks.dispose();
    await Promise.all([this.localThumbnails.close(), this.deviceThumbnails.dispose()]);
  }
}
