import type { DeviceRouteGate } from './device-route-gate.js';
import { HttpClientOverride } from './http-override.js';
import { currentHttpClientOverride, setHttpClientOverride } from './http-client-override.js';
import { currentSocketOverride, setSocketOverride } from './override-state.js';
import { SocketOverride } from './socket-override.js';

/**
 * Start-up step 2: puts the two connection overrides in force, each at most once and each over the
 * one in force before (none: the platform's). First the socket override, then the HTTP-client
 * override; running it again (a restart of the views in the same process) changes nothing.
 */
export function installConnectionOverrides(route: DeviceRouteGate): void {
  const socket = currentSocketOverride();
  if (!(socket instanceof SocketOverride)) setSocketOverride(new SocketOverride(route, socket));
  const http = currentHttpClientOverride();
  if (!(http instanceof HttpClientOverride)) setHttpClientOverride(new HttpClientOverride(route, http));
}
