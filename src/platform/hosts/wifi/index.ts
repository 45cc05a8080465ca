import type { HostRegistry } from '../../channels/index.js';
import { NmcliWifiHost, type NmcliWifiHostOptions } from './nmcli-wifi-host.js';
import { SimulatedWifiHost } from './simulated-wifi-host.js';

export { WIFI_CHANNEL, WIFI_EVENTS_CHANNEL, WifiMethod } from './protocol.js';
export { NmcliWifiHost, type NmcliWifiHostOptions } from './nmcli-wifi-host.js';
export { SimulatedWifiHost, type HostCall, type SimulatedWifiState } from './simulated-wifi-host.js';
export { TunnelForwarder, type TunnelTarget } from './tunnel-forwarder.js';

/** Which host stands in for the phone's Wi-Fi: the desktop's NetworkManager, or the simulated phone. */
export type WifiHostKind = 'desktop' | 'simulated';

export interface InstalledWifiHost {
  readonly kind: WifiHostKind;
  close(): Promise<void>;
}

/** Registers the Wi-Fi host of the chosen kind (the start option "--hosts") on the registry. */
export function installWifiHost(
  registry: HostRegistry,
  kind: WifiHostKind,
  options: NmcliWifiHostOptions = {},
): InstalledWifiHost {
  if (kind === 'simulated') {
    const host = new SimulatedWifiHost(registry);
    return { kind, close: () => host.close() };
  }
  const host = new NmcliWifiHost(registry, options);
  return { kind, close: async () => host.close() };
}
