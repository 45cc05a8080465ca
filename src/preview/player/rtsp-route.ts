import { stripHostBrackets, type DeviceRouteGate } from '../../net/index.js';

export const RTSP_DEFAULT_PORT = 554;

/**
 * The address ffmpeg opens for a recorder's RTSP stream: the loopback end of the device route's
 * tunnel to the recorder's host and port while the route carries that host, else the address itself.
 */
export function rtspThroughDeviceRoute(route: DeviceRouteGate): (address: URL) => Promise<URL> {
  return async (address) => {
    const host = stripHostBrackets(address.hostname);
    if (!route.isDeviceRouteTarget(host)) return address;
    const tunnel = await route.connectThroughDeviceRoute(host, address.port === '' ? RTSP_DEFAULT_PORT : Number(address.port));
    const local = new URL(address.href);
    local.hostname = '127.0.0.1';
    local.port = String(tunnel.port);
    return local;
  };
}
