import type { DeviceRouteGate } from './device-route-gate.js';
import { LOOPBACK_HOST, stripHostBrackets, type HostLike } from './hosts.js';
import { connectThroughRoute } from './route-connect.js';
import {
  platformSocketConnector,
  platformStartConnect,
  type ConnectionTask,
  type SocketConnectOptions,
  type SocketConnector,
} from './socket.js';
import type net from 'node:net';

/**
 * The socket override: a connection to a host of the current recorder goes through the device route's
 * tunnel on loopback; every other connection is handed unchanged to the override that was in force
 * before, or to the platform.
 */
export class SocketOverride implements SocketConnector {
  constructor(
    readonly route: DeviceRouteGate,
    readonly previous: SocketConnector | null,
  ) {}

  startConnect(host: HostLike, port: number, options: SocketConnectOptions = {}): ConnectionTask {
    const text = stripHostBrackets(host);
    if (this.route.isDeviceRouteTarget(text)) {
      return connectThroughRoute(this.route, text, port, options, (tunnelPort, inner) =>
        platformStartConnect(LOOPBACK_HOST, tunnelPort, inner),
      );
    }
    return (this.previous ?? platformSocketConnector).startConnect(host, port, options);
  }

  connect(host: HostLike, port: number, options: SocketConnectOptions = {}): Promise<net.Socket> {
    return this.startConnect(host, port, options).socket;
  }
}
