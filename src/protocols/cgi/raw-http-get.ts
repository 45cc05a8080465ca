import { performance } from 'node:perf_hooks';
import { ConnectTimeoutError, SocketError, connectSocket, portOfUrl } from '../../net/index.js';
import { DeviceReplyTooLargeError, DeviceTimeoutError } from '../device-errors.js';
import { httpReplyState, isCompleteHttpReply, parseHttpResponse, type HttpReply } from './http-reply.js';

/**
 * One HTTP/1.0 GET written directly on a TCP socket opened through the app's socket connection (so it
 * takes the device route). The reply ends at its declared length or at the end of its chunked body,
 * else when the device closes (firmware that keeps the connection open after a whole reply is not
 * waited for); the whole exchange (connect, send and receive) is bounded by one time limit.
 */

type Socket = Awaited<ReturnType<typeof connectSocket>>;

export const CONNECT_TIMED_OUT = '连接设备超时';
export const REPLY_TIMED_OUT = '设备响应超时';

/** Largest reply read (head and body), in bytes; a settings dump or a page of the file list is far smaller. */
export const CGI_REPLY_LIMIT_BYTES = 4 * 1024 * 1024;

/** Remaining time below which a request is not even sent. */
const MIN_REMAINING_MS = 0.001;

export interface RawHttpGetOptions {
  /** Ends the request; its socket is destroyed with the signal's reason. */
  readonly signal?: AbortSignal;
}

function hostHeader(url: URL): string {
  const port = portOfUrl(url);
  const defaultPort = url.protocol === 'https:' ? 443 : 80;
  return port === defaultPort ? url.hostname : `${url.hostname}:${port}`;
}

export function requestBytes(url: URL): Buffer {
  const target = `${url.pathname}${url.search}`;
  return Buffer.from(`GET ${target} HTTP/1.0\r\nHost: ${hostHeader(url)}\r\nAccept: */*\r\nConnection: close\r\n\r\n`, 'ascii');
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new SocketError('The request was cancelled', { code: 'CANCELLED' });
}

/**
 * Raises DeviceTimeoutError, SocketError, DeviceFormatError, or DeviceReplyTooLargeError for a reply
 * past {@link CGI_REPLY_LIMIT_BYTES} (its connection is closed at once).
 */
export async function rawHttpGet(
  address: string | URL,
  timeLimitMs: number,
  options: RawHttpGetOptions = {},
): Promise<HttpReply> {
  const url = typeof address === 'string' ? new URL(address) : address;
  const started = performance.now();
  const { signal } = options;
  if (signal?.aborted) throw abortReason(signal);

  let socket: Socket;
  try {
    socket = await connectSocket(url.hostname, portOfUrl(url), { timeoutMs: timeLimitMs, ...(signal ? { signal } : {}) });
  } catch (error) {
    const elapsed = performance.now() - started;
    if (error instanceof ConnectTimeoutError || (error instanceof SocketError && elapsed >= timeLimitMs)) {
      throw new DeviceTimeoutError(CONNECT_TIMED_OUT, timeLimitMs, { cause: error });
    }
    throw error;
  }

  // Errors after the exchange settled (a late reset) must not become an unhandled 'error' event.
  socket.on('error', () => {});
  const remaining = timeLimitMs - (performance.now() - started);
  if (remaining < MIN_REMAINING_MS) {
    socket.destroy();
    throw new DeviceTimeoutError(REPLY_TIMED_OUT, timeLimitMs);
  }

  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    socket.destroy();
  }, remaining);
  const onAbort = () => socket.destroy(signal ? abortReason(signal) : undefined);
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const received = await exchange(socket, requestBytes(url));
    if (timedOut) throw new DeviceTimeoutError(REPLY_TIMED_OUT, timeLimitMs);
    return parseHttpResponse(received);
  } catch (error) {
    if (timedOut && !(error instanceof DeviceTimeoutError)) {
      throw new DeviceTimeoutError(REPLY_TIMED_OUT, timeLimitMs, { cause: error });
    }
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    socket.destroy();
  }
}

/**
 * Writes the request and collects the bytes until the reply is whole by its own account (or cannot
 * become a reply any more), else until the peer closes, but no more than the reply limit. A socket error raises SocketError, unless what arrived before it is a whole reply by its
 * own account (its declared length reached, or its chunked body ended): that reply stands, however
 * the connection ends after it (firmware that resets instead of closing).
 */
function exchange(socket: Socket, request: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    const finish = (error?: Error) => {
      socket.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > CGI_REPLY_LIMIT_BYTES) {
        finish(new DeviceReplyTooLargeError(CGI_REPLY_LIMIT_BYTES, undefined, received));
        return;
      }
      chunks.push(chunk);
      if (httpReplyState(Buffer.concat(chunks)) !== 'partial') finish();
    };
    const onEnd = () => finish();
    const onError = (error: Error) => {
      if (isCompleteHttpReply(Buffer.concat(chunks))) finish();
      else
        finish(
          error instanceof SocketError ? error : new SocketError(`Device connection failed: ${error.message}`, { cause: error }),
        );
    };
    // Destroyed without an error (the time limit, or the socket's own end): what arrived is the reply.
    const onClose = () => finish();
    socket.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
    socket.write(request);
  });
}
