import { ROUTE_SESSION_ENDED } from './device-route-gate.js';
import { runDetached } from '../platform/detached.js';
import { getLogger } from '../platform/log.js';
import type { DeviceRouteGate } from './device-route-gate.js';
import { SocketError } from './errors.js';
import { LOOPBACK_HOST, hostOfUrl, portOfUrl } from './hosts.js';
import { DEFAULT_POOL, HttpClient, type HttpClientOptions } from './http-client.js';
import type { HttpClientMaker } from './http-client-override.js';
import { startSocketConnect } from './override-state.js';
import { DIRECT, environmentProxyFor } from './proxy-choice.js';
import { connectThroughRoute } from './route-connect.js';

/** The pool of an HTTP client that holds its connections through the device route. */
export const DEVICE_POOL = 'device';

const log = getLogger('Net');

/**
 * The HTTP-client override: every client it makes answers "DIRECT" for recorder addresses (routed or
 * not: no proxy reaches the recorder's own network) and the environment's proxy otherwise, and opens
 * connections to the routed recorder through the device route's tunnels. Those connections sit in a pool of their own, cut whenever the route's session changes,
 * since they lead to tunnels of the old session.
 */
export class HttpClientOverride implements HttpClientMaker {
  constructor(
    readonly route: DeviceRouteGate,
    readonly previous: HttpClientMaker | null,
  ) {}

  createHttpClient(options?: HttpClientOptions): HttpClient {
    const client = this.previous ? this.previous.createHttpClient(options) : new HttpClient(options);
    const route = this.route;
    const environment = options?.environment;
    const isTarget = (url: URL) => route.isDeviceRouteTarget(hostOfUrl(url));
    const isDevice = (url: URL) => isTarget(url) || route.isDeviceAddress(hostOfUrl(url));
    client.findProxy = (url) => (isDevice(url) ? DIRECT : environmentProxyFor(url, environment ?? process.env));
    client.connectionFactory = (url, proxyHost, proxyPort, connectOptions) => {
      // The process's socket connection, so that the socket override sees these connections too.
      if (isTarget(url)) {
        return connectThroughRoute(route, hostOfUrl(url), portOfUrl(url), connectOptions, (port, inner) =>
          startSocketConnect(LOOPBACK_HOST, port, inner),
        );
      }
      return startSocketConnect(proxyHost ?? hostOfUrl(url), proxyPort ?? portOfUrl(url), connectOptions);
    };
    client.poolKeyOf = (url) => (isTarget(url) ? DEVICE_POOL : DEFAULT_POOL);
    const stop = route.onSessionChange(() => {
      runDetached(
        client.dropPool(DEVICE_POOL, new SocketError(ROUTE_SESSION_ENDED.zh, { text: ROUTE_SESSION_ENDED })),
        'Dropping device connections',
        log,
      );
    });
    client.onClose(stop);
    return client;
  }
}
