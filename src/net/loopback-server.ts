import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { LOOPBACK_HOST } from './hosts.js';

/** A request to one of the app's own loopback servers, and its reply. */
export type LocalHttpRequest = http.IncomingMessage;
export type LocalHttpResponse = http.ServerResponse;

export type LocalRequestHandler = (request: LocalHttpRequest, response: LocalHttpResponse) => void;

/**
 * Whether a peer address is this machine's loopback: 127.0.0.0/8 (also written as an IPv4-mapped
 * IPv6 address) or ::1.
 */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  const text = address.toLowerCase();
  if (text === '::1') return true;
  const v4 = text.startsWith('::ffff:') ? text.slice('::ffff:'.length) : text;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * A local HTTP server of the app (the media proxy, the recorder audio stream): bound to 127.0.0.1
 * on a port the system chooses, closed to peers that are not loopback, and answering 403 to any
 * request whose Host header is not this server's own ("127.0.0.1:<port>" or "localhost:<port>"),
 * so that a web page the user happens to have open cannot reach it under another name. It adds no
 * CORS headers: no page of another origin may read what it serves.
 */
export class LoopbackHttpServer {
  readonly #server: http.Server;
  readonly #sockets = new Set<Socket>();
  #port = 0;
  #closing: Promise<void> | null = null;

  private constructor(handler: LocalRequestHandler) {
    // The Host check below answers a missing Host too, with the same 403 as a foreign one.
    this.#server = http.createServer({ requireHostHeader: false }, (request, response) => {
      if (!this.#hostAllowed(request.headers.host)) {
        request.resume();
        response.writeHead(403, { 'content-length': 0, connection: 'close' }).end();
        return;
      }
      handler(request, response);
    });
    this.#server.on('connection', (socket: Socket) => {
      if (!isLoopbackPeer(socket.remoteAddress)) {
        socket.destroy();
        return;
      }
      this.#sockets.add(socket);
      socket.once('close', () => this.#sockets.delete(socket));
    });
    this.#server.on('clientError', (_error, socket) => socket.destroy());
    // A failing server socket must not end the process; the server keeps serving what it can.
    this.#server.on('error', () => undefined);
  }

  static async start(handler: LocalRequestHandler): Promise<LoopbackHttpServer> {
    const server = new LoopbackHttpServer(handler);
    const listening = once(server.#server, 'listening');
    server.#server.listen(0, LOOPBACK_HOST);
    await listening;
    server.#port = (server.#server.address() as AddressInfo).port;
    return server;
  }

  get port(): number {
    return this.#port;
  }

  /** The address under which the server is reached: "http://127.0.0.1:<port>". */
  get origin(): string {
    return `http://${LOOPBACK_HOST}:${this.#port}`;
  }

  /** The bound address, as the system reports it. */
  address(): AddressInfo {
    return this.#server.address() as AddressInfo;
  }

  /** Stops listening and cuts every open connection at once; later calls get the first call's promise. */
  closeForcefully(): Promise<void> {
    this.#closing ??= new Promise<void>((resolve) => {
      this.#server.close(() => resolve());
      for (const socket of this.#sockets) socket.destroy();
      this.#server.closeAllConnections();
    });
    return this.#closing;
  }

  #hostAllowed(host: string | undefined): boolean {
    if (host === undefined) return false;
    const text = host.toLowerCase();
    return text === `${LOOPBACK_HOST}:${this.#port}` || text === `localhost:${this.#port}`;
  }
}
