import type net from 'node:net';
import type { Writable } from 'node:stream';
import { SYSTEM_TIMERS, type Timers } from '../platform/timer.js';
import { ConnectTimeoutError, SocketError } from './errors.js';
import { portOfUrl } from './hosts.js';
import type { HttpClient } from './http-client.js';
import { BodyDecoder } from './http-body-decoder.js';
import { HttpGetError, HttpGetErrorCode } from './http-get-errors.js';
import {
  ReplyHeadReader,
  bodyFramingOf,
  isInterimStatus,
  parseReplyHead,
  type ReplyHead,
  type ReplyHeaders,
} from './http-reply-head.js';
import { ReadBuffers } from './read-buffers.js';

/**
 * A streaming HTTP/1.1 GET of our own, for bulk transfers from recorders (a file relayed to the
 * player, a file downloaded): one request on a connection of its own, the body written straight into
 * the caller's writer out of large reads, without a copy or an allocation per read. The connection is
 * opened by an HTTP client of src/net, so the proxy choice (recorder addresses direct) and the device
 * route apply as to every other request.
 */

/** Largest reply head read, in bytes. */
export const DEFAULT_MAX_HEAD_BYTES = 64 * 1024;
/** Bytes of one read of a plain connection. */
export const BODY_READ_BYTES = 512 * 1024;

/** Time limits of one GET, by phase; a phase without a limit waits as long as it takes. */
export interface HttpGetTimeouts {
  /** Opening the connection (route, proxy tunnel and TLS included). */
  readonly connectMs?: number;
  /** From the request written to the end of the reply head. */
  readonly headMs?: number;
  /** Without a body byte while the body is being read (not while the writer holds it back). */
  readonly bodyIdleMs?: number;
}

export interface HttpGetOptions {
  /** Request headers, names written as given. Host and "Connection: close" are the client's own. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Ends the exchange at any phase with the signal's reason. */
  readonly signal?: AbortSignal;
  readonly timeouts?: HttpGetTimeouts;
  readonly maxHeadBytes?: number;
  /** The phases' timer; tests expire it by hand. */
  readonly timers?: Timers;
  /**
   * Blocks of read memory ({@link BODY_READ_BYTES} each) kept for the next reads once their pieces
   * come back. A writer that holds many pieces at once (a file stream's buffer) needs as many as its
   * bytes fill, or reads keep allocating.
   */
  readonly readBuffersKept?: number;
}

export interface BodyPipeOptions {
  /** Stop after this many bytes; the rest is not read. */
  readonly limit?: number;
  /** Hears the size of each piece before it is written. */
  readonly onPiece?: (bytes: number) => void;
}

/** A reply whose head has arrived; its body waits, unread, for one of {@link pipeBodyTo} or {@link discard}. */
export interface HttpGetReply extends ReplyHead {
  /** The body's length when the reply framed it by Content-Length. */
  readonly contentLength: number | undefined;
  /**
   * Writes the body into `writer`, piece by piece as it arrives, no faster than the writer takes it
   * (its write() answer and 'drain'); the writer is not ended. Each piece is a view of a read buffer
   * that is read into again only after the piece's write callback, so the writer must not keep
   * pieces past it. Answers the bytes written once the body (or the limit) is reached; fails with
   * "HTTP_BODY_INCOMPLETE" when the connection ends first, after writing what came.
   */
  pipeBodyTo(writer: Writable, options?: BodyPipeOptions): Promise<number>;
  /** Drops the body unread and closes the connection. */
  discard(): void;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const OWN_HEADERS = new Set(['host', 'connection']);

function hostHeader(url: URL): string {
  const port = portOfUrl(url);
  const standard = url.protocol === 'https:' ? 443 : 80;
  return port === standard ? url.hostname : `${url.hostname}:${port}`;
}

/** The request head; header names must be tokens and values free of line breaks. */
export function getRequestHead(url: URL, headers: Readonly<Record<string, string>>): Buffer {
  const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `Host: ${hostHeader(url)}`];
  for (const [name, value] of Object.entries(headers)) {
    if (!TOKEN.test(name) || OWN_HEADERS.has(name.toLowerCase())) throw new TypeError(`Request header not allowed: ${name}`);
    if (/[\r\n\0]/.test(value)) throw new TypeError(`Request header ${name} holds a line break`);
    lines.push(`${name}: ${value}`);
  }
  lines.push('Connection: close');
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new SocketError('The request was cancelled', { code: 'CANCELLED' });
}

interface Queued {
  readonly piece: Buffer;
  /** The read buffer the piece is a view of; null for a piece the socket allocated itself. */
  readonly owner: Buffer | null;
}

interface Pipe {
  readonly writer: Writable;
  readonly limit: number;
  readonly onPiece: ((bytes: number) => void) | undefined;
  written: number;
  blocked: boolean;
  readonly resolve: (bytes: number) => void;
  readonly reject: (error: Error) => void;
  readonly detach: () => void;
}

type Phase = 'connect' | 'head' | 'held' | 'body' | 'ended';

/**
 * Sends one GET to `address` over a connection of `client` and waits for the reply head (interim
 * 1xx replies skipped). Fails with HttpGetError (its code names the phase), SocketError for a
 * connection that could not be made, or the signal's reason.
 */
export async function openHttpGet(
  client: HttpClient,
  address: string | URL,
  options: HttpGetOptions = {},
): Promise<HttpGetReply> {
  const url = typeof address === 'string' ? new URL(address) : address;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError(`Not an HTTP address: ${url.protocol}`);
  const request = getRequestHead(url, options.headers ?? {});
  const exchange = new GetExchange(options);
  await exchange.open(client, url, request);
  return exchange;
}

class GetExchange implements HttpGetReply {
  statusCode = 0;
  statusText = '';
  headers: ReplyHeaders = {};
  contentLength: number | undefined;

  readonly #options: HttpGetOptions;
  readonly #timers: Timers;
  readonly #reads: ReadBuffers;
  readonly #queue: Queued[] = [];
  #headReader: ReplyHeadReader;
  #decoder: BodyDecoder | undefined;
  #phase: Phase = 'connect';
  #socket: net.Socket | undefined;
  #reading = true;
  #inputEnded = false;
  #inputFailure: Error | undefined;
  #failure: Error | undefined;
  #received = 0;
  #pipe: Pipe | undefined;
  #pipeAsked = false;
  #stopTimer: () => void = () => undefined;
  #headWait: { resolve: () => void; reject: (error: Error) => void } | undefined;
  #detachSignal: () => void = () => undefined;
  /** The server's host and port, for messages. */
  #where = '';

  constructor(options: HttpGetOptions) {
    this.#options = options;
    this.#timers = options.timers ?? SYSTEM_TIMERS;
    this.#reads = new ReadBuffers(BODY_READ_BYTES, options.readBuffersKept);
    this.#headReader = new ReplyHeadReader(options.maxHeadBytes ?? DEFAULT_MAX_HEAD_BYTES);
  }

  async open(client: HttpClient, url: URL, request: Buffer): Promise<void> {
    const { signal, timeouts } = this.#options;
    this.#where = url.host;
    if (signal?.aborted) throw abortReason(signal);
    const connecting = new AbortController();
    let connectTimedOut = false;
    const onAbort = () => (signal ? connecting.abort(abortReason(signal)) : undefined);
    signal?.addEventListener('abort', onAbort, { once: true });
    const stopConnectTimer =
      timeouts?.connectMs === undefined
        ? () => undefined
        : this.#timers.setTimeout(() => {
            connectTimedOut = true;
            connecting.abort(new SocketError('connect phase over'));
          }, timeouts.connectMs);
    let socket: net.Socket;
    try {
      socket = await client.openExchangeConnection(url, {
        signal: connecting.signal,
        onread: { buffer: this.#reads.next, callback: (bytes, buffer) => this.#onRead(buffer as Buffer, bytes) },
      });
    } catch (error) {
      if (signal?.aborted) throw abortReason(signal);
      if (connectTimedOut || error instanceof ConnectTimeoutError) {
        const limit = connectTimedOut ? timeouts?.connectMs : (error as ConnectTimeoutError).timeoutMs;
        throw new HttpGetError(HttpGetErrorCode.connectTimeout, `Connecting to ${url.host} took over ${limit} ms`, {
          cause: error,
        });
      }
      throw error;
    } finally {
      stopConnectTimer();
      signal?.removeEventListener('abort', onAbort);
    }

    this.#socket = socket;
    const head = new Promise<void>((resolve, reject) => (this.#headWait = { resolve, reject }));
    // Where the socket could not read into our buffers (a tunnel, TLS), its own pieces arrive here.
    socket.on('data', (chunk: Buffer) => this.#onData(chunk, null));
    socket.on('end', () => this.#onInputEnd());
    socket.on('error', (error: Error) => this.#onInputEnd(error));
    socket.on('close', () => this.#onInputEnd());
    // A tunnel leaves its socket paused once it has read the proxy's answer.
    socket.resume();
    if (signal) {
      const onLateAbort = () => this.#fail(abortReason(signal));
      signal.addEventListener('abort', onLateAbort, { once: true });
      this.#detachSignal = () => signal.removeEventListener('abort', onLateAbort);
      if (signal.aborted) onLateAbort();
    }
    if (this.#phase === 'connect') {
      this.#phase = 'head';
      this.#arm(timeouts?.headMs, HttpGetErrorCode.headTimeout, `No reply head from ${url.host} within ${timeouts?.headMs} ms`);
      socket.write(request);
    }
    await head;
  }

  pipeBodyTo(writer: Writable, options: BodyPipeOptions = {}): Promise<number> {
    if (this.#pipeAsked) {
      return Promise.reject(new HttpGetError(HttpGetErrorCode.bodyUnavailable, 'The body was already asked for'));
    }
    this.#pipeAsked = true;
    if (this.#failure) return Promise.reject(this.#failure);
    if (this.#phase === 'ended') {
      return Promise.reject(new HttpGetError(HttpGetErrorCode.bodyUnavailable, 'The body was dropped'));
    }
    return new Promise<number>((resolve, reject) => {
      const onDrain = () => {
        if (!this.#pipe) return;
        this.#pipe.blocked = false;
        this.#flush();
      };
      const onClose = () => this.#fail(new HttpGetError(HttpGetErrorCode.sinkClosed, 'The writer closed before the body ended'));
      const onError = (error: Error) =>
        this.#fail(new HttpGetError(HttpGetErrorCode.sinkClosed, `The writer failed: ${error.message}`, { cause: error }));
      writer.on('drain', onDrain).on('close', onClose).on('error', onError);
      this.#pipe = {
        writer,
        limit: options.limit ?? Infinity,
        onPiece: options.onPiece,
        written: 0,
        blocked: false,
        resolve,
        reject,
        detach: () => writer.off('drain', onDrain).off('close', onClose).off('error', onError),
      };
      this.#phase = 'body';
      this.#flush();
    });
  }

  discard(): void {
    if (this.#phase === 'ended') return;
    this.#fail(new HttpGetError(HttpGetErrorCode.bodyUnavailable, 'The body was dropped'));
  }

  /** A read straight into one of our buffers. */
  #onRead(buffer: Buffer, bytes: number): boolean {
    this.#onData(buffer.subarray(0, bytes), buffer);
    this.#reads.settle(buffer, bytes);
    return true;
  }

  #onData(data: Buffer, owner: Buffer | null): void {
    if (this.#phase === 'ended' || this.#inputEnded) return;
    try {
      if (this.#phase === 'connect' || this.#phase === 'head') this.#readHead(data, owner);
      else this.#readBody(data, owner);
    } catch (error) {
      this.#endInput(error instanceof Error ? error : new SocketError(String(error)));
    }
  }

  #readHead(data: Buffer, owner: Buffer | null): void {
    let input = data;
    for (;;) {
      const found = this.#headReader.push(input);
      if (!found) return;
      const head = parseReplyHead(found.head);
      input = found.rest;
      if (isInterimStatus(head.statusCode)) {
        this.#headReader = new ReplyHeadReader(this.#headReader.limitBytes);
        continue;
      }
      const framing = bodyFramingOf(head);
      this.statusCode = head.statusCode;
      this.statusText = head.statusText;
      this.headers = head.headers;
      this.contentLength = framing.kind === 'length' ? framing.length : undefined;
      this.#decoder = new BodyDecoder(framing);
      this.#phase = 'held';
      this.#setReading(false);
      this.#headWait?.resolve();
      this.#readBody(input, owner);
      return;
    }
  }

  #readBody(data: Buffer, owner: Buffer | null): void {
    const decoder = this.#decoder!;
    decoder.feed(data, (piece) => {
      if (piece.length === 0) return;
      if (owner) this.#reads.lend(owner);
      this.#received += piece.length;
      this.#queue.push({ piece, owner });
    });
    if (decoder.complete) this.#endInput();
    else this.#flush();
  }

  /** The connection ended, failed or closed. */
  #onInputEnd(error?: Error): void {
    if (this.#phase === 'ended' || this.#inputEnded) return;
    if (this.#phase === 'connect' || this.#phase === 'head') {
      this.#fail(
        new HttpGetError(HttpGetErrorCode.closedBeforeHead, `The connection to ${this.#where} ended before the reply head`, {
          ...(error ? { cause: error } : {}),
        }),
      );
      return;
    }
    const whole = !error && this.#decoder!.end();
    this.#endInput(
      whole
        ? undefined
        : new HttpGetError(
            HttpGetErrorCode.bodyIncomplete,
            `The connection to ${this.#where} ended after ${this.#received} body bytes`,
            {
              received: this.#received,
              ...(error ? { cause: error } : {}),
            },
          ),
    );
  }

  /** No more input: what arrived is still written, then the exchange ends (with `failure`, if any). */
  #endInput(failure?: Error): void {
    if (this.#phase === 'connect' || this.#phase === 'head') {
      this.#fail(
        failure ??
          new HttpGetError(HttpGetErrorCode.closedBeforeHead, `The connection to ${this.#where} ended before the reply head`),
      );
      return;
    }
    this.#inputEnded = true;
    this.#inputFailure = failure;
    // Nothing more is read; what arrived is in the queue.
    this.#stopTimer();
    this.#socket?.destroy();
    this.#flush();
  }

  /** Writes what is queued as far as the writer takes it, and reads on, holds back or ends accordingly. */
  #flush(): void {
    const pipe = this.#pipe;
    if (this.#phase !== 'body' || !pipe) return;
    while (this.#queue.length > 0 && !pipe.blocked && pipe.written < pipe.limit) {
      const { piece: whole, owner } = this.#queue.shift()!;
      const piece = whole.length > pipe.limit - pipe.written ? whole.subarray(0, pipe.limit - pipe.written) : whole;
      pipe.written += piece.length;
      pipe.onPiece?.(piece.length);
      if (this.#phase !== 'body') return;
      const more = pipe.writer.write(piece, owner ? (error) => this.#pieceBack(owner, error) : undefined);
      if (!more) pipe.blocked = true;
    }
    if (pipe.written >= pipe.limit || (this.#inputEnded && this.#queue.length === 0)) {
      if (this.#inputFailure && pipe.written < pipe.limit) this.#fail(this.#inputFailure);
      else this.#finish(pipe);
      return;
    }
    this.#setReading(!pipe.blocked && !this.#inputEnded);
  }

  #pieceBack(owner: Buffer, error: Error | null | undefined): void {
    if (error) this.#reads.forfeit(owner);
    else this.#reads.giveBack(owner);
  }

  #setReading(reading: boolean): void {
    const socket = this.#socket;
    if (!socket) return;
    // The idle limit runs only while bytes are wanted, from the latest read on.
    const idleMs = this.#options.timeouts?.bodyIdleMs;
    if (reading) this.#arm(idleMs, HttpGetErrorCode.bodyTimeout, `No body bytes from ${this.#where} within ${idleMs} ms`);
    else this.#stopTimer();
    if (reading === this.#reading) return;
    this.#reading = reading;
    if (reading) socket.resume();
    else socket.pause();
  }

  /** Starts the phase's timer (ending the one before); no limit, no timer. */
  #arm(ms: number | undefined, code: HttpGetErrorCode, message: string): void {
    this.#stopTimer();
    this.#stopTimer =
      ms === undefined ? () => undefined : this.#timers.setTimeout(() => this.#fail(new HttpGetError(code, message)), ms);
  }

  #finish(pipe: Pipe): void {
    this.#close();
    pipe.resolve(pipe.written);
  }

  #fail(error: Error): void {
    if (this.#phase === 'ended') return;
    this.#failure = error;
    const pipe = this.#pipe;
    this.#close();
    // Once the head has come this settles nothing; a failure of the body waits for pipeBodyTo.
    this.#headWait?.reject(error);
    pipe?.reject(error);
  }

  #close(): void {
    this.#phase = 'ended';
    this.#stopTimer();
    this.#detachSignal();
    this.#pipe?.detach();
    this.#queue.length = 0;
    this.#socket?.destroy();
  }
}
