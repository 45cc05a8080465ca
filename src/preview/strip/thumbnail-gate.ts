import { deviceClientOf, sessionDeviceKeyOf } from '../../devices/connection-state.js';
import type { SessionState } from '../../devices/connection/connection-manager.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import type { FileEntry } from '../../devices/client/device-records.js';
import { isImageFile } from '../../protocols/file-kinds.js';
import { recordControlsBusy, isRecording, type RecordControlsState } from '../controls/record-controls-state.js';
import type { PreviewSessionState } from '../session/preview-session-state.js';
import { previewReadyForCommands } from '../session/preview-session-state.js';

/** What the gate reads of the page at the moment a thumbnail asks. */
export interface ThumbnailGateSources {
  readonly mounted: boolean;
  /** The shell allows the preview and no device page is open over it. */
  readonly eligible: boolean;
  readonly appResumed: boolean;
  readonly connection: SessionState;
  readonly session: PreviewSessionState;
  readonly controls: RecordControlsState;
  readonly catalogue: {
    readonly client: DeviceClient | null;
    readonly deviceId: string | null;
    readonly loading: boolean;
    readonly currentLoad: Promise<void> | null;
  };
}

/**
 * Whether the page may fetch thumbnails now: it is in front with the app resumed, the recorder
 * connected, its picture shown and running, no command or resolution change under way, the page
 * ready and nothing recording. Thumbnail traffic then never competes with a busy recorder.
 */
export function mayFetchThumbnailsNow(page: Omit<ThumbnailGateSources, 'mounted' | 'catalogue'>): boolean {
  return (
    page.eligible &&
    page.appResumed &&
    page.connection.kind === 'connected' &&
    page.session.firstFrameShown &&
    !page.session.loading &&
    !recordControlsBusy(page.controls) &&
    previewReadyForCommands(page.session) &&
    !isRecording(page.controls)
  );
}

/** Whether the recorder lets thumbnails of this kind load while its preview runs. */
export function liveThumbnailsAllowed(client: DeviceClient, entry: FileEntry): boolean {
  const files = client.capabilities.files;
  return isImageFile(entry) ? files.liveImageThumbnails : files.liveVideoThumbnails;
}

/**
 * The gate a strip thumbnail asks just before it fetches: it waits for the catalogue's running page
 * load, then answers yes only while the page may fetch now and the connection and the catalogue are
 * still on the device client and device id the item was built with. A request made before a
 * reconnect is thus refused after it.
 */
export function previewThumbnailGate(
  read: () => ThumbnailGateSources,
  builtWith: { readonly client: DeviceClient; readonly deviceId: string },
): () => Promise<boolean> {
  return async () => {
    const running = read().catalogue.currentLoad;
    if (running) await running;
    const page = read();
    return (
      page.mounted &&
      mayFetchThumbnailsNow(page) &&
      deviceClientOf(page.connection) === builtWith.client &&
      sessionDeviceKeyOf(page.connection) === builtWith.deviceId &&
      page.catalogue.client === builtWith.client &&
      page.catalogue.deviceId === builtWith.deviceId &&
      !page.catalogue.loading
    );
  };
}
