import { openDeviceGallery, type DeviceGalleryServices } from '../../library/gallery/device/open-device-gallery.js';
import type { NavigatorApi } from '../../platform/ui/index.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import type { FileEntry } from '../../devices/client/device-records.js';

/** What the device files page is opened with from the live preview. */
export interface DeviceFilesRequest {
  readonly client: DeviceClient;
  /** The stored device's id. */
  readonly deviceId: string;
  /** The file tapped in the strip, to show first; none for "all". */
  readonly entry: FileEntry | undefined;
}

/**
 * Opens the connected recorder's files over the live preview and answers when that page has closed.
 * A file tapped in the strip opens in the gallery's own file opener (its media page) over the
 * gallery, so that closing it lands on the recorder's whole list.
 */
export async function openDeviceFiles(
  navigator: NavigatorApi,
  services: DeviceGalleryServices,
  request: DeviceFilesRequest,
): Promise<void> {
  await openDeviceGallery(navigator, services, request.entry ? { initialEntry: request.entry } : {});
}
