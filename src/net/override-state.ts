import type net from 'node:net';
import type { HostLike } from './hosts.js';
import type { HttpClient, HttpClientOptions } from './http-client.js';
import { platformSocketConnector, type ConnectionTask, type SocketConnectOptions, type SocketConnector } from './socket.js';

/**
 * The process-wide connection overrides. Node has no hook of its own for every socket and HTTP client,
 * so these two slots are it: every connection of the app is started through {@link startSocketConnect}
 * and every HTTP client is made by the HTTP-client override in force. Each override wraps the one that
 * was in force before it (none: the platform's own).
 */

/** Makes HTTP clients; the override in force makes every client of the app. */
export interface HttpClientMaker {
  createHttpClient(options?: HttpClientOptions): HttpClient;
}

let socketOverride: SocketConnector | null = null;
let httpClientOverride: HttpClientMaker | null = null;

export function currentSocketOverride(): SocketConnector | null {
  return socketOverride;
}

/** Puts an override in force (null: the platform's own) and answers the one it replaced. */
export function setSocketOverride(next: SocketConnector | null): SocketConnector | null {
  const previous = socketOverride;
  socketOverride = next;
  return previous;
}

export function currentHttpClientOverride(): HttpClientMaker | null {
  return httpClientOverride;
}

export function setHttpClientOverride(next: HttpClientMaker | null): HttpClientMaker | null {
  const previous = httpClientOverride;
  httpClientOverride = next;
  return previous;
}

/** The socket connection of the process: through the override in force, else the platform's. */
export function startSocketConnect(host: HostLike, port: number, options: SocketConnectOptions = {}): ConnectionTask {
  return (socketOverride ?? platformSocketConnector).startConnect(host, port, options);
}

/** A connected TCP socket through the process's socket connection (no-delay on, with a connect time-out). */
export function connectSocket(host: HostLike, port: number, options: SocketConnectOptions = {}): Promise<net.Socket> {
  return startSocketConnect(host, port, options).socket;
}
