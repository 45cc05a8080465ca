/*
 * Runs a TLS server on loopback that hands plain requests to the caller's handler, and builds a
 * websocket echo server on top of it. Upgrades on the shared server go to the websocket layer,
 * while ordinary requests there get 426. Closing the echo peer ends its clients first, then the
 * server underneath.
 */
import { once } from 'node:events';
import type http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type tls from 'node:tls';
import { WebSocketServer } from 'ws';

export interface HttpsPeer {
  readonly port: number;
  readonly server: https.Server;
  /** The server names (SNI) that clients asked for, in order. */
  readonly serverNames: string[];
  close(): Promise<void>;
}

/** An HTTPS peer on an ephemeral loopback port with the given key and certificate. */
export async function startHttpsPeer(
  credentials: { key: string; cert: string },
  handler: http.RequestListener,
): Promise<HttpsPeer> {
  const server = https.createServer({ key: credentials.key, cert: credentials.cert }, handler);
  const serverNames: string[] = [];
  const sockets = new Set<net.Socket>();
  server.on('secureConnection', (socket: tls.TLSSocket) => {
    // `servername` is false when the client sent no SNI; pushing an entry anyway keeps one per
    // completed TLS handshake.
    serverNames.push(typeof socket.servername === 'string' ? socket.servername : '');
  });
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', () => {});
  server.listen(0, '127.0.0.1');
  // The port chosen for 0 is known only once listening; a failed bind rejects here.
  await once(server, 'listening');
  return {
    port: (server.address() as net.AddressInfo).port,
    server,
    serverNames,
    close: async () => {
      // `server.close` calls back only after every connection has ended, so an idle keep-alive or
      // upgraded socket would stall it.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface WssPeer extends HttpsPeer {
  readonly wss: WebSocketServer;
  /** The handshake requests' headers, in order. */
  readonly handshakes: http.IncomingHttpHeaders[];
}

/** A secure websocket peer that echoes every message back. */
export async function startWssEchoPeer(credentials: { key: string; cert: string }): Promise<WssPeer> {
  const peer = await startHttpsPeer(credentials, (_request, response) => {
    response.writeHead(426).end();
  });
  const wss = new WebSocketServer({ server: peer.server });
  const handshakes: http.IncomingHttpHeaders[] = [];
  wss.on('connection', (socket, request) => {
    handshakes.push(request.headers);
    // Text also arrives as a Buffer, so without the flag it would go back as binary.
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
  });
  return {
    ...peer,
    wss,
    handshakes,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      // This leaves the HTTPS server it was attached to running, hence the peer's own close next.
      wss.close();
      await peer.close();
    },
  };
}
