import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceRouteGate } from './device-route-gate.js';
import { HttpClientOverride } from './http-override.js';
import { createHttpClient } from './http.js';
import {
  currentHttpClientOverride,
  currentSocketOverride,
  setHttpClientOverride,
  setSocketOverride,
  type HttpClientMaker,
} from './override-state.js';
import { installConnectionOverrides } from './overrides.js';
import { HttpClient } from './http-client.js';
import { platformSocketConnector, type SocketConnector } from './socket.js';
import { SocketOverride } from './socket-override.js';

/** A route whose targets the test sets. */
function fakeRoute(targets: string[] = []): DeviceRouteGate & { targets: Set<string> } {
  const set = new Set(targets);
  return {
    targets: set,
    isDeviceRouteTarget: (host) => set.has(host.replace(/^\[|\]$/g, '').toLowerCase()),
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

  it.each([
    ['a recorder host while routed', ['192.168.1.1'], 'http://192.168.1.1/cgi-bin/Config.cgi', 'DIRECT'],
    ['a recorder name in capitals', ['recorder.local'], 'http://RECORDER.local:8080/', 'DIRECT'],
    ['a recorder host over https while routed', ['192.168.1.1'], 'https://192.168.1.1/', 'DIRECT'],
    ['a recorder host while the route is stopped', [], 'http://192.168.1.1/', 'PROXY proxy.corp:3128'],
    ['another private host', ['192.168.1.1'], 'http://192.168.1.2/', 'PROXY proxy.corp:3128'],
    ['an online service', ['192.168.1.1'], 'https://ark.example/api', 'PROXY proxy.corp:3129'],
    ['an excepted host', ['192.168.1.1'], 'http://skip.example/', 'DIRECT'],
  ])('%s', (_name, targets, url, expected) => {
    installConnectionOverrides(fakeRoute(targets));
    const client = createHttpClient({ environment: proxyEnv });
    expect(client.findProxy(new URL(url))).toBe(expected);
  });

  it('follows the route as it changes', () => {
    const route = fakeRoute();
    installConnectionOverrides(route);
    const client = createHttpClient({ environment: proxyEnv });
    const url = new URL('http://192.168.1.1/');
    expect(client.findProxy(url)).toBe('PROXY proxy.corp:3128');
    route.targets.add('192.168.1.1');
    expect(client.findProxy(url)).toBe('DIRECT');
  });
});
