import { TabStandIn } from '../../app/home/tab-pages.js';
import type { NavigatorApi } from '../../platform/ui/index.js';
import type { DeviceClient } from '../../protocols/device-client.js';
import type { FileEntry } from '../../protocols/device-records.js';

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
 * The device files page is its own piece; until it is in place a plain page stands for it.
 */
export async function openDeviceFiles(navigator: NavigatorApi, request: DeviceFilesRequest): Promise<void> {
  await navigator.push(
    <TabStandIn zh="设备文件" en="Device files" dataKey="device-files-page">
      <div data-key="device-files-first">{request.entry?.name ?? ''}</div>
    </TabStandIn>,
  );
}
