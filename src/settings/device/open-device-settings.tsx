import { bluetoothProductImage, wifiProductImage } from '../../devices/catalogue/product-images.js';
import type { ConnectionController } from '../../devices/connection/connection-controller.js';
import { deviceClientOf, sessionDeviceKeyOf } from '../../devices/connection-state.js';
import type { DeviceRegistry } from '../../devices/stored/device-registry.js';
import type { WifiConnectFlow } from '../../devices/wifi/wifi-connect-flow.js';
import type { DeviceFileCatalogue } from '../../files/device-file-catalogue.js';
import type { NavigatorApi } from '../../platform/ui/index.js';
import type { BluetoothRecorderController } from '../../voice-recorder/controller/bluetooth-recorder-controller.js';
import { BluetoothSettingsController } from './bluetooth-settings-controller.js';
import { CameraSettingsController } from './camera-settings-controller.js';
import { DeviceSettingsPage, type SettingsSessionWatch } from './device-settings-page.js';
import { DeviceSettingsSession } from './device-settings-session.js';
import type { SettingsDevice } from './settings-device.js';

/** What the settings page of a Wi-Fi recorder needs of the app. */
export interface WifiSettingsServices {
  readonly connectionController: ConnectionController;
  readonly deviceMediaCatalogue: DeviceFileCatalogue;
  readonly deviceRegistry: DeviceRegistry;
  /** Its reconnection joins the recorder's hotspot again after the recorder took a new name or password. */
  readonly wifiConnectFlow: Pick<WifiConnectFlow, 'reconnect'>;
}

/**
 * Opens the settings page of the connected Wi-Fi recorder (from its live preview); answers when the
 * page has closed. Nothing opens without a connected recorder. The page closes by itself when that
 * recorder's session ends, and after it reconnected the recorder under a new hotspot name.
 */
export async function openWifiDeviceSettings(navigator: NavigatorApi, services: WifiSettingsServices): Promise<void> {
  const connection = services.connectionController;
  const opened = connection.state;
  const client = deviceClientOf(opened);
  const deviceId = sessionDeviceKeyOf(opened);
  if (opened.kind !== 'connected' || !client || deviceId === undefined) return;
  const remembered = services.deviceRegistry.findStoredDeviceById(deviceId);
  const device: SettingsDevice = {
    bluetooth: false,
    ownName: null,
    model: wifiProductImage(remembered ?? null),
    firmwareVersion: remembered?.firmwareVersion || null,
  };
  const isCurrent = () => {
    const state = connection.state;
    return deviceClientOf(state) === client && sessionDeviceKeyOf(state) === deviceId;
  };
  const settings = new CameraSettingsController(client, {
    // Only the recorder still connected: a late format answer must not empty another recorder's list.
    afterFormat: () => (isCurrent() ? services.deviceMediaCatalogue.markCardFormatted(deviceId) : undefined),
  });
  const watch: SettingsSessionWatch = {
    subscribe: connection.subscribe,
    connected: () => isCurrent() && connection.state.kind === 'connected',
    ended: () => !isCurrent(),
  };
  const session = new DeviceSettingsSession(settings, { reconnect: services.wifiConnectFlow.reconnect });
  try {
    await navigator.push(
      <DeviceSettingsPage session={session} device={device} connection={watch} disconnect={() => connection.disconnect()} />,
    );
  } finally {
    session.close();
  }
}

/** Opens the settings page of the Bluetooth voice recorder (from its device page); answers when the page has closed. */
export async function openBluetoothDeviceSettings(navigator: NavigatorApi, recorder: BluetoothRecorderController): Promise<void> {
  const link = recorder.state.link;
  const name = link.deviceName ?? link.rememberedDevice?.name ?? null;
  const device: SettingsDevice = { bluetooth: true, ownName: name, model: bluetoothProductImage(name), firmwareVersion: null };
  const watch: SettingsSessionWatch = {
    subscribe: recorder.subscribe,
    connected: () => recorder.state.link.phase === 'ready',
    ended: () => false,
  };
  const session = new DeviceSettingsSession(new BluetoothSettingsController(recorder));
  try {
    await navigator.push(
      <DeviceSettingsPage
        session={session}
        device={device}
        connection={watch}
        disconnect={() => recorder.disconnectRecorder()}
      />,
    );
  } finally {
    session.close();
  }
}
