import { LOOPBACK_HOST, stripHostBrackets, type DeviceRouteGate } from '../../net/index.js';
import { admitRecorderStreamHost, type StreamRoute } from './stream-hosts.js';

export const RTSP_DEFAULT_PORT = 554;

/** The address through the route's tunnel to the address's host and port: loopback, the tunnel's port, the same path. */
async function throughTunnel(route: Pick<StreamRoute, 'connectThroughDeviceRoute'>, url: URL, host: string): Promise<URL> {
  const tunnel = await route.connectThroughDeviceRoute(host, url.port === '' ? RTSP_DEFAULT_PORT : Number(url.port));
  const local = new URL(url.href);
  local.hostname = LOOPBACK_HOST;
  local.port = String(tunnel.port);
  return local;
}

/**
 * The address to hand the player for a recorder's RTSP address. Its host must lie in the device's
 * private network (else {@link StreamAddressError} "RTSP 地址不属于设备私有网络：" + host, in every
 * case). While the device route is started, the host becomes one of the current recorder's and the
 * address is rewritten to the loopback end of the route's tunnel to that host and port (554 when it
 * names none), path and query unchanged; otherwise it is given as it is. An address that is no
 * rtsp:// address is given unchanged.
 */
export async function routeRtspAddress(route: StreamRoute, address: string): Promise<string> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.protocol !== 'rtsp:') return address;
  const host = admitRecorderStreamHost(route, 'RTSP', url.hostname);
  if (!route.active) return address;
  return (await throughTunnel(route, url, host)).href;
}

/**
 * The player host's resolution of an RTSP input that reaches it: a host the route carries goes
 * through the route's tunnel, anything else (the loopback tunnel end that {@link routeRtspAddress}
 * made, above all) as it is.
 */
export function rtspThroughDeviceRoute(
  route: Pick<DeviceRouteGate, 'isDeviceRouteTarget' | 'connectThroughDeviceRoute'>,
): (address: URL) => Promise<URL> {
  return async (address) => {
    const host = stripHostBrackets(address.hostname);
    return route.isDeviceRouteTarget(host) ? throughTunnel(route, address, host) : address;
  };
}
