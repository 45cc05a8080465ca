import type net from 'node:net';
import WebSocket from 'ws';
import { SocketError } from './errors.js';
import { defaultHttpClient } from './http.js';
import type { HttpClient } from './http-client.js';

export type { WebSocket };

export interface WebSocketConnectOptions {
  /** Handshake headers (credentials among them: never logged by this layer). */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * The client whose proxy choice, connection factory and trust carry the connection; the process's
   * shared client (with the overrides) by default. Its pools are not used.
   */
  readonly client?: HttpClient;
  /** Limit of the opening handshake once connected. */
  readonly handshakeTimeoutMs?: number;
  readonly protocols?: readonly string[];
  /** Abandons the attempt: the socket, whatever stage it reached, is cut and the promise fails with the reason. */
  readonly signal?: AbortSignal;
}

/** The error of an attempt abandoned through its signal. */
export function abandonedError(signal: AbortSignal, host: string): Error {
  return signal.reason instanceof Error
    ? signal.reason
    : new SocketError(`Websocket to ${host} was abandoned`, { code: 'WS_ABANDONED' });
}

/** The server answered the opening handshake with something other than an upgrade. */
export class WebSocketHandshakeError extends SocketError {
  readonly statusCode: number;

  constructor(url: string, statusCode: number) {
    super(`Websocket handshake with ${url} answered HTTP ${statusCode}`, { code: 'WS_HANDSHAKE' });
    this.statusCode = statusCode;
  }
}

/** The http(s) form of a ws(s) address: the handshake is an HTTP request. */
function handshakeUrl(url: URL): URL {
  const out = new URL(url.href);
  if (out.protocol === 'ws:') out.protocol = 'http:';
  else if (out.protocol === 'wss:') out.protocol = 'https:';
  return out;
}

/**
 * Opens a websocket whose connection is made like every other connection of the app: through the
 * client's proxy choice and connection factory, with TLS for wss checked against the URL's host.
 * Resolves once open; the caller owns the socket (attach an error listener at once).
 */
export function connectWebSocket(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocket> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return Promise.reject(new TypeError(`Not a websocket address: ${url}`));
  }
  if (target.protocol !== 'ws:' && target.protocol !== 'wss:') {
    return Promise.reject(new TypeError(`Not a websocket address: ${target.protocol}`));
  }
  const signal = options.signal;
  if (signal?.aborted) return Promise.reject(abandonedError(signal, target.host));
  const client = options.client ?? defaultHttpClient();
  const connectUrl = handshakeUrl(target);
  const createConnection = (_options: unknown, oncreate: (error: Error | null, socket?: net.Socket) => void): undefined => {
    client.openConnection(connectUrl).then(
      (socket) => oncreate(null, socket),
      (error: unknown) => oncreate(error instanceof Error ? error : new SocketError(String(error))),
    );
    return undefined;
  };
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, options.protocols ? [...options.protocols] : [], {
      headers: { ...options.headers },
      ...(options.handshakeTimeoutMs !== undefined ? { handshakeTimeout: options.handshakeTimeoutMs } : {}),
      createConnection: createConnection as unknown as typeof net.createConnection,
    });
    let settled = false;
    const onError = (error: Error) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      reject(
        error instanceof SocketError
          ? error
          : new SocketError(`Websocket to ${target.host} failed: ${error.message}`, { cause: error }),
      );
    };
    socket.on('error', onError);
    socket.once('unexpected-response', (request, response) => {
      onError(new WebSocketHandshakeError(`${target.protocol}//${target.host}${target.pathname}`, response.statusCode ?? 0));
      request.destroy();
      response.destroy();
    });
    function onAbort() {
      if (settled) return;
      settled = true;
      reject(abandonedError(signal!, target.host));
      // The error this raises on the socket goes to onError, which has settled already.
      socket.terminate();
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.once('open', () => {
      signal?.removeEventListener('abort', onAbort);
      if (settled) {
        socket.terminate();
        return;
      }
      settled = true;
      socket.off('error', onError);
      resolve(socket);
    });
  });
}
