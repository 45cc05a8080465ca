import { once } from 'node:events';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { TunnelForwarder } from './tunnel-forwarder.js';

const BODY_BYTES = 64 * 1024 * 1024;

/**
 * Bytes that reach a reader through a tunnel end from a peer that writes `bytes` and closes: the
 * reader waits a while first, then takes one piece every 2 ms, slower than the tunnel carries them.
 */
async function bytesThroughTunnel(bytes: Buffer): Promise<number> {
  const peer = net.createServer((socket) => socket.end(bytes));
  peer.listen(0, '127.0.0.1');
  await once(peer, 'listening');
  const forwarder = await TunnelForwarder.open({ port: (peer.address() as net.AddressInfo).port });
  try {
    const reader = net.connect(forwarder.port, '127.0.0.1');
    reader.pause();
    await new Promise((resolve) => setTimeout(resolve, 300));
    let received = 0;
    reader.on('data', (piece: Buffer) => {
      received += piece.length;
      reader.pause();
      setTimeout(() => reader.resume(), 2);
    });
    reader.resume();
    await once(reader, 'close');
    return received;
  } finally {
    await forwarder.close();
    await new Promise((resolve) => peer.close(resolve));
  }
}

describe('a tunnel end', () => {
  it('hands a slow reader every byte of a peer that closes, not only those sent before the close', async () => {
    const bytes = Buffer.alloc(BODY_BYTES, 7);
    // The loss came at the close, while the reader's side still held bytes: a few rounds show it.
    for (let round = 0; round < 3; round++) expect(await bytesThroughTunnel(bytes)).toBe(BODY_BYTES);
  }, 120_000);
});
