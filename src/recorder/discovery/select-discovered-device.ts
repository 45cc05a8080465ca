import type { BluetoothDiscoveredDevice } from '../../voice-recorder/bluetooth/bluetooth-types.js';
import { isLinkConnected } from '../../voice-recorder/state/link-state.js';
import type { BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';
import { deviceDisplayLabel, isCompatibleDevice } from './device-labels.js';

export interface DiscoverySelection {
  readonly state: () => BluetoothRecorderState;
  /** Whether the sheet is still shown; a question answered after it closed changes nothing. */
  readonly isShown: () => boolean;
  /** Each answers true only when the user confirmed (a dismissed question is no). */
  readonly confirmSwitch: (label: string) => Promise<boolean>;
  readonly confirmUnverified: (label: string) => Promise<boolean>;
  /** Remembers the device the sheet waits for, so that it closes once that one is ready. */
  readonly pick: (deviceId: string) => void;
  readonly select: (device: BluetoothDiscoveredDevice) => void;
}

/**
 * A tap on a discovered device: nothing for the recorder already connected; for another one, the
 * user confirms leaving the connected recorder first and, for a name the app does not know, trying
 * an unverified device; then the device is picked and handed to the sheet's opener.
 */
export async function selectDiscoveredDevice(device: BluetoothDiscoveredDevice, selection: DiscoverySelection): Promise<void> {
  const { link } = selection.state();
  const label = deviceDisplayLabel(device);
  if (isLinkConnected(link)) {
    if (link.deviceId === device.id) return;
    if (!(await selection.confirmSwitch(label)) || !selection.isShown()) return;
  }
  if (!isCompatibleDevice(device)) {
    if (!(await selection.confirmUnverified(label)) || !selection.isShown()) return;
  }
  selection.pick(device.id);
  selection.select(device);
}
