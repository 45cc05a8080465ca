import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceRouteGate } from './device-route-gate.js';
import { HttpClientOverride } from './http-override.js';
import { createHttpClient } from './http.js';
import { currentHttpClientOverride, setHttpClientOverride, type HttpClientMaker } from './http-client-override.js';
import { currentSocketOverride, setSocketOverride } from './override-state.js';
import { installConnectionOverrides } from './overrides.js';
import { HttpClient } from './http-client.js';
import { platformSocketConnector, type SocketConnector } from './socket.js';
import { SocketOverride } from './socket-override.js';

/** A route whose targets (routed now) and recorder addresses (routed or not) the test sets. */
function fakeRoute(
  targets: string[] = [],
  addresses: string[] = [],
): DeviceRouteGate & { targets: Set<string>; addresses: Set<string> } {
  const set = new Set(targets);
  const known = new Set(addresses);
  const normal = (host: string) => host.replace(/^\[|\]$/g, '').toLowerCase();
  return {
    targets: set,
    addresses: known,
    isDeviceRouteTarget: (host) => set.has(normal(host)),
    isDeviceAddress: (host) => known.has(normal(host)),
    connectThroughDeviceRoute: () => Promise.reject(new Error('no tunnel in this test')),
    onSessionChange: () => () => {},
  };
}

afterEach(() => {
  setSocketOverride(null);
  setHttpClientOverride(null);
});

describe('installConnectionOverrides', () => {
  it('installed twice leaves exactly one of each over the platform', () => {
    const route = fakeRoute();
    installConnectionOverrides(route);
    installConnectionOverrides(fakeRoute());
    const socket = currentSocketOverride();
    const http = currentHttpClientOverride();
    expect(socket).toBeInstanceOf(SocketOverride);
    expect(http).toBeInstanceOf(HttpClientOverride);
    expect((socket as SocketOverride).previous).toBeNull();
    expect((http as HttpClientOverride).previous).toBeNull();
    expect((socket as SocketOverride).route).toBe(route);
  });

  it('wraps foreign overrides that were in force before, and their clients', () => {
    const foreignSocket: SocketConnector = { startConnect: (...args) => platformSocketConnector.startConnect(...args) };
    const made: HttpClient[] = [];
    const foreignHttp: HttpClientMaker = {
      createHttpClient: (options) => {
        const client = new HttpClient(options);
        made.push(client);
        return client;
      },
    };
    setSocketOverride(foreignSocket);
    setHttpClientOverride(foreignHttp);
    installConnectionOverrides(fakeRoute());
    installConnectionOverrides(fakeRoute());
    expect((currentSocketOverride() as SocketOverride).previous).toBe(foreignSocket);
    expect((currentHttpClientOverride() as HttpClientOverride).previous).toBe(foreignHttp);
    const client = createHttpClient();
    expect(made).toEqual([client]);
  });
});

describe('the proxy choice of a client made through the overrides', () => {
  const proxyEnv = { http_proxy: 'http://proxy.corp:3128', https_proxy: 'http://proxy.corp:3129', no_proxy: 'skip.example' };

  const fixed = ['192.168.1.1', '192.168.1.254'];

  it.each([
    ['a recorder host while routed', ['192.168.1.1'], fixed, 'http://192.168.1.1/cgi-bin/Config.cgi', 'DIRECT'],
    ['a recorder name in capitals', ['recorder.local'], fixed, 'http://RECORDER.local:8080/', 'DIRECT'],
    ['a recorder host over https while routed', ['192.168.1.1'], fixed, 'https://192.168.1.1/', 'DIRECT'],
    ['a fixed recorder host while the route is stopped', [], fixed, 'http://192.168.1.254/?custom=1', 'DIRECT'],
    ['a host the recorder named, without a route', [], [...fixed, '10.0.0.7'], 'http://10.0.0.7:8080/', 'DIRECT'],
    ['another private host', ['192.168.1.1'], fixed, 'http://192.168.1.2/', 'PROXY proxy.corp:3128'],
    ['an online service', ['192.168.1.1'], fixed, 'https://ark.example/api', 'PROXY proxy.corp:3129'],
    ['an excepted host', ['192.168.1.1'], fixed, 'http://skip.example/', 'DIRECT'],
  ])('%s', (_name, targets, addresses, url, expected) => {
    installConnectionOverrides(fakeRoute(targets, addresses));
    const client = createHttpClient({ environment: proxyEnv });
    expect(client.findProxy(new URL(url))).toBe(expected);
  });

  it('follows the recorder addresses as they change', () => {
    const route = fakeRoute();
    installConnectionOverrides(route);
    const client = createHttpClient({ environment: proxyEnv });
    const url = new URL('http://10.0.0.7/');
    expect(client.findProxy(url)).toBe('PROXY proxy.corp:3128');
    route.addresses.add('10.0.0.7');
    expect(client.findProxy(url)).toBe('DIRECT');
  });
});
