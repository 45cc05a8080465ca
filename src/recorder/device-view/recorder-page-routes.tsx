import { openBluetoothDeviceSettings } from '../../settings/device/open-device-settings.js';
import type { NavigatorApi } from '../../platform/ui/index.js';
import type { BluetoothRecorderController } from '../../voice-recorder/controller/bluetooth-recorder-controller.js';
import { RecorderFileListPage } from '../file-list/recorder-file-list-page.js';
import type { RecorderPages } from '../recorder-page-services.js';

/** The recorder's settings page. */
export function openRecorderSettings(navigator: NavigatorApi, recorder: BluetoothRecorderController): Promise<void> {
  return openBluetoothDeviceSettings(navigator, recorder);
}

/** The list of every recording on the recorder. */
export async function openRecorderFileList(navigator: NavigatorApi, pages: RecorderPages): Promise<void> {
  await navigator.push(<RecorderFileListPage pages={pages} />);
}
