import { isPrivateNetworkHost } from '../../devices/route/private-network.js';
import type { DeviceTunnel } from '../../devices/route/device-network-route.js';
import { stripHostBrackets } from '../../net/index.js';
import { VelmoraError } from '../../platform/errors.js';
import { textPair, type TextPair } from '../../platform/text.js';

/** What the back-ends use of the device network route. */
export interface StreamRoute {
  /** The route is started (its tunnels reach the recorder). */
  readonly active: boolean;
  /** Makes a private host one of the current recorder's; false for any other host. */
  allowDeviceHost(host: string): boolean;
  /** A tunnel to host:port of the current recorder; fails with the route's socket errors. */
  connectThroughDeviceRoute(host: string, port: number): Promise<Pick<DeviceTunnel, 'port'>>;
}

/** A recorder named a stream address that the app does not open. */
export class StreamAddressError extends VelmoraError {
  constructor(readonly text: TextPair) {
    super('STREAM_ADDRESS', text.zh);
  }
}

export type RecorderStreamKind = 'RTSP' | 'MJPEG';

export function outsidePrivateNetwork(kind: RecorderStreamKind, host: string): StreamAddressError {
  return new StreamAddressError(
    textPair(`${kind} 地址不属于设备私有网络：${host}`, `The ${kind} address is not on the device's private network: ${host}`),
  );
}

/**
 * Lets a stream host of the recorder through: it must lie in the recorder's private network (a
 * recorder's own address, whether or not the route is started, so that a recorder can never send
 * the app's player elsewhere); while the route is started it becomes one of the current
 * recorder's hosts, so that its connections take the route. Answers the host in compared form.
 */
export function admitRecorderStreamHost(route: StreamRoute, kind: RecorderStreamKind, hostname: string): string {
  const host = stripHostBrackets(hostname);
  if (!isPrivateNetworkHost(host)) throw outsidePrivateNetwork(kind, host);
  if (route.active) route.allowDeviceHost(host);
  return host;
}
