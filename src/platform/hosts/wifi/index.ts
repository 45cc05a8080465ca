import type { HostRegistry } from '../../channels/index.js';
import type { CommandEnvironment } from './nmcli.js';
import { networkManagerRunning } from './nmcli-networks.js';
import { NmcliWifiHost, type NmcliWifiHostOptions } from './nmcli-wifi-host.js';
import { SimulatedWifiHost } from './simulated-wifi-host.js';
import { WifiSettingsPanel } from './wifi-settings-panel.js';

export { WIFI_CHANNEL, WIFI_EVENTS_CHANNEL, WifiMethod } from './protocol.js';
export { NmcliWifiHost, type NmcliWifiHostOptions } from './nmcli-wifi-host.js';
export {
  SimulatedWifiHost,
  type HostCall,
  type SimulatedHotspot,
  type SimulatedWifiHostOptions,
  type SimulatedWifiState,
} from './simulated-wifi-host.js';
export { TunnelForwarder, type TunnelTarget } from './tunnel-forwarder.js';
export { WifiSettingsPanel, type WifiSettingsPanelState } from './wifi-settings-panel.js';
export { WifiSettingsPanelView } from './wifi-settings-panel-view.js';
export type { WifiJoinResult, WifiNetwork, WifiNetworkDirectory, WifiNetworkList } from './wifi-networks.js';

/** Which host stands in for the phone's Wi-Fi: the desktop's NetworkManager, or the simulated phone. */
export type WifiHostKind = 'desktop' | 'simulated';

/** What the start option asks for: one of the two, or whichever this machine allows. */
export type WifiHostChoice = WifiHostKind | 'auto';

/** Why the host is the one it is: asked for, NetworkManager found, or NetworkManager missing. */
export type WifiHostReason = 'chosen' | 'found' | 'missing';

export interface InstalledWifiHost {
  readonly kind: WifiHostKind;
  readonly reason: WifiHostReason;
  /** The in-app Wi-Fi settings that "openWifiSettings" shows. */
  readonly settingsPanel: WifiSettingsPanel;
  close(): Promise<void>;
}

export interface WifiHostOptions {
  readonly desktop?: Omit<NmcliWifiHostOptions, 'openSettings'>;
  /** Holds the app paused while the Wi-Fi settings cover it; answers the release. */
  readonly holdAppPaused?: () => () => void;
  /**
   * Gives the simulated phone the networks it hears (hotspots and what their addresses lead to);
   * answers what ends them. Without it the simulated phone hears none.
   */
  readonly simulatedNetworks?: (host: SimulatedWifiHost) => Promise<() => Promise<void>>;
}

/** The host kind for a choice: "auto" takes the desktop's NetworkManager when it runs here. */
export async function resolveWifiHostKind(
  choice: WifiHostChoice,
  env: CommandEnvironment = process.env,
): Promise<{ kind: WifiHostKind; reason: WifiHostReason }> {
  if (choice !== 'auto') return { kind: choice, reason: 'chosen' };
  return (await networkManagerRunning(env)) ? { kind: 'desktop', reason: 'found' } : { kind: 'simulated', reason: 'missing' };
}

/** Registers the Wi-Fi host of the chosen kind (the start option "--hosts") on the registry. */
export async function installWifiHost(
  registry: HostRegistry,
  choice: WifiHostChoice,
  options: WifiHostOptions = {},
): Promise<InstalledWifiHost> {
  const { kind, reason } = await resolveWifiHostKind(choice, options.desktop?.env);
  const settingsPanel = new WifiSettingsPanel({ holdAppPaused: options.holdAppPaused });
  const openSettings = () => settingsPanel.show();
  const installed = (closeHost: () => Promise<void>): InstalledWifiHost => ({
    kind,
    reason,
    settingsPanel,
    close: async () => {
      settingsPanel.dispose();
      await closeHost();
    },
  });
  if (kind === 'simulated') {
    const host = new SimulatedWifiHost(registry, undefined, { openSettings });
    settingsPanel.attach(host);
    let endNetworks: () => Promise<void> = async () => {};
    try {
      if (options.simulatedNetworks) endNetworks = await options.simulatedNetworks(host);
    } catch (error) {
      settingsPanel.dispose();
      await host.close();
      throw error;
    }
    return installed(async () => {
      await host.close();
      await endNetworks();
    });
  }
  const host = new NmcliWifiHost(registry, { ...options.desktop, openSettings });
  settingsPanel.attach(host);
  return installed(async () => host.close());
}
