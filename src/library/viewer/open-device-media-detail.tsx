import type { DeviceFileCatalogue } from '../../files/device-file-catalogue.js';
import type { DownloadQueue } from '../../files/download-queue.js';
import type { LocalDownloadFolder } from '../../files/local-download-folder.js';
import type { NavigatorApi } from '../../platform/ui/index.js';
import type { PlayerPlatform } from '../../preview/player/player-platform.js';
import type { FileEntry } from '../../protocols/device-records.js';
import { DeviceGalleryController } from '../gallery/device/device-gallery-controller.js';
import { MediaPageServices, type MediaPageSources } from '../gallery/media-page-services.js';
import { DeviceMediaViewerPage } from './device-media-viewer-page.js';
import type { UseMediaAnalysis } from './media-detail-model.js';

/** What the device media detail page needs of the app. */
export interface DeviceMediaDetailServices {
  readonly deviceMediaCatalogue: DeviceFileCatalogue;
  readonly downloadQueue: DownloadQueue;
  readonly localMediaStore: LocalDownloadFolder;
  readonly mediaPages: MediaPageSources;
  readonly players: PlayerPlatform;
}

export interface DeviceMediaDetailOptions {
  /** The gallery's state when it opens the file: its list, downloads and thumbnails are shared. */
  readonly gallery?: DeviceGalleryController;
  readonly pageServices?: MediaPageServices;
  /** The list to page through, as it stands when asked; else the catalogue's entries of the file's kind. */
  readonly entries?: () => readonly FileEntry[];
  /** The analyses the page shows. */
  readonly useAnalysis?: UseMediaAnalysis;
}

/**
 * Opens a file of the connected recorder in the media detail page (from the device gallery or the
 * live preview's strip); answers when the page has closed. Opened without the gallery's state, the
 * page makes its own over the app's catalogue and releases it when it closes.
 */
export async function openDeviceMediaDetail(
  navigator: NavigatorApi,
  services: DeviceMediaDetailServices,
  entry: FileEntry,
  options: DeviceMediaDetailOptions = {},
): Promise<void> {
  const catalogue = services.deviceMediaCatalogue;
  const ownGallery = options.gallery === undefined;
  const gallery =
    options.gallery ??
    new DeviceGalleryController({
      catalogue,
      downloadQueue: services.downloadQueue,
      localMediaStore: services.localMediaStore,
    });
  const ownServices = options.pageServices === undefined;
  const pageServices =
    options.pageServices ?? new MediaPageServices(services.mediaPages, { currentClient: () => catalogue.client });
  if (ownGallery) gallery.downloads.start();
  try {
    await navigator.push(
      <DeviceMediaViewerPage
        opened={entry}
        gallery={gallery}
        pageServices={pageServices}
        downloadQueue={services.downloadQueue}
        players={services.players}
        {...(options.entries ? { entries: options.entries } : {})}
        {...(options.useAnalysis ? { useAnalysis: options.useAnalysis } : {})}
      />,
    );
  } finally {
    if (ownGallery) gallery.dispose();
    if (ownServices) await pageServices.dispose();
  }
}
