import { textPair } from '../platform/text.js';

/** Texts of the route's failures that both the route and the overrides give. */
export const ROUTE_SESSION_ENDED = textPair('设备专用网络会话已结束', 'The device network session has ended');
export const ROUTE_NO_TUNNEL_PORT = textPair('设备 TCP 通道未返回端口', 'The device connection returned no port');

/**
 * What the connection overrides need of the device network route. The route itself lives with the
 * device code above this layer and implements this interface; src/net only ever sees the interface.
 */
export interface DeviceTunnelEnd {
  /** The local port on the loopback address through which the recorder's host and port are reached. */
  readonly port: number;
}

export interface DeviceRouteGate {
  /** Whether connections to this host must go through the route now. Synchronous: asked for every connection. */
  isDeviceRouteTarget(host: string): boolean;
  /**
   * Whether the host is a recorder address: one of the fixed recorder hosts, or a host the current
   * recorder named. Such a host lives on the recorder's own network, which no proxy of the
   * environment can reach, so it is always connected to directly, with a route or without one.
   */
  isDeviceAddress(host: string): boolean;
  /** The tunnel to a host of the current recorder; fails with a SocketError. */
  connectThroughDeviceRoute(host: string, port: number): Promise<DeviceTunnelEnd>;
  /**
   * Tells the listener whenever a route session begins or ends. Pooled connections made through an
   * earlier session's tunnels are useless afterwards.
   */
  onSessionChange(listener: () => void): () => void;
}
