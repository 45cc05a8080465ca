import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';

/** A TCP peer on an ephemeral loopback port that remembers its connections so a test can end them. */
export interface TcpPeer {
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly server: net.Server;
  /** The sockets currently open to this peer. */
  readonly sockets: ReadonlySet<net.Socket>;
  /** How many connections the peer has accepted in all. */
  readonly accepted: () => number;
  /** Destroys every open connection, leaving the peer listening. */
  dropConnections(): void;
  close(): Promise<void>;
}

async function listen(server: net.Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as net.AddressInfo).port;
}

function track(server: net.Server) {
  const sockets = new Set<net.Socket>();
  let accepted = 0;
  server.on('connection', (socket: net.Socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  const dropConnections = () => {
    for (const socket of sockets) socket.destroy();
  };
  const close = async () => {
    dropConnections();
    if (!server.listening) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return { sockets, accepted: () => accepted, dropConnections, close };
}

/** Calls `onHead` once with the request head (the text before the first blank line) a client sends. */
export function readRequestHead(socket: net.Socket, onHead: (head: string) => void): void {
  let buffered = '';
  const onData = (chunk: Buffer) => {
    buffered += chunk.toString('latin1');
    const end = buffered.indexOf('\r\n\r\n');
    if (end < 0) return;
    socket.off('data', onData);
    onHead(buffered.slice(0, end));
  };
  socket.on('data', onData);
}

export async function startTcpPeer(onConnection: (socket: net.Socket) => void): Promise<TcpPeer> {
  const server = net.createServer(onConnection);
  const tracked = track(server);
  const port = await listen(server);
  return { host: '127.0.0.1', port, server, ...tracked };
}

export interface HttpPeer extends TcpPeer {
  readonly httpServer: http.Server;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
}

export async function startHttpPeer(handler: http.RequestListener): Promise<HttpPeer> {
  const server = http.createServer(handler);
  const tracked = track(server);
  const port = await listen(server);
  return { host: '127.0.0.1', port, server, httpServer: server, origin: `http://127.0.0.1:${port}`, ...tracked };
}
