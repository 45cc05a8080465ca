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
  /** The tunnel to a host of the current recorder; fails with a SocketError. */
  connectThroughDeviceRoute(host: string, port: number): Promise<DeviceTunnelEnd>;
  /**
   * Tells the listener whenever a route session begins or ends. Pooled connections made through an
   * earlier session's tunnels are useless afterwards.
   */
  onSessionChange(listener: () => void): () => void;
}
