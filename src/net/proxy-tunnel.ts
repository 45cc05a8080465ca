import type net from 'node:net';
import { SocketError } from './errors.js';

/** A proxy's reply head longer than this is not an HTTP proxy speaking. */
const MAX_PROXY_REPLY_BYTES = 16 * 1024;

function authority(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Asks the HTTP proxy at the other end of `socket` for a tunnel to host:port (CONNECT) and hands back
 * the same socket, now carrying the tunnel. Fails with a SocketError when the proxy refuses.
 */
export function openProxyTunnel(
  socket: net.Socket,
  host: string,
  port: number,
  credentials: string | undefined,
  signal: AbortSignal,
): Promise<net.Socket> {
  const target = authority(host, port);
  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0);
    const cleanup = () => {
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
      signal.removeEventListener('abort', onAbort);
    };
    const fail = (error: Error) => {
      cleanup();
      socket.destroy();
      reject(error);
    };
    const onError = (error: Error) =>
      fail(new SocketError(`Proxy connection for ${target} failed: ${error.message}`, { cause: error }));
    const onClose = () => fail(new SocketError(`Proxy closed the connection before the tunnel to ${target} was open`));
    const onAbort = () => fail(signal.reason instanceof Error ? signal.reason : new SocketError('Proxy tunnel cancelled'));
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > MAX_PROXY_REPLY_BYTES) fail(new SocketError(`Proxy reply for ${target} is too long`));
        return;
      }
      const statusLine = head.subarray(0, head.indexOf('\r\n')).toString('latin1');
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1];
      if (status !== '200') {
        fail(new SocketError(`Proxy refused the tunnel to ${target}: ${statusLine}`, { code: 'PROXY_REFUSED' }));
        return;
      }
      cleanup();
      // Whoever takes the socket over starts reading it again.
      socket.pause();
      const rest = head.subarray(end + 4);
      if (rest.length > 0) socket.unshift(rest);
      resolve(socket);
    };
    if (signal.aborted) {
      onAbort();
      return;
    }
    socket.on('data', onData);
    socket.once('error', onError);
    socket.once('close', onClose);
    signal.addEventListener('abort', onAbort, { once: true });
    const auth = credentials ? `Proxy-Authorization: Basic ${Buffer.from(credentials).toString('base64')}\r\n` : '';
    socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${auth}\r\n`);
  });
}
