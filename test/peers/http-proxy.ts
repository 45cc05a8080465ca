/*
 * Buffers each client's bytes until a blank line ends the request head, asks the caller's
 * `resolve` for a port, then pipes the two sockets into each other. The returned arrays are the
 * ones the connection handler pushes to, so they keep growing while the proxy runs. Client and
 * upstream sockets share one set, which `close` empties by force.
 */
import { once } from 'node:events';
import net from 'node:net';

export interface ConnectProxyPeer {
  readonly port: number;
  /** The "host:port" targets asked for by CONNECT, in order. */
  readonly targets: string[];
  /** The Proxy-Authorization headers received, in order. */
  readonly authorizations: string[];
  close(): Promise<void>;
}

/**
 * An HTTP proxy that only tunnels (CONNECT), on an ephemeral loopback port. Names are resolved by
 * `resolve` to loopback peers, so nothing leaves 127.0.0.0/8; an unknown target is answered 502.
 */
export async function startConnectProxy(resolve: (target: string) => { port: number } | undefined): Promise<ConnectProxyPeer> {
  const targets: string[] = [];
  const authorizations: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    // An 'error' event without a listener would throw; the 'close' handler does the tidying.
    client.on('error', () => {});
    let head = '';
    const onData = (chunk: Buffer) => {
      // One character per byte, so tunnel bytes behind the head convert back unchanged.
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      client.off('data', onData);
      const [requestLine, ...headerLines] = head.slice(0, end).split('\r\n');
      const target = /^CONNECT (\S+) HTTP\/1\.1$/.exec(requestLine ?? '')?.[1];
      const auth = headerLines.find((line) => /^proxy-authorization:/i.test(line));
      // Noted before the target is resolved, so a CONNECT answered 502 adds an entry here but none
      // to `targets`.
      if (auth) authorizations.push(auth.slice(auth.indexOf(':') + 1).trim());
      const peer = target === undefined ? undefined : resolve(target);
      if (target === undefined || !peer) {
        client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
        return;
      }
      targets.push(target);
      const upstream = net.connect(peer.port, '127.0.0.1', () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        // Bytes that arrived with the head go first, before piping starts, to keep their order.
        const rest = head.slice(end + 4);
        if (rest) upstream.write(Buffer.from(rest, 'latin1'));
        client.pipe(upstream);
        upstream.pipe(client);
      });
      sockets.add(upstream);
      upstream.on('close', () => {
        sockets.delete(upstream);
        client.destroy();
      });
      upstream.on('error', () => client.destroy());
    };
    client.on('data', onData);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as net.AddressInfo).port,
    targets,
    authorizations,
    close: async () => {
      // `server.close` calls back only once every connection has ended, so open tunnels are
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
