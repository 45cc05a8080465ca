import type { DownloadQueue } from '../../files/download-queue.js';
import type { NavigatorApi } from '../../platform/ui/index.js';
import type { PlayerPlatform } from '../../player/player-platform.js';
import type { FileEntry } from '../../devices/client/device-records.js';
import type { DeviceGalleryController } from '../gallery/device/device-gallery-controller.js';
import type { MediaPageServices } from '../gallery/media-page-services.js';
import { DeviceMediaViewerPage } from './device-media-viewer-page.js';
import type { UseMediaAnalysis } from '../../ui/media-analysis-slot.js';

/** What the device media detail page needs of the app. */
export interface DeviceMediaDetailServices {
  readonly downloadQueue: DownloadQueue;
  readonly players: PlayerPlatform;
}

export interface DeviceMediaDetailOptions {
  /** The gallery's state when it opens the file: its list, downloads and thumbnails are shared. */
  readonly gallery: DeviceGalleryController;
  readonly pageServices: MediaPageServices;
  /** The list to page through, as it stands when asked; else the catalogue's entries of the file's kind. */
  readonly entries?: () => readonly FileEntry[];
  /** The analyses the page shows. */
  readonly useAnalysis?: UseMediaAnalysis;
}

/**
 * Opens a file of the connected recorder in the media detail page over the device gallery (which the
 * live preview's strip opens too); answers when the page has closed. The gallery owns the state the
 * page shares and releases it when it goes.
 */
export async function openDeviceMediaDetail(
  navigator: NavigatorApi,
  services: DeviceMediaDetailServices,
  entry: FileEntry,
  options: DeviceMediaDetailOptions,
): Promise<void> {
  await navigator.push(
    <DeviceMediaViewerPage
      opened={entry}
      gallery={options.gallery}
      pageServices={options.pageServices}
      downloadQueue={services.downloadQueue}
      players={services.players}
      {...(options.entries ? { entries: options.entries } : {})}
      {...(options.useAnalysis ? { useAnalysis: options.useAnalysis } : {})}
    />,
  );
}
