import { DeviceNetworkRoute } from '../../src/devices/route/device-network-route.js';
import { WifiChannelClient } from '../../src/devices/wifi/wifi-channel-client.js';
import {
  InternetTunnelClient,
  installConnectionOverrides,
  platformStartConnect,
  type SocketConnector,
  setHttpClientOverride,
  setSocketOverride,
  currentHttpClientOverride,
  currentSocketOverride,
} from '../../src/net/index.js';
import { HostRegistry } from '../../src/platform/channels/index.js';
import { SimulatedWifiHost, type SimulatedWifiState, type TunnelTarget } from '../../src/platform/hosts/wifi/index.js';

/** One recorder (or internet) address and the loopback peer that stands in for it. */
export interface RoutedPeer {
  readonly host: string;
  readonly port: number;
  /** A peer from the simulated fleet or test/peers (anything with a loopback port). */
  readonly peer: TunnelTarget;
}

export interface DeviceNetworkOptions {
  /** The recorder's base address the route is started for; "http://192.168.1.1" by default. */
  readonly baseUrl?: string;
  readonly devices?: readonly RoutedPeer[];
  readonly internet?: readonly RoutedPeer[];
  /** Start the route at once (default true). */
  readonly start?: boolean;
  /** Put the app's connection overrides in force over this route (default true). */
  readonly overrides?: boolean;
  readonly wifi?: Partial<SimulatedWifiState>;
  /**
   * A platform without the device route (a desktop): the native side answers the route as not
   * supported, and these recorder addresses are reached "directly", by the machine's own routing,
   * which here leads to their loopback peers. Every connection to them is recorded.
   */
  readonly withoutRoute?: readonly RoutedPeer[];
}

export interface DeviceNetwork {
  readonly registry: HostRegistry;
  readonly host: SimulatedWifiHost;
  readonly wifi: WifiChannelClient;
  readonly route: DeviceNetworkRoute;
  readonly tunnels: InternetTunnelClient;
  /** Every app connection to the recorder's host:port (through src/net) reaches `peer` from now on. */
  routeDevice(host: string, port: number, peer: TunnelTarget): void;
  /** Every online-service connection to host:port through the internet tunnel reaches `peer`. */
  routeInternet(host: string, port: number, peer: TunnelTarget): void;
  /** The host:port pairs of the direct connections made without a route, in order. */
  readonly directConnections: readonly string[];
  /** Stops the route, restores the overrides that were in force before and closes every tunnel end. */
  close(): Promise<void>;
}

/**
 * The machine's own routing for recorder addresses: a connection to one of `peers` lands on its
 * loopback peer; any other goes to the platform (where the loopback guard stops what leaves loopback).
 */
function directRouting(peers: readonly RoutedPeer[], seen: string[]): SocketConnector {
  return {
    startConnect: (host, port, options) => {
      const text = typeof host === 'string' ? host : host.address;
      seen.push(`${text}:${port}`);
      const peer = peers.find((candidate) => candidate.host === text && candidate.port === port)?.peer;
      return peer
        ? platformStartConnect(peer.host ?? '127.0.0.1', peer.port, options)
        : platformStartConnect(text, port, options);
    },
  };
}

/**
 * The phone's network side for a test: a host registry with the simulated Wi-Fi host, the app's
 * device route over it (started for `baseUrl`) and the connection overrides in force, so that every
 * connection the app makes to a routed recorder address lands on its loopback peer:
 *
 *   const peer = await startHttpPeer(handler);
 *   const network = await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer }] });
 *   await request('http://192.168.1.1/cgi-bin/Config.cgi?action=get');   // reaches `peer`
 *   await network.close();
 */
export async function startDeviceNetwork(options: DeviceNetworkOptions = {}): Promise<DeviceNetwork> {
  const registry = new HostRegistry();
  const host = new SimulatedWifiHost(registry, options.wifi);
  for (const { host: name, port, peer } of options.devices ?? []) host.routeDevice(name, port, peer);
  for (const { host: name, port, peer } of options.internet ?? []) host.routeInternet(name, port, peer);
  const wifi = new WifiChannelClient(registry);
  const route = new DeviceNetworkRoute(wifi.channel);
  const tunnels = new InternetTunnelClient(wifi.channel);

  const previousSocket = currentSocketOverride();
  const previousHttp = currentHttpClientOverride();
  const withOverrides = options.overrides ?? true;
  const directConnections: string[] = [];
  if (options.withoutRoute) host.answer('startDeviceRoute', { supported: false, success: false, message: 'no route here' });
  if (withOverrides) {
    // Over the platform's, whatever an earlier test left: each network gets overrides of its own route.
    setSocketOverride(options.withoutRoute ? directRouting(options.withoutRoute, directConnections) : null);
    setHttpClientOverride(null);
    installConnectionOverrides(route);
  }
  if (options.start ?? true) {
    const started = await route.start(options.baseUrl ?? 'http://192.168.1.1');
    if (started.supported && !started.success) throw new Error(`The simulated device route did not start: ${started.message}`);
  }

  return {
    registry,
    host,
    wifi,
    route,
    tunnels,
    routeDevice: (name, port, peer) => host.routeDevice(name, port, peer),
    routeInternet: (name, port, peer) => host.routeInternet(name, port, peer),
    directConnections,
    close: async () => {
      await route.stop();
      if (withOverrides) {
        setSocketOverride(previousSocket);
        setHttpClientOverride(previousHttp);
      }
      await host.close();
    },
  };
}
