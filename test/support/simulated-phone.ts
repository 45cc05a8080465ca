import { mkdirSync } from 'node:fs';
import { createAppServices, shutdownAppServices, type AppServices } from '../../src/app/services.js';
import { DeviceNetworkRoute } from '../../src/devices/route/device-network-route.js';
import { WifiChannelClient } from '../../src/devices/wifi/wifi-channel-client.js';
import { startSimulatedFleet, type SimulatedFleet } from '../../src/fleet/index.js';
import { SimulatedVoiceRecorder, type VoiceRecorderOptions } from '../../src/fleet/voice-recorder.js';
import { SimulatedBluetoothHost } from '../../src/platform/hosts/bluetooth/index.js';
import {
  currentHttpClientOverride,
  currentSocketOverride,
  installConnectionOverrides,
  setHttpClientOverride,
  setSocketOverride,
} from '../../src/net/index.js';
import { HostRegistry } from '../../src/platform/channels/index.js';
import type { DisplayEnvironment } from '../../src/platform/display/environment.js';
import { phoneDisplayEnvironment } from './phone-display.js';
import { SimulatedWifiHost, WifiSettingsPanel, type SimulatedWifiState } from '../../src/platform/hosts/wifi/index.js';
import { makeTempFolders } from './temp-folders.js';

export interface SimulatedPhone {
  readonly fleet: SimulatedFleet;
  readonly host: SimulatedWifiHost;
  readonly panel: WifiSettingsPanel;
  /** The screen the views run on: resumed, in Chinese, paused while the Wi-Fi panel covers the app. */
  readonly environment: DisplayEnvironment;
  readonly services: AppServices;
  /** The phone's radio and the voice recorder in its reach, when the phone was asked to have them. */
  readonly bluetooth: { readonly host: SimulatedBluetoothHost; readonly recorder: SimulatedVoiceRecorder } | undefined;
  /** The phone's fresh data folder. */
  readonly folders: ReturnType<typeof makeTempFolders>;
  close(): Promise<void>;
}

/**
 * The app's services on a simulated phone that hears the simulated fleet's hotspots: the Wi-Fi host
 * with its in-app Wi-Fi panel, the device route and the connection overrides, a fresh data folder.
 */
export async function startSimulatedPhone(
  options: { wifi?: Partial<SimulatedWifiState>; voiceRecorder?: VoiceRecorderOptions } = {},
): Promise<SimulatedPhone> {
  const fleet = await startSimulatedFleet();
  const registry = new HostRegistry();
  const environment = phoneDisplayEnvironment(['zh-CN']);
  const panel = new WifiSettingsPanel({ holdAppPaused: () => environment.holdPaused() });
  const host = new SimulatedWifiHost(registry, options.wifi, { openSettings: () => panel.show() });
  panel.attach(host);
  for (const hotspot of fleet.hotspots) host.addHotspot(hotspot);
  let bluetooth: SimulatedPhone['bluetooth'];
  if (options.voiceRecorder) {
    const recorder = new SimulatedVoiceRecorder(options.voiceRecorder);
    bluetooth = { recorder, host: new SimulatedBluetoothHost(registry, { peripherals: [recorder] }) };
  }
  const wifi = new WifiChannelClient(registry);
  const route = new DeviceNetworkRoute(wifi.channel);
  const previousSocket = currentSocketOverride();
  const previousHttp = currentHttpClientOverride();
  setSocketOverride(null);
  setHttpClientOverride(null);
  installConnectionOverrides(route);
  const folders = makeTempFolders();
  mkdirSync(folders.documents, { recursive: true });
  const services = createAppServices({ registry, folders }, route, wifi);
  return {
    fleet,
    host,
    panel,
    environment,
    services,
    bluetooth,
    folders,
    close: async () => {
      await shutdownAppServices(services);
      bluetooth?.host.close();
      panel.dispose();
      await route.stop();
      setSocketOverride(previousSocket);
      setHttpClientOverride(previousHttp);
      await host.close();
      await fleet.close();
      folders.remove();
    },
  };
}
