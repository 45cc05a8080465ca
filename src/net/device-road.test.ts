import { once } from 'node:events';
import type http from 'node:http';
import type net from 'node:net';
import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { WebSocketServer } from 'ws';
import { startConnectProxy } from '../../test/peers/http-proxy.js';
import { startHttpPeer, startTcpPeer, type TcpPeer } from '../fleet/servers.js';
import { startDeviceNetwork, type DeviceNetwork } from '../../test/support/device-network.js';
// @ts-expect-error -- plain ES module shared with child processes
import { takeLoopbackViolations } from '../../test/support/loopback-guard.mjs';
import {
  ConnectTimeoutError,
  SocketError,
  connectSocket,
  connectWebSocket,
  createHttpClient,
  request,
  startSocketConnect,
} from './index.js';

const { defer, track } = cleanupsAfterEach();

async function network(...args: Parameters<typeof startDeviceNetwork>): Promise<DeviceNetwork> {
  return track(await startDeviceNetwork(...args));
}

async function echoPeer(): Promise<TcpPeer> {
  return track(await startTcpPeer((socket) => socket.pipe(socket)));
}

async function roundTrip(socket: net.Socket, text: string): Promise<string> {
  socket.write(text);
  const [data] = (await once(socket, 'data')) as [Buffer];
  return data.toString();
}

function textPeer(name: string) {
  const seen: Array<{ path: string | undefined; host: string | undefined }> = [];
  const handler: http.RequestListener = (req, res) => {
    seen.push({ path: req.url, host: req.headers.host });
    res.end(name);
  };
  return { seen, handler };
}

describe('sockets to the recorder', () => {
  it('reach the peer only through the route tunnel, and go direct once the route stopped', async () => {
    const peer = await echoPeer();
    const net = await network({ devices: [{ host: '192.168.1.1', port: 3333, peer }] });
    const socket = await connectSocket('192.168.1.1', 3333);
    defer(() => void socket.destroy());
    expect(await roundTrip(socket, 'APP_ACCESS')).toBe('APP_ACCESS');
    expect(socket.remoteAddress).toBe('127.0.0.1');
    expect(net.host.callsOf('ensureDeviceTunnel')).toEqual([{ host: '192.168.1.1', port: 3333 }]);
    expect((await net.host.deviceTunnel('192.168.1.1', 3333))?.accepted).toBe(1);

    await net.route.stop();
    const direct = await connectSocket('192.168.1.1', 3333).catch((e: unknown) => e);
    expect(direct).toBeInstanceOf(SocketError);
    expect((takeLoopbackViolations as () => string[])()).toEqual(['loopback guard: refused a connection to 192.168.1.1:3333']);
    expect(peer.accepted()).toBe(1);
  });

  it('share one tunnel among concurrent opens', async () => {
    const peer = await echoPeer();
    const net = await network({ devices: [{ host: '192.168.1.1', port: 3333, peer }] });
    const sockets = await Promise.all(Array.from({ length: 5 }, () => connectSocket('192.168.1.1', 3333)));
    defer(() => sockets.forEach((s) => s.destroy()));
    expect(net.host.callsOf('ensureDeviceTunnel')).toHaveLength(1);
    await expect.poll(() => peer.accepted()).toBe(5);
  });

  it('count the wait for the tunnel into the connect time-out', async () => {
    const net = await network();
    net.host.answer('ensureDeviceTunnel', () => new Promise(() => {}));
    const error = await connectSocket('192.168.1.1', 3333, { timeoutMs: 50 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectTimeoutError);
    expect((error as ConnectTimeoutError).message).toBe('Connecting to 192.168.1.1:3333 timed out after 50 ms');
  });

  it('can be cancelled while waiting for the tunnel', async () => {
    const net = await network();
    net.host.answer('ensureDeviceTunnel', () => new Promise(() => {}));
    const task = startSocketConnect('192.168.1.1', 3333);
    task.cancel();
    await expect(task.socket).rejects.toMatchObject({ code: 'CONNECT_CANCELLED' });
  });

  it.each([
    ['a tunnel without a port', { success: true, port: 0 }, '设备 TCP 通道未返回端口'],
    ['a refused tunnel', { success: false, message: '设备拒绝连接' }, '设备拒绝连接'],
  ])('fail with a socket error for %s', async (_name, reply, message) => {
    const net = await network();
    net.host.answer('ensureDeviceTunnel', reply);
    const error = await connectSocket('192.168.1.1', 3333).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toBe(message);
  });

  it('to other hosts keep the platform connect with its errors', async () => {
    const closed = await startTcpPeer(() => {});
    await closed.close();
    const error = await connectSocket('127.0.0.1', closed.port).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as SocketError).cause).toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('HTTP to the recorder', () => {
  it('goes through the tunnel and no proxy, whatever the environment says, with the real Host header', async () => {
    const site = textPeer('recorder');
    const peer = track(await startHttpPeer(site.handler));
    const proxy = track(await startConnectProxy(() => ({ port: peer.port })));
    await network({ devices: [{ host: '192.168.1.1', port: 80, peer }] });
    const client = createHttpClient({ environment: { http_proxy: `http://127.0.0.1:${proxy.port}` } });
    defer(() => client.destroy());
    const response = await client.request('http://192.168.1.1/cgi-bin/Config.cgi?action=get&property=Camera.Menu.*');
    expect(await response.body.text()).toBe('recorder');
    expect(site.seen).toEqual([{ path: '/cgi-bin/Config.cgi?action=get&property=Camera.Menu.*', host: '192.168.1.1' }]);
    expect(proxy.targets).toEqual([]);
  });

  it.each([
    ['the recorder the session was started for', 'http://10.0.0.7', '10.0.0.7', 80],
    ['a fixed recorder host of another family', 'http://10.0.0.7', '192.168.1.254', 80],
    ['the fixed Jieli host on its HTTP port', 'http://192.168.1.1', '192.168.1.1', 8080],
  ])('goes directly to %s on a platform without the route, never to the environment proxy', async (_name, base, host, port) => {
    const site = textPeer('recorder');
    const peer = track(await startHttpPeer(site.handler));
    const proxy = track(await startConnectProxy(() => ({ port: peer.port })));
    const net = await network({ baseUrl: base, withoutRoute: [{ host, port, peer }] });
    expect(net.route.active).toBe(false);
    const client = createHttpClient({ environment: { http_proxy: `http://127.0.0.1:${proxy.port}`, no_proxy: '' } });
    defer(() => client.destroy());
    const response = await client.request(`http://${host}:${port}/status`);
    expect(await response.body.text()).toBe('recorder');
    expect(net.directConnections).toEqual([`${host}:${port}`]);
    expect(proxy.targets).toEqual([]);
    expect(net.host.callsOf('ensureDeviceTunnel')).toEqual([]);
  });

  it('to another host follows the environment proxy', async () => {
    const site = textPeer('service');
    const peer = track(await startHttpPeer(site.handler));
    const proxy = track(
      await startConnectProxy((target) => (target === 'service.example.test:80' ? { port: peer.port } : undefined)),
    );
    await network();
    const client = createHttpClient({ environment: { HTTP_PROXY: `http://user:pa%3Ass@127.0.0.1:${proxy.port}` } });
    defer(() => client.destroy());
    const response = await client.request('http://service.example.test/x');
    expect(await response.body.text()).toBe('service');
    expect(proxy.targets).toEqual(['service.example.test:80']);
    expect(proxy.authorizations).toEqual([`Basic ${Buffer.from('user:pa:ss').toString('base64')}`]);
  });

  it('a restarted route drops pooled connections to the old tunnel', async () => {
    const first = track(await startHttpPeer((_req, res) => res.end('first')));
    const second = track(await startHttpPeer((_req, res) => res.end('second')));
    const net = await network({ devices: [{ host: '192.168.1.1', port: 80, peer: first }] });
    const get = async () => (await request('http://192.168.1.1/status')).body.text();
    expect(await get()).toBe('first');
    expect(first.sockets.size).toBe(1);

    await net.route.stop();
    net.routeDevice('192.168.1.1', 80, second);
    await net.route.start('http://192.168.1.1');
    expect(await get()).toBe('second');
    await expect.poll(() => first.sockets.size).toBe(0);
    expect(first.accepted()).toBe(1);
  });

  it('fails with the route socket error when the recorder port cannot be tunnelled', async () => {
    await network();
    const error = await request('http://192.168.1.1:9999/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toBe('模拟设备网络中没有 192.168.1.1:9999');
  });
});

describe('websockets to the recorder', () => {
  it('connect through the tunnel', async () => {
    const peer = track(await startHttpPeer((_req, res) => res.writeHead(426).end()));
    const wss = new WebSocketServer({ server: peer.httpServer });
    defer(() => wss.close());
    wss.on('connection', (socket) => socket.on('message', (data: Buffer) => socket.send(`echo:${data.toString()}`)));
    const net = await network({ devices: [{ host: '192.168.1.1', port: 8080, peer }] });
    const socket = await connectWebSocket('ws://192.168.1.1:8080/live');
    defer(() => socket.terminate());
    socket.send('hello');
    const [reply] = (await once(socket, 'message')) as [Buffer];
    expect(String(reply)).toBe('echo:hello');
    expect(net.host.callsOf('ensureDeviceTunnel')).toEqual([{ host: '192.168.1.1', port: 8080 }]);
  });

  it('report a refused handshake with its status', async () => {
    const peer = track(await startHttpPeer((_req, res) => res.writeHead(404).end()));
    await network({ devices: [{ host: '192.168.1.1', port: 8080, peer }] });
    await expect(connectWebSocket('ws://192.168.1.1:8080/none')).rejects.toMatchObject({ code: 'WS_HANDSHAKE', statusCode: 404 });
  });
});
