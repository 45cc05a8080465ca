import net from 'node:net';
import { ConnectTimeoutError, SocketError } from './errors.js';
import { textPair } from '../platform/text.js';
import type { HostLike } from './hosts.js';

/** The connect time-out of a socket whose caller names none. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

const CONNECT_FAILED_TEXT = textPair('无法建立网络连接', 'Could not open the network connection');

export interface SocketConnectOptions {
  /**
   * Limit of the whole connect in milliseconds (a tunnel opened on the way included), default
   * {@link DEFAULT_CONNECT_TIMEOUT_MS}. null: no limit of its own, for a layer whose caller already
   * bounds the whole connect.
   */
  readonly timeoutMs?: number | null;
  /** TCP no-delay; on unless switched off, since the app's protocols are request and reply. */
  readonly noDelay?: boolean;
  /** The source address of the platform's socket call. */
  readonly localAddress?: string;
  /** Abandons the connect when aborted. */
  readonly signal?: AbortSignal;
  /**
   * Reads straight into the caller's buffers (Node's `onread`), for bulk transfers: large reads and no
   * allocation per read. The socket then emits no 'data'; 'end', 'error', 'close', pause() and
   * resume() work as usual. Only a plain TCP socket honours it; a layer that must read the stream
   * itself (a proxy tunnel, TLS) leaves it out.
   */
  readonly onread?: net.OnReadOpts;
}

/** A connect in progress. */
export interface ConnectionTask {
  /** The connected socket, owned by the caller from then on (attach an error listener at once). */
  readonly socket: Promise<net.Socket>;
  /** Abandons the connect; a socket that arrives afterwards is destroyed. No effect once connected. */
  cancel(): void;
}

/** One layer of the process's socket connection (the platform's own, or an override over it). */
export interface SocketConnector {
  startConnect(host: HostLike, port: number, options?: SocketConnectOptions): ConnectionTask;
}

function cancelledError(host: string, port: number): SocketError {
  return new SocketError(`Connecting to ${host}:${port} was cancelled`, {
    code: 'CONNECT_CANCELLED',
    text: CONNECT_FAILED_TEXT,
  });
}

function abortReason(signal: AbortSignal, host: string, port: number): Error {
  return signal.reason instanceof Error ? signal.reason : cancelledError(host, port);
}

/**
 * Runs `work` as a connection task for host:port: bounded by the options' time-out, abandoned by their
 * signal or by cancel(). Whatever socket `work` produces after it was abandoned is destroyed.
 */
export function startTask(
  host: string,
  port: number,
  options: SocketConnectOptions,
  work: (signal: AbortSignal) => Promise<net.Socket>,
): ConnectionTask {
  const controller = new AbortController();
  const signal = controller.signal;
  const timeoutMs = options.timeoutMs === undefined ? DEFAULT_CONNECT_TIMEOUT_MS : options.timeoutMs;
  const timer =
    timeoutMs === null
      ? undefined
      : setTimeout(() => controller.abort(new ConnectTimeoutError(host, port, timeoutMs)), timeoutMs);
  const outer = options.signal;
  const onOuterAbort = () => controller.abort(outer ? abortReason(outer, host, port) : undefined);
  if (outer?.aborted) onOuterAbort();
  else outer?.addEventListener('abort', onOuterAbort, { once: true });

  const socket = new Promise<net.Socket>((resolve, reject) => {
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
      signal.removeEventListener('abort', onAbort);
      fn();
    };
    const onAbort = () => settle(() => reject(abortReason(signal, host, port)));
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    work(signal).then(
      (connected) => {
        if (settled) connected.destroy();
        else settle(() => resolve(connected));
      },
      (error: unknown) => settle(() => reject(error instanceof Error ? error : new SocketError(String(error)))),
    );
  });
  return { socket, cancel: () => controller.abort(cancelledError(host, port)) };
}

/** A plain TCP connect that ends when the signal aborts. */
function rawConnect(host: string, port: number, options: SocketConnectOptions, signal: AbortSignal): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = new net.Socket(options.onread ? ({ onread: options.onread } as net.SocketConstructorOpts) : undefined);
    const cleanup = () => {
      socket.off('connect', onConnect);
      socket.off('error', onError);
      signal.removeEventListener('abort', onAbort);
    };
    const onConnect = () => {
      cleanup();
      socket.setNoDelay(options.noDelay ?? true);
      resolve(socket);
    };
    const onError = (error: Error) => {
      cleanup();
      socket.destroy();
      reject(
        new SocketError(`Could not connect to ${host}:${port}: ${error.message}`, { cause: error, text: CONNECT_FAILED_TEXT }),
      );
    };
    const onAbort = () => {
      cleanup();
      socket.destroy();
      reject(abortReason(signal, host, port));
    };
    if (signal.aborted) {
      reject(abortReason(signal, host, port));
      return;
    }
    socket.once('connect', onConnect);
    socket.once('error', onError);
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      socket.connect({ host, port, ...(options.localAddress ? { localAddress: options.localAddress } : {}) });
    } catch (error) {
      onError(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** The platform's own socket call: a real TCP connect with a time-out and no-delay. */
export function platformStartConnect(host: string, port: number, options: SocketConnectOptions = {}): ConnectionTask {
  return startTask(host, port, options, (signal) => rawConnect(host, port, options, signal));
}

/** The platform's socket connection as a layer. */
export const platformSocketConnector: SocketConnector = {
  startConnect: (host, port, options) =>
    platformStartConnect(typeof host === 'string' ? host.replace(/^\[|\]$/g, '') : host.address, port, options),
};
