import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { rawRequest } from '../../test/support/raw-http-client.js';
import { LoopbackHttpServer, isLoopbackPeer } from './loopback-server.js';

const { defer } = cleanupsAfterEach();

describe('a loopback server of the app', () => {
  it('binds 127.0.0.1 on a port of the system, and serves only its own Host names', async () => {
    let served = 0;
    const server = await LoopbackHttpServer.start((_request, response) => {
      served++;
      response.end('ok');
    });
    defer(() => server.closeForcefully());
    expect(server.address()).toMatchObject({ address: '127.0.0.1', family: 'IPv4' });
    expect(server.port).toBeGreaterThan(0);
    for (const host of [`127.0.0.1:${server.port}`, `LOCALHOST:${server.port}`]) {
      expect((await rawRequest(server.port, { path: '/', host })).status).toBe(200);
    }
    for (const host of [
      null,
      '',
      'example.com',
      `attacker.example:${server.port}`,
      `127.0.0.1:${server.port + 1}`,
      `[::1]:${server.port}`,
    ]) {
      const reply = await rawRequest(server.port, { path: '/', host });
      expect(reply.status).toBe(403);
      expect([...reply.headers.keys()].some((name) => name.startsWith('access-control-'))).toBe(false);
    }
    expect(served).toBe(2);
  });

  it('cuts open connections when it closes', async () => {
    const server = await LoopbackHttpServer.start(() => undefined);
    const reply = rawRequest(server.port, { path: '/' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    await server.closeForcefully();
    await expect(reply).rejects.toThrow();
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::ffff:127.0.0.1', true],
    ['::1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('takes a peer at %s as loopback: %s', (address, loopback) => {
    expect(isLoopbackPeer(address)).toBe(loopback);
  });
});
