/*
 * Runs HTTPS requests and websockets against TLS peers started by the test, with a device network
 * that leads a made-up host name and port 443 to the peer's real port. Most cases start the peer
 * first, since the network needs its port, and then open the request or websocket through
 * `net.tunnels`. What the peer saw and what the host was asked for are then compared with the URL.
 * Certificates are made once and shared by the TLS cases; peers, networks and clients belong to a
 * single test. The port-writing cases at the end need none of this.
 */
import { once } from 'node:events';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { HostError, NotImplementedError, HOST_UNAVAILABLE } from '../platform/channels/index.js';
import { startHttpsPeer, startWssEchoPeer } from '../../test/peers/tls-servers.js';
import { startDeviceNetwork, type DeviceNetwork } from '../../test/support/device-network.js';
import { createTestCertificates, hasOpenssl, type TestCertificates } from '../../test/support/test-certificates.js';
import {
  InternetTunnelError,
  TlsError,
  connectTunnelledWebSocket,
  createHttpClient,
  openTunnelledRequest,
  withExplicitPort,
} from './index.js';

const { defer, track } = cleanupsAfterEach();
// Undoes the HTTPS_PROXY stub even when its test fails, so that no later client picks that proxy
// up.
afterEach(() => vi.unstubAllEnvs());

/**
 * Neither address names a port, so the 443 expected in the tunnel calls comes from the scheme.
 */
const ARK = 'https://ark.example.test/api/plan/v3/responses';
const SPEECH = 'wss://speech.example.test/api/v3/plan/sauc/bigmodel_async';

// The check is awaited while tests are collected: without openssl this whole group is skipped, and
// only `withExplicitPort` is still tested.
describe.skipIf(!(await hasOpenssl()))('online services through the internet tunnel', () => {
  let certs: TestCertificates;
  let foreign: TestCertificates;

  beforeAll(async () => {
    [certs, foreign] = await Promise.all([
      createTestCertificates(['ark.example.test', 'speech.example.test', 'localhost', '192.168.1.1']),
      createTestCertificates(['other.example.test']),
    ]);
  }, 30_000);

  // The default is read at each call, so it sees the certificates that `beforeAll` assigned.
  async function arkPeer(credentials = certs) {
    return track(
      await startHttpsPeer(credentials, (req, res) => {
        res.setHeader('content-type', 'application/json');
        // Echoes the request as the peer received it, so a test can tell that the path and Host
        // header survived the tunnel.
        res.end(JSON.stringify({ method: req.method, path: req.url, host: req.headers.host }));
      }),
    );
  }

  async function network(peerPort: number, host = 'ark.example.test'): Promise<DeviceNetwork> {
    return track(await startDeviceNetwork({ internet: [{ host, port: 443, peer: { port: peerPort } }] }));
  }

  it('sends HTTPS through the tunnel with the certificate checked against the real host name', async () => {
    const peer = await arkPeer();
    const net = await network(peer.port);
    const opened = await openTunnelledRequest(net.tunnels, 'POST', ARK, { trust: { ca: certs.ca } });
    defer(() => opened.client.close());
    const response = await opened.send({ body: '{}', headers: { 'content-type': 'application/json' } });
    expect(await response.body.json()).toEqual({ method: 'POST', path: '/api/plan/v3/responses', host: 'ark.example.test' });
    // The socket really ends on loopback, yet the name sent in the handshake must be that of the
    // URL.
    expect(peer.serverNames).toEqual(['ark.example.test']);
    expect(net.host.callsOf('openInternetTunnel')).toEqual([{ host: 'ark.example.test', port: 443 }]);
    expect(opened.client.options.connectTimeoutMs).toBe(15_000);
    expect(opened.client.findProxy(new URL(ARK))).toBe('DIRECT');
  });

  // `served` and `trusted` are functions because this table is built before `beforeAll` runs, when
  // both certificates are still undefined. The first row trusts the authority, so only the name
  // can fail; the second serves the right name, so only the authority can.
  it.each([
    ['a certificate for another name', () => foreign, () => ({ ca: foreign.ca }), 'ERR_TLS_CERT_ALTNAME_INVALID'],
    ['an authority the client does not trust', () => certs, () => undefined, 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
  ])('refuses %s', async (_name, served, trusted, code) => {
    const peer = await arkPeer(served());
    const net = await network(peer.port);
    const trust = trusted();
    const opened = await openTunnelledRequest(net.tunnels, 'POST', ARK, trust ? { trust } : {});
    defer(() => opened.client.destroy());
    const error = await opened.send({ body: '{}' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TlsError);
    expect((error as TlsError).cause).toMatchObject({ code });
  });

  it('refuses a connection of a tunnelled client to another host', async () => {
    const peer = await arkPeer();
    const net = await network(peer.port);
    const opened = await openTunnelledRequest(net.tunnels, 'GET', ARK, { trust: { ca: certs.ca } });
    defer(() => opened.client.destroy());
    // The factory compares this host with the one the tunnel was opened for and rejects before any
    // socket is started.
    const error = await opened.client.request('https://other.example.test/elsewhere').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InternetTunnelError);
    expect((error as Error).message).toBe('公网通道目标不匹配：other.example.test');
  });

  it('opens WSS through the tunnel on port 443 with its headers', async () => {
    const peer = track(await startWssEchoPeer(certs));
    const net = await network(peer.port, 'speech.example.test');
    const socket = await connectTunnelledWebSocket(
      net.tunnels,
      SPEECH,
      { 'X-Api-Resource-Id': 'volc.bigasr.sauc' },
      { trust: { ca: certs.ca } },
    );
    defer(() => socket.terminate());
    // The client made for the handshake is already closed here, so an echo also shows that closing
    // it left the upgraded connection open.
    socket.send('audio-packet');
    const [reply] = (await once(socket, 'message')) as [Buffer];
    expect(String(reply)).toBe('audio-packet');
    expect(net.host.callsOf('openInternetTunnel')).toEqual([{ host: 'speech.example.test', port: 443 }]);
    expect(peer.serverNames).toEqual(['speech.example.test']);
    expect(peer.handshakes[0]?.['x-api-resource-id']).toBe('volc.bigasr.sauc');
  });

  it('abandons a websocket whose signal fired, with the signal’s reason and no connection made', async () => {
    const peer = track(await startWssEchoPeer(certs));
    const net = await network(peer.port, 'speech.example.test');
    const abandon = new AbortController();
    const reason = new Error('given up');
    abandon.abort(reason);
    // The signal is looked at once the tunnel request has answered and before anything connects,
    // so the peer sees no handshake and the caller gets the very same `reason` object.
    const attempt = connectTunnelledWebSocket(net.tunnels, SPEECH, {}, { trust: { ca: certs.ca }, signal: abandon.signal });
    await expect(attempt).rejects.toBe(reason);
    expect(peer.serverNames).toEqual([]);
  });

  // `supported: true` rules out the direct path in every row. Port 0 counts as unusable despite
  // `success`, and a message replaces the default text only when it isn't empty.
  it.each([
    ['a refusal without text', { supported: true, success: false, message: '' }, '无法建立公网网络通道'],
    ['a refusal with its text', { supported: true, success: false, message: '公网不可用' }, '公网不可用'],
    ['a success without a port', { supported: true, success: true, port: 0 }, '无法建立公网网络通道'],
  ])('fails with the tunnel error on %s', async (_name, reply, message) => {
    const net = track(await startDeviceNetwork());
    net.host.answer('openInternetTunnel', reply);
    // Kept as functions so that the second attempt starts only after the first rejection was
    // caught.
    for (const attempt of [
      () => openTunnelledRequest(net.tunnels, 'POST', ARK),
      () => connectTunnelledWebSocket(net.tunnels, SPEECH, {}),
    ]) {
      const error = await attempt().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(InternetTunnelError);
      expect((error as Error).message).toBe(message);
    }
  });

  it('turns a platform error into the tunnel error with its default text', async () => {
    const net = track(await startDeviceNetwork());
    // Unlike HOST_UNAVAILABLE in the next table, this code doesn't fall back to a direct
    // connection.
    net.host.failNext('openInternetTunnel', new HostError('error', ''));
    await expect(openTunnelledRequest(net.tunnels, 'POST', ARK)).rejects.toThrow('无法建立公网网络通道');
  });

  it.each([
    ['no native handler', (net: DeviceNetwork) => net.host.failNext('openInternetTunnel', new NotImplementedError())],
    [
      'a runtime refusal',
      (net: DeviceNetwork) => net.host.failNext('openInternetTunnel', new HostError(HOST_UNAVAILABLE, 'off')),
    ],
    ['an empty reply', (net: DeviceNetwork) => net.host.answer('openInternetTunnel', null)],
  ])('without tunnels (%s) goes directly, with no proxy whatever the environment says', async (_name, script) => {
    const peer = await arkPeer();
    const net = track(await startDeviceNetwork());
    script(net);
    vi.stubEnv('HTTPS_PROXY', 'http://127.0.0.1:9');
    // No tunnel maps 443 to the peer here, so the URL must carry the peer's own port.
    const opened = await openTunnelledRequest(net.tunnels, 'GET', `https://localhost:${peer.port}/status`, {
      trust: { ca: certs.ca },
    });
    defer(() => opened.client.close());
    const response = await opened.send();
    expect(await response.body.json()).toMatchObject({ path: '/status' });
    expect(opened.client.options.connectTimeoutMs).toBe(15_000);
    expect(opened.client.findProxy(new URL(ARK))).toBe('DIRECT');
    // The control: an ordinary client does follow the stubbed variable, so DIRECT above is the
    // service client's own choice.
    expect(createHttpClient().findProxy(new URL(ARK))).toBe('PROXY 127.0.0.1:9');
  });

  it('checks a recorder certificate against its address through the device route', async () => {
    const peer = await arkPeer();
    // The client below is given nothing of this network; its request still has to reach the peer
    // by way of the device route.
    track(await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 443, peer }] }));
    const client = createHttpClient({ trust: { ca: certs.ca } });
    defer(() => client.destroy());
    const response = await client.request('https://192.168.1.1/');
    expect(await response.body.json()).toMatchObject({ host: '192.168.1.1' });
    // For an IP address `secureSocket` sets no `servername`, but the certificate is still checked
    // against 192.168.1.1.
    expect(peer.serverNames).toEqual(['']);
  });
});

// URL parsing drops a scheme's default port, so `:443` on a wss address looks like no port at all;
// the raw text is searched as well to return such an address unchanged. In `[::1]` the final `:1`
// is followed by a bracket, so it isn't taken for a port and 443 is added.
describe('withExplicitPort', () => {
  it.each([
    ['wss://speech.example.test/api?x=1', 'wss://speech.example.test:443/api?x=1'],
    ['ws://speech.example.test/api', 'ws://speech.example.test:80/api'],
    ['wss://speech.example.test:443/api', 'wss://speech.example.test:443/api'],
    ['wss://speech.example.test:8443/api', 'wss://speech.example.test:8443/api'],
    ['wss://[::1]/api', 'wss://[::1]:443/api'],
  ])('%s', (input, expected) => {
    expect(withExplicitPort(input)).toBe(expected);
  });
});
