import { ROUTE_NO_TUNNEL_PORT } from './device-route-gate.js';
import { SocketError } from './errors.js';
import type { DeviceRouteGate } from './device-route-gate.js';
import { startTask, type ConnectionTask, type SocketConnectOptions } from './socket.js';

function isPort(port: number): boolean {
  return Number.isInteger(port) && port > 0 && port <= 65_535;
}

/**
 * A connection to a recorder host through the device route: wait for the route's tunnel, then connect
 * to its end on loopback with `connectLoopback`. The caller's time-out bounds both steps.
 */
export function connectThroughRoute(
  route: DeviceRouteGate,
  host: string,
  port: number,
  options: SocketConnectOptions,
  connectLoopback: (port: number, options: SocketConnectOptions) => ConnectionTask,
): ConnectionTask {
  return startTask(host, port, options, async (signal) => {
    const tunnel = await route.connectThroughDeviceRoute(host, port);
    // A tunnel "opened" without a usable port cannot carry anything; say so instead of connecting to port 0.
    if (!isPort(tunnel.port)) throw new SocketError(ROUTE_NO_TUNNEL_PORT.zh, { text: ROUTE_NO_TUNNEL_PORT });
    return connectLoopback(tunnel.port, { ...options, timeoutMs: null, signal }).socket;
  });
}
