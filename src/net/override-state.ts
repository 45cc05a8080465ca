import type net from 'node:net';
import type { HostLike } from './hosts.js';
import { platformSocketConnector, type ConnectionTask, type SocketConnectOptions, type SocketConnector } from './socket.js';

/**
 * The process-wide socket override. Node has no hook of its own for every socket, so this slot is it:
 * every connection of the app is started through {@link startSocketConnect}. Each override wraps the
 * one that was in force before it (none: the platform's own). Its HTTP-client twin is in
 * http-client-override.ts.
 */

let socketOverride: SocketConnector | null = null;

export function currentSocketOverride(): SocketConnector | null {
  return socketOverride;
}

/** Puts an override in force (null: the platform's own) and answers the one it replaced. */
export function setSocketOverride(next: SocketConnector | null): SocketConnector | null {
  const previous = socketOverride;
  socketOverride = next;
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
