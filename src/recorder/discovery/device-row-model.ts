import type { BluetoothDiscoveredDevice } from '../../voice-recorder/bluetooth/bluetooth-types.js';
import { isLinkBusy, isLinkConnected } from '../../voice-recorder/state/link-state.js';
import type { BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';
import type { AppLocale } from '../../platform/text.js';
import { deviceDisplayLabel } from './device-labels.js';
import { isolateBidi } from '../../ui/bidi.js';

/** Every row shows the one recorder picture: a listed device is not yet known to be any model. */
export const DEVICE_ROW_PICTURE = 'assets/devices/bluetooth/kpx4400.png';

export interface BluetoothDeviceRowModel {
  readonly key: string;
  readonly label: string;
  readonly subtitle: string;
  readonly buttonLabel: string;
  /** Row and button take taps: no link is being set up and this device is not the connected one. */
  readonly enabled: boolean;
}

/** One row of the discovery list: the device's label, how it stands, and what its button does. */
export function bluetoothDeviceRowModel(
  device: BluetoothDiscoveredDevice,
  state: BluetoothRecorderState,
  compatible: boolean,
  locale: AppLocale,
): BluetoothDeviceRowModel {
  const pick = (zh: string, en: string) => (locale === 'zh' ? zh : en);
  const { link } = state;
  const thisDevice = link.deviceId === device.id;
  const connected = isLinkConnected(link);
  const busy = isLinkBusy(link);
  const connectedHere = connected && thisDevice;
  const status = connectedHere
    ? pick('当前已连接设备', 'Currently connected device')
    : compatible
      ? pick('信号良好 · 可连接', 'Good signal · Available')
      : pick('未验证设备 · 可尝试连接', 'Unverified device · Try connecting');
  const id = device.id.trim();
  let buttonLabel: string;
  if (busy && thisDevice) buttonLabel = pick('连接中…', 'Connecting…');
  else if (connectedHere) buttonLabel = pick('已连接', 'Connected');
  else if (connected) buttonLabel = pick('切换', 'Switch');
  else buttonLabel = pick('连接', 'Connect');
  return {
    key: `bluetooth-device-${device.id}`,
    label: isolateBidi(deviceDisplayLabel(device)),
    subtitle: id === '' ? status : `${id} · ${status}`,
    buttonLabel,
    enabled: !busy && !connectedHere,
  };
}
