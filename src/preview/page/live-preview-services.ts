import type { FileEntry } from '../../devices/client/device-records.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import type { ConnectionController } from '../../devices/connection/connection-controller.js';
import type { OperationFailure } from '../../devices/operation-result.js';
import type { DeviceRegistry } from '../../devices/stored/device-registry.js';
import type { DeviceFileCatalogue } from '../../files/device-file-catalogue.js';
import type { DeviceThumbnails } from '../../files/thumbnails/device-thumbnail-source.js';
import type { NavigatorApi } from '../../platform/ui/index.js';
import type { PreviewBackendMakers } from '../backends/preview-backend.js';
import type { PreviewResolutionKind } from '../controls/record-controls-state.js';

/** What the device files page is opened with from the live preview. */
export interface DeviceFilesRequest {
  readonly client: DeviceClient;
  /** The stored device's id. */
  readonly deviceId: string;
  /** The file tapped in the strip, to show first; none for "all". */
  readonly entry: FileEntry | undefined;
}

/** One of the preview's resolution chips, tapped: its choices and how a choice is saved. */
export interface ResolutionChoice {
  readonly kind: PreviewResolutionKind;
  readonly options: readonly { readonly id: string; readonly label: string }[];
  readonly current: string | undefined;
  /** Saves a choice; null once the page has gone. */
  readonly apply: (value: string) => Promise<{ saved: boolean; failure?: OperationFailure } | null>;
}

/**
 * The pages of other features that the live preview opens. Each answers when its page or sheet has
 * closed; the resolution choice answers whether a choice was saved.
 */
export interface LivePreviewOpeners {
  readonly openDeviceFiles: (navigator: NavigatorApi, request: DeviceFilesRequest) => Promise<void>;
  readonly openDeviceSettings: (navigator: NavigatorApi) => Promise<void>;
  readonly chooseResolution: (navigator: NavigatorApi, choice: ResolutionChoice) => Promise<boolean>;
}

/** What the live preview page needs of the app. */
export interface LivePreviewServices {
  readonly connectionController: ConnectionController;
  readonly deviceMediaCatalogue: DeviceFileCatalogue;
  readonly deviceRegistry: DeviceRegistry;
  readonly screenAwake: { setKeepScreenAwake(enabled: boolean): Promise<void> };
  /** The player back-end of each stream kind the live preview shows. */
  readonly previewBackends: PreviewBackendMakers;
  /** Resolves once the display has drawn its current frame (or after a short limit). */
  readonly waitForFrame: () => Promise<void>;
  readonly systemChrome: { setFullScreenSystemBars(fullScreen: boolean): Promise<void> };
  /** A page's device thumbnails over its current device client; the page disposes them. */
  readonly makeDeviceThumbnails: (currentClient: () => DeviceClient | null | undefined) => DeviceThumbnails;
  readonly openers: LivePreviewOpeners;
}
