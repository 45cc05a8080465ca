import {
  SocketError,
  createHttpClient,
  hostOfUrl,
  portOfUrl,
  startSocketConnect,
  type HttpClient,
  type HttpResponse,
} from '../../net/index.js';
import { OK, OperationFailure, err, networkFailure, ok, type OperationResult } from '../../devices/operation-result.js';
import { runDetached } from '../../platform/detached.js';
import { MASKED, REDACTED } from '../../platform/log.js';
import { DeviceReplyTooLargeError, DeviceStateError, DeviceTimeoutError } from '../device-errors.js';
import { REQUEST_FAILED, httpStatusFailure } from '../device-failures.js';
import { recorderOrigin } from '../device-file-url.js';
import { readBodyPieces, readBodyUpTo } from '../device-http-body.js';
import { deviceHttpFailureOf } from '../device-http-errors.js';
import { DeviceHttpLog, type DeviceHttpExchange } from '../device-http-log.js';
import { novatekCommandUrl, novatekQueryPairs, type NovatekParam, type NovatekQuery } from './novatek-address.js';
import { NovatekOperationQueue } from './novatek-operation-queue.js';
import { NovatekReplyReader, type NovatekReply } from './novatek-reply.js';

export const NOVATEK_TRANSPORT_CLOSED = 'Novatek transport is closed';
export const NOVATEK_THUMBNAIL_TOO_LARGE = '设备缩略图超过大小限制';
/** Largest thumbnail accepted, in bytes. */
export const NOVATEK_THUMBNAIL_LIMIT_BYTES = 2_097_152;
/** The most files a storage card holds whose listing must still be read whole. */
export const NOVATEK_LISTING_MAX_FILES = 40_000;
/**
 * Room for one entry of a file-list reply: an entry ("<File><NAME>…</NAME><FPATH>A:\\CARDV\\MOVIE\\…
 * </FPATH><SIZE>…</SIZE><TIMECODE>…</TIMECODE><TIME>…</TIME><ATTR>…</ATTR></File>") takes about 200 bytes.
 */
export const NOVATEK_LISTING_ENTRY_BYTES = 256;
/** Largest command reply read, in bytes: the listing of a full card, and the reply's own frame. */
export const NOVATEK_REPLY_LIMIT_BYTES = NOVATEK_LISTING_MAX_FILES * NOVATEK_LISTING_ENTRY_BYTES + 4096;

/** The command whose reply carries the hotspot passphrase; its body is never logged. */
const SECRET_REPLY_COMMAND = 3029;
const THUMBNAIL_COMMAND = 4001;

export interface NovatekCommandOptions {
  /** "/" unless given. */
  readonly path?: string;
  readonly par?: NovatekParam;
  readonly str?: string;
  /** Ends the exchange early (waiting or running); its reason becomes the failure's cause. */
  readonly signal?: AbortSignal;
}

/** A fetched thumbnail: its bytes and the MIME type of its content type, none without one. */
export interface NovatekBytesReply {
  readonly bytes: Uint8Array;
  readonly mimeType: string | undefined;
}

export interface NovatekTransportOptions {
  /** The text the adapter was created with; its origin is used ("http://192.168.1.254"). */
  readonly baseAddress: string;
  /** Limit of each waiting step of a request: connecting, the reply's head, its body. */
  readonly timeLimitMs: number;
  readonly log?: DeviceHttpLog;
}

function closedFailure(): OperationFailure {
  return networkFailure(new DeviceStateError(NOVATEK_TRANSPORT_CLOSED));
}

function mimeTypeOf(response: HttpResponse): string | undefined {
  const header = response.headers['content-type'];
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined) return undefined;
  const type = text.split(';', 1)[0]!.trim().toLowerCase();
  return type === '' ? undefined : type;
}

/**
 * One request in flight: its abort switch (tied to the caller's signal and to closing) and the
 * timer of the step it waits in. An expired step aborts the request with its own time-out error.
 */
class Flight {
  readonly controller = new AbortController();
  #timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly signal: AbortSignal | undefined,
    private readonly onDone: (flight: Flight) => void,
  ) {
    if (signal?.aborted) this.#abortWithCaller();
    else signal?.addEventListener('abort', this.#abortWithCaller, { once: true });
  }

  readonly #abortWithCaller = () => this.controller.abort(this.signal?.reason);

  /** Starts (or restarts) the limit of the step now waited for. */
  wait(step: string, limitMs: number): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(
      () => this.controller.abort(new DeviceTimeoutError(`${step}: nothing within ${limitMs} ms`, limitMs)),
      limitMs,
    );
  }

  /** Stops the step's limit. */
  arrived(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  release(): void {
    this.arrived();
    this.signal?.removeEventListener('abort', this.#abortWithCaller);
    this.onDone(this);
  }
}

/**
 * The HTTP side of one Novatek recorder: each command is a GET of the recorder's origin with the
 * query custom=1&cmd=…[&par=…][&str=…], answered with a small XML document. Exchanges run one at a
 * time in call order on the transport's own queue, each is logged (the "str" text only ever as
 * "***") and each ends as a result. One transport belongs to one adapter and lives as long as it.
 */
export class NovatekTransport {
  /** The recorder's origin, or the given text when it is no address. */
  readonly baseAddress: string;
  readonly #origin: string | undefined;
  readonly #log: DeviceHttpLog;
  readonly #queue = new NovatekOperationQueue();
  readonly #client: HttpClient;
  readonly #flights = new Set<Flight>();
  #timeLimitMs: number;
  #closed = false;

  constructor(options: NovatekTransportOptions) {
    this.#origin = recorderOrigin(options.baseAddress);
    this.baseAddress = this.#origin ?? options.baseAddress.trim();
    this.#timeLimitMs = options.timeLimitMs;
    this.#log = options.log ?? new DeviceHttpLog();
    // The connect limit is read as each connection opens, so a changed limit applies from then on.
    const timeLimit = () => this.#timeLimitMs;
    this.#client = createHttpClient({
      get connectTimeoutMs() {
        return timeLimit();
      },
    });
    // Every command opens its own connection ("connection: close") and only one is in flight, so the
    // connection that opens belongs to the request in flight: its wait for the reply's head starts now.
    const connect = this.#client.connectionFactory;
    this.#client.connectionFactory = (url, proxyHost, proxyPort, connectOptions) => {
      const task = connect
        ? connect(url, proxyHost, proxyPort, connectOptions)
        : startSocketConnect(proxyHost ?? hostOfUrl(url), proxyPort ?? portOfUrl(url), connectOptions);
      task.socket.then(
        () => {
          for (const flight of this.#flights) flight.wait('Reply head', this.#timeLimitMs);
        },
        () => undefined,
      );
      return task;
    };
  }

  /** The limit of every waiting step of the requests from now on. */
  get timeLimitMs(): number {
    return this.#timeLimitMs;
  }

  set timeLimitMs(limitMs: number) {
    this.#timeLimitMs = limitMs;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /**
   * Sends one command and reads its reply. Fails (rejects) only when the transport's queue is closed
   * while the command waits; every other outcome is a result.
   */
  sendNovatekCommand(cmd: number, options: NovatekCommandOptions = {}): Promise<OperationResult<NovatekReply>> {
    if (this.#closed) return Promise.resolve(err(closedFailure()));
    const query: NovatekQuery = { cmd, par: options.par, str: options.str };
    return this.#queue.enqueue(() => this.#command(query, options.path ?? '/', options.signal));
  }

  /** A command whose reply carries no value: success without one, failures unchanged. */
  async sendNovatekCommandNoReply(cmd: number, options: Omit<NovatekCommandOptions, 'str'> = {}): Promise<OperationResult> {
    const result = await this.sendNovatekCommand(cmd, options);
    return result.ok ? OK : result;
  }

  /** Fetches the thumbnail of the file at `path` (command 4001), at most 2 MiB. */
  fetchNovatekThumbnailBytes(path: string): Promise<OperationResult<NovatekBytesReply>> {
    if (this.#closed) return Promise.resolve(err(closedFailure()));
    return this.#queue.enqueue(() => this.#thumbnail(path));
  }

  /** A line of this transport's device HTTP log that belongs to no single request; only for a recorder host. */
  note(line: string): void {
    if (this.#origin !== undefined) this.#log.note(new URL(this.#origin), line);
  }

  /** Refuses later requests, fails the waiting ones and cuts the one in flight. Idempotent. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#queue.close();
    const reason = new SocketError(NOVATEK_TRANSPORT_CLOSED, { code: 'TRANSPORT_CLOSED' });
    for (const flight of this.#flights) flight.controller.abort(reason);
    this.#flights.clear();
    runDetached(this.#client.destroy(reason), 'Closing the Novatek HTTP client');
  }

  #url(path: string, query: NovatekQuery): URL | undefined {
    return this.#origin === undefined ? undefined : novatekCommandUrl(this.#origin, path, query);
  }

  #begin(url: URL, query: NovatekQuery): DeviceHttpExchange | undefined {
    const shown = novatekQueryPairs(query).map(([key, value]) => [key, key === 'str' ? MASKED : value] as const);
    return this.#log.begin(url, shown, url.pathname);
  }

  #flight(signal: AbortSignal | undefined): Flight {
    const flight = new Flight(signal, (done) => this.#flights.delete(done));
    this.#flights.add(flight);
    return flight;
  }

  /**
   * Opens the GET and waits for the reply's head. Connecting is bounded by the client's connect
   * limit, the head by the step timer that starts once connected.
   */
  async #open(url: URL, headers: Record<string, string>, flight: Flight): Promise<HttpResponse> {
    const signal = flight.controller.signal;
    if (signal.aborted) throw signal.reason;
    // Both steps together until the connection is there, in case none is opened for this request.
    flight.wait('Connection and reply head', 2 * this.#timeLimitMs);
    const response = await this.#client.request(url, { headers, signal });
    flight.arrived();
    return response;
  }

  /**
   * Reads the whole body within the time limit, at most {@link NOVATEK_REPLY_LIMIT_BYTES} of it,
   * decoding each piece as it arrives (malformed UTF-8 replaced) and handing it on to `reader`.
   */
  async #readBody(response: HttpResponse, flight: Flight, reader: { write(piece: string): void }): Promise<void> {
    flight.wait('Reply body', this.#timeLimitMs);
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    await readBodyPieces(response, NOVATEK_REPLY_LIMIT_BYTES, (chunk) => {
      const piece = decoder.decode(chunk, { stream: true });
      if (piece !== '') reader.write(piece);
    });
    const rest = decoder.decode();
    if (rest !== '') reader.write(rest);
    flight.arrived();
  }

  /**
   * Drops a body nobody needs within the time limit; the HTTP client reads a little of it at most and
   * then closes the connection.
   */
  async #discardBody(response: HttpResponse, flight: Flight): Promise<void> {
    flight.wait('Reply body', this.#timeLimitMs);
    await response.body.dump();
    flight.arrived();
  }

  /** One exchange: the address, its log lines, the request and the mapping of whatever it throws. */
  async #exchange<T>(
    query: NovatekQuery,
    path: string,
    headers: Record<string, string>,
    signal: AbortSignal | undefined,
    read: (response: HttpResponse, flight: Flight, logged: DeviceHttpExchange | undefined) => Promise<OperationResult<T>>,
  ): Promise<OperationResult<T>> {
    const url = this.#url(path, query);
    if (url === undefined) {
      return err(new OperationFailure('device', REQUEST_FAILED, new TypeError(`Not a device address: ${this.baseAddress}`)));
    }
    const logged = this.#begin(url, query);
    const flight = this.#flight(signal);
    try {
      const response = await this.#open(url, headers, flight);
      return await read(response, flight, logged);
    } catch (error) {
      // An abort (the time limit, the caller's signal, closing) says more than the error it caused.
      const { signal: own } = flight.controller;
      const reason: unknown = own.aborted ? own.reason : error;
      const failure = deviceHttpFailureOf(reason);
      logged?.failure(failure.kind, reason);
      return err(failure);
    } finally {
      flight.release();
    }
  }

  #command(query: NovatekQuery, path: string, signal: AbortSignal | undefined): Promise<OperationResult<NovatekReply>> {
    return this.#exchange(query, path, { connection: 'close' }, signal, async (response, flight, logged) => {
      const logReply = (body: string | readonly string[]) => {
        if (query.cmd === SECRET_REPLY_COMMAND) logged?.replyWithout(response.statusCode, `body=${JSON.stringify(REDACTED)}`);
        else logged?.reply(response.statusCode, body);
      };
      if (response.statusCode < 200 || response.statusCode > 299) {
        // There is nothing to read in a reply of another status; it is only logged.
        const pieces: string[] = [];
        await this.#readBody(response, flight, { write: (piece) => void pieces.push(piece) });
        logReply(pieces);
        return err(httpStatusFailure(response.statusCode));
      }
      const reader = new NovatekReplyReader();
      await this.#readBody(response, flight, reader);
      logReply(reader.pieces);
      return reader.finish(query.cmd);
    });
  }

  #thumbnail(path: string): Promise<OperationResult<NovatekBytesReply>> {
    const headers = { connection: 'close', accept: 'image/jpeg,*/*' };
    return this.#exchange({ cmd: THUMBNAIL_COMMAND }, path, headers, undefined, async (response, flight, logged) => {
      const mimeType = mimeTypeOf(response);
      const shownType = `contentType=${mimeType ?? '-'}`;
      if (response.statusCode !== 200) {
        await this.#discardBody(response, flight);
        logged?.replyWithout(response.statusCode, `discarded ${shownType}`);
        return err(httpStatusFailure(response.statusCode));
      }
      // Each chunk is awaited within the time limit.
      let bytes: Buffer;
      flight.wait('Thumbnail chunk', this.#timeLimitMs);
      try {
        bytes = await readBodyUpTo(response, NOVATEK_THUMBNAIL_LIMIT_BYTES, () =>
          flight.wait('Thumbnail chunk', this.#timeLimitMs),
        );
      } catch (error) {
        if (!(error instanceof DeviceReplyTooLargeError)) throw error;
        const { announcedBytes, receivedBytes } = error;
        const shownSize = announcedBytes !== undefined ? `bytes=${announcedBytes}` : `bytes>${NOVATEK_THUMBNAIL_LIMIT_BYTES}`;
        logged?.replyWithout(response.statusCode, `${shownSize} ${shownType} refused`);
        return err(new OperationFailure('device', NOVATEK_THUMBNAIL_TOO_LARGE, announcedBytes ?? receivedBytes));
      }
      flight.arrived();
      logged?.replyWithout(response.statusCode, `bytes=${bytes.length} ${shownType}`);
      return ok({ bytes: new Uint8Array(bytes), mimeType });
    });
  }
}
