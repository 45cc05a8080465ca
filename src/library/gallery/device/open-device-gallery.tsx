import type { DeviceFileCatalogue } from '../../../files/device-file-catalogue.js';
import type { DownloadQueue } from '../../../files/download-queue.js';
import type { LocalDownloadFolder } from '../../../files/local-download-folder.js';
import { runDetached } from '../../../platform/detached.js';
import type { NavigatorApi } from '../../../platform/ui/index.js';
import type { FileEntry } from '../../../devices/client/device-records.js';
import { MediaPageServices, type MediaAnalysis, type MediaPageSources } from '../media-page-services.js';
import { DeviceGalleryController } from './device-gallery-controller.js';
import { DeviceGalleryPage } from './device-gallery-page.js';
import type { PlayerPlatform } from '../../../player/player-platform.js';
import { matchesFileKind, DEVICE_FILE_KINDS } from '../../../protocols/file-kinds.js';
import { openDeviceMediaDetail } from '../../viewer/open-device-media-detail.js';

/** What the device gallery needs of the app. */
export interface DeviceGalleryServices {
  /** The catalogue of the connected recorder, which the connection attaches and detaches. */
  readonly deviceMediaCatalogue: DeviceFileCatalogue;
  readonly downloadQueue: DownloadQueue;
  readonly localMediaStore: LocalDownloadFolder;
  readonly mediaPages: MediaPageSources;
  readonly players: PlayerPlatform;
  /** The transcription and safety inspection of the files it opens; none offers neither. */
  readonly analysis?: MediaAnalysis;
}

export interface DeviceGalleryOptions {
  /** A file to open at once (the one tapped in the live preview's strip). */
  readonly initialEntry?: FileEntry;
}

/**
 * Opens the connected recorder's files as the gallery in device mode; answers when the page has
 * closed, its state and thumbnails released. Nothing opens without a connected recorder. The page
 * stays when the recorder goes away, and says so.
 */
export async function openDeviceGallery(
  navigator: NavigatorApi,
  services: DeviceGalleryServices,
  options: DeviceGalleryOptions = {},
): Promise<void> {
  const catalogue = services.deviceMediaCatalogue;
  if (catalogue.client === null || catalogue.deviceId === null) return;
  const controller = new DeviceGalleryController({
    catalogue,
    downloadQueue: services.downloadQueue,
    localMediaStore: services.localMediaStore,
  });
  const marks = services.analysis?.marks;
  const pageServices = new MediaPageServices(services.mediaPages, {
    currentClient: () => catalogue.client,
    ...(marks ? { marks } : {}),
  });
  const useAnalysis = services.analysis?.useAnalysis;
  runDetached(controller.start(), 'load the device files');
  try {
    await navigator.push(
      <DeviceGalleryPage
        controller={controller}
        services={pageServices}
        onOpenFile={(entry) => {
          const kinds = DEVICE_FILE_KINDS.filter((kind) => matchesFileKind(kind, entry));
          // The viewer pages through the files the gallery shows now, of the opened file's kinds.
          const entries = () =>
            controller
              .viewOf(controller.catalogue.entries, controller.query.fileBrowserQuery)
              .items.filter((each) => kinds.some((kind) => matchesFileKind(kind, each)));
          runDetached(
            openDeviceMediaDetail(navigator, services, entry, {
              gallery: controller,
              pageServices,
              entries,
              ...(useAnalysis ? { useAnalysis } : {}),
            }),
            'open a device file',
          );
        }}
        {...(options.initialEntry ? { initialEntry: options.initialEntry } : {})}
      />,
    );
  } finally {
    controller.dispose();
    await pageServices.dispose();
  }
}
