/*
 * Checks that a peer from startTcpPeer greets, counts and drops a real connection, and that the
 * loopback guard refuses an outside address, reports the refusal and tells loopback hosts from
 * others.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startTcpPeer } from './servers.js';
// @ts-expect-error -- plain ES module shared with child processes
import { isLoopbackHost, takeLoopbackViolations } from '../../test/support/loopback-guard.mjs';

describe('test peers and the loopback guard', () => {
  it('a peer accepts on loopback and drops its connections on demand', async () => {
    const peer = await startTcpPeer((socket) => socket.write('hi'));
    const socket = net.connect(peer.port, '127.0.0.1');
    const data = await new Promise<string>((resolve) => socket.once('data', (d: Buffer) => resolve(d.toString())));
    expect(data).toBe('hi');
    // Listens for 'close' before the drop, so the event cannot be missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    peer.dropConnections();
    await closed;
    // Still 1 after the drop: it counts connections accepted in all, not those open.
    expect(peer.accepted()).toBe(1);
    await peer.close();
  });

  it('refuses a connection that would leave loopback', async () => {
    const socket = net.connect({ host: '192.168.1.1', port: 3333 });
    const error = await new Promise<NodeJS.ErrnoException>((resolve) => socket.once('error', resolve));
    expect(error.code).toBe('ECONNREFUSED');
    expect((takeLoopbackViolations as () => string[])()).toEqual(['loopback guard: refused a connection to 192.168.1.1:3333']);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['192.168.1.1', false],
    ['10.0.0.1', false],
    ['example.com', false],
    ['128.0.0.1', false],
  ])('%s counts as loopback: %s', (host, expected) => {
    expect((isLoopbackHost as (h: string) => boolean)(host)).toBe(expected);
  });
});
