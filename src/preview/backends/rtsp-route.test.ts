/*
 * Runs the RTSP address rewriting against a simulated device network in which three host and port
 * pairs lead to one TCP peer that sends a status line and closes. The first group drives
 * routeRtspAddress, which admits or refuses the host before it looks at whether the route is
 * started. The second drives the resolver for the player host, which admits nothing and only asks
 * the route whether it carries a host. Cases get a fresh network from recorderRoute, and track
 * registers both servers for clean-up after the case.
 */
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { startTcpPeer } from '../../fleet/servers.js';
import { connectSocket, SocketError } from '../../net/index.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../../test/support/device-network.js';
import { routeRtspAddress, rtspThroughDeviceRoute } from './rtsp-route.js';
import { StreamAddressError } from './stream-hosts.js';

const { track } = cleanupsAfterEach();

/**
 * The start flag decides whether the route is active, and so whether an admitted address is
 * tunnelled or handed back as it came.
 */
async function recorderRoute(start: boolean) {
  const rtsp = track(await startTcpPeer((socket) => socket.end('RTSP/1.0 200 OK\r\n\r\n')));
  const network = track(
    await startDeviceNetwork({
      baseUrl: 'http://192.168.1.254',
      start,
      devices: [
        { host: '192.168.1.254', port: 554, peer: rtsp },
        { host: '192.168.1.254', port: 8554, peer: rtsp },
        { host: '10.0.0.5', port: 554, peer: rtsp },
      ],
    }),
  );
  return { network, rtsp };
}

describe('routing a recorder RTSP address to the player', () => {
  it.each([
    ['no port', 'rtsp://192.168.1.254/liveRTSP/av2', 554, '/liveRTSP/av2'],
    ['its own port, user, query', 'rtsp://admin:pw@192.168.1.254:8554/live?channel=1', 8554, '/live?channel=1'],
    ['another private host of the recorder', 'rtsp://10.0.0.5/ch0', 554, '/ch0'],
    ['a scheme in capitals', 'RTSP://192.168.1.254/liveRTSP/av2', 554, '/liveRTSP/av2'],
  ])('with the route started: the loopback end of the tunnel, the same path (%s)', async (_name, address, port, rest) => {
    const { network, rtsp } = await recorderRoute(true);
    const routed = await routeRtspAddress(network.route, address);
    const host = new URL(address).hostname;
    // Asks for the same host and port again and relies on the route giving the tunnel the
    // rewriting already opened; a second tunnel on another port would break the comparison below.
    const tunnel = await network.route.connectThroughDeviceRoute(host, port);
    // Only host and port are replaced in the copied URL, so user information in the address must
    // survive the rewriting.
    const credentials = address.includes('@') ? 'admin:pw@' : '';
    expect(routed).toBe(`rtsp://${credentials}127.0.0.1:${tunnel.port}${rest}`);
    expect(network.route.allowedHosts).toContain(host);
    // The routed address reaches the recorder's server.
    const socket = await connectSocket('127.0.0.1', tunnel.port);
    const [answer] = (await once(socket, 'data')) as [Buffer];
    socket.destroy();
    expect(answer.toString()).toMatch(/^RTSP\/1\.0 200/);
    // One accepted connection is the socket opened here: the rewriting sets up a tunnel without
    // reaching the recorder itself.
    expect(rtsp.accepted()).toBe(1);
  });

  it.each([
    ['a recorder address', 'rtsp://192.168.1.254/liveRTSP/av2'],
    ['an address with its port', 'rtsp://192.168.1.254:8554/live'],
  ])('with the route stopped: %s unchanged', async (_name, address) => {
    const { network } = await recorderRoute(false);
    expect(await routeRtspAddress(network.route, address)).toBe(address);
  });

  it.each([
    ['a public host', 'rtsp://8.8.8.8/live', '8.8.8.8'],
    ['the loopback address', 'rtsp://127.0.0.1:554/live', '127.0.0.1'],
    ['a host name', 'rtsp://camera.example.com/live', 'camera.example.com'],
    ['an address just outside 172.16/12', 'rtsp://172.32.0.1/live', '172.32.0.1'],
    ['an IPv6 literal', 'rtsp://[fe80::1]/live', 'fe80::1'],
  ])('refuses %s, with the route started or not', async (_name, address, host) => {
    // The private network check comes before the check for a started route, so both settings must
    // refuse.
    for (const start of [true, false]) {
      const { network } = await recorderRoute(start);
      const refusal = routeRtspAddress(network.route, address);
      await expect(refusal).rejects.toBeInstanceOf(StreamAddressError);
      await expect(refusal).rejects.toThrow(`RTSP 地址不属于设备私有网络：${host}`);
      // The refusal is thrown before allowDeviceHost is called, so a refused host leaves no trace
      // in the route.
      expect(network.route.allowedHosts).not.toContain(host);
    }
  });

  // Three ways out before the host check: another scheme, text the URL constructor throws on, and
  // a scheme of another stream kind.
  it.each(['http://192.168.1.254/live', 'not an address', 'jieli://192.168.1.1'])('gives %j unchanged', async (address) => {
    const { network } = await recorderRoute(true);
    expect(await routeRtspAddress(network.route, address)).toBe(address);
  });

  it('passes on the route socket error of a private host it cannot reach', async () => {
    const { network } = await recorderRoute(true);
    // The host is private and therefore admitted; the failure comes later, from opening the
    // tunnel, and its message shows the default port 554 filled in.
    const failure = routeRtspAddress(network.route, 'rtsp://192.168.1.77/live');
    await expect(failure).rejects.toBeInstanceOf(SocketError);
    await expect(failure).rejects.toThrow('模拟设备网络中没有 192.168.1.77:554');
  });
});

describe("the player host's resolution of RTSP inputs", () => {
  it('tunnels the hosts the route carries and leaves the rest as they are', async () => {
    const { network } = await recorderRoute(true);
    const resolve = rtspThroughDeviceRoute(network.route);
    const tunnel = await network.route.connectThroughDeviceRoute('192.168.1.254', 554);
    expect((await resolve(new URL('rtsp://192.168.1.254/x'))).href).toBe(`rtsp://127.0.0.1:${tunnel.port}/x`);
    // A loopback address is no target of the route, so the very same URL object must come back,
    // which toBe checks by identity.
    const own = new URL(`rtsp://127.0.0.1:${tunnel.port}/x`);
    expect(await resolve(own)).toBe(own);
    // Private but not carried by the route: the resolver leaves it alone, where routeRtspAddress
    // would admit it and try a tunnel.
    const other = new URL('rtsp://10.0.0.9/x');
    expect(await resolve(other)).toBe(other);
  });
});
