import { ConnectTimeoutError, connectSocket, hostOfUrl, type SocketConnectOptions } from '../../net/index.js';
import {
  OK,
  OperationFailure,
  err,
  networkFailure,
  ok,
  parseFailure,
  type OperationResult,
} from '../../devices/operation-result.js';
import { describeError, getLogger, truncateForLog } from '../../platform/log.js';
import { VelmoraError } from '../../platform/errors.js';
import { DeviceStateError, DeviceTimeoutError } from '../device-errors.js';
import { recorderOrigin } from '../device-file-url.js';
import { timeoutFailureOf } from '../device-failures.js';
import { ReplyWaiter, type ReplyWait } from '../reply-waiter.js';
import { SerialOperationQueue } from '../serial-operation-queue.js';
import { CtpFrameDecoder } from './ctp-parser.js';
import { encodeCtpFrame } from './ctp-writer.js';
import type { JieliMessage } from './jieli-message.js';

type Socket = Awaited<ReturnType<typeof connectSocket>>;

/** The recorder's CTP port. */
export const CTP_PORT = 3333;

export const JIELI_TRANSPORT_CLOSED = 'Jieli transport is closed';
/** The recorder closed the connection. */
export const CTP_SOCKET_CLOSED = 'CTP socket closed';
/** A request found no connection. */
export const CTP_SOCKET_IS_DISCONNECTED = 'CTP socket is disconnected';
/** The connection was ended on our side while a request waited. */
export const CTP_SOCKET_DISCONNECTED = 'CTP socket disconnected';

/** Longest body text a TX/RX log line carries. */
const LOGGED_BODY_CHARS = 512;

const log = getLogger('JieliCTP');

export type CtpConnector = (host: string, port: number, options: SocketConnectOptions) => Promise<Socket>;

export interface JieliCtpTransportOptions {
  /** The CTP port; a test's peer may listen elsewhere. */
  readonly port?: number;
  /** Opens the socket; the app's socket connection (which takes the device route) by default. */
  readonly connect?: CtpConnector;
}

/** The error with which a dropped connection ends the request waiting on it. */
export class CtpConnectionLost extends VelmoraError {
  constructor(readonly failure: OperationFailure) {
    super('CTP_CONNECTION_LOST', `CTP connection lost: ${failure.message}`, { cause: failure.cause });
  }
}

/** Whether a received message is the reply a request waits for. */
export type CtpReplyTest = (message: JieliMessage) => boolean;

function closedFailure(): OperationFailure {
  return networkFailure(new DeviceStateError(JIELI_TRANSPORT_CLOSED));
}

/** The failure of a reply whose errno is set and not 0: the reply's "msg", else one naming the request. */
function errnoFailure(request: JieliMessage, reply: JieliMessage): OperationFailure {
  const msg = reply.param('msg');
  const message = msg !== undefined && msg !== '' ? msg : `设备命令 ${request.topic} 执行失败（errno=${String(reply.errno)}）`;
  return new OperationFailure('device', message, reply);
}

interface Connection {
  readonly socket: Socket;
  /** Removes this transport's listeners from the socket. */
  readonly detach: () => void;
}

/**
 * The CTP connection to a Jieli recorder (port 3333): one TCP socket, opened on demand, carrying
 * frames both ways. Requests run one at a time through a queue; each waits for the first received
 * message its reply test accepts. Every received message, reply or notification, is first published
 * to the listeners and then offered to the waiting request. Any fault of the connection (the peer
 * closing, a socket error, an undecodable frame, a time-out) drops it; the next request connects
 * again. Every outcome is a result; nothing is thrown.
 */
export class JieliCtpTransport {
  /** The recorder's origin: scheme, host and port of the address given at creation. */
  readonly deviceAddress: string;
  readonly #host: string | undefined;
  readonly #port: number;
  readonly #connect: CtpConnector;
  readonly #decoder = new CtpFrameDecoder();
  readonly #queue = new SerialOperationQueue<OperationResult<JieliMessage>>();
  readonly #replies = new ReplyWaiter<JieliMessage>();
  readonly #listeners = new Set<(message: JieliMessage) => void>();
  /** Limit of a connect, of a frame's flush, and of a reply when the request names none. */
  timeLimitMs: number;
  #connection: Connection | undefined;
  #connecting: Promise<OperationResult> | undefined;
  #connectAbort: AbortController | undefined;
  #closed = false;
  #generation = 0;

  constructor(deviceAddress: string, timeLimitMs: number, options: JieliCtpTransportOptions = {}) {
    this.deviceAddress = recorderOrigin(deviceAddress) ?? deviceAddress.trim();
    this.#host = hostOf(deviceAddress);
    this.#port = options.port ?? CTP_PORT;
    this.#connect = options.connect ?? connectSocket;
    this.timeLimitMs = timeLimitMs;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** A socket is open. */
  get connected(): boolean {
    return this.#connection !== undefined;
  }

  /** Raised by every successful connect. */
  get generation(): number {
    return this.#generation;
  }

  /** Frames refused as malformed since creation. */
  get rejectedFrames(): number {
    return this.#decoder.rejectedFrames;
  }

  /**
   * Hears every received message, synchronously, before a waiting request is given its reply.
   * Nothing is heard once the transport is closed.
   */
  subscribe(listener: (message: JieliMessage) => void): () => void {
    if (this.#closed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Opens the connection unless one is open; concurrent callers share one attempt. */
  connectCtp(): Promise<OperationResult> {
    if (this.#closed) return Promise.resolve(err(closedFailure()));
    if (this.#connection) return Promise.resolve(OK);
    if (!this.#connecting) {
      this.#connecting = this.#open().finally(() => {
        this.#connecting = undefined;
      });
    }
    return this.#connecting;
  }

  /**
   * Sends `message` and answers the first received message of the same topic that `accepts` takes,
   * within `replyTimeoutMs` (the transport's limit when none is given). One request at a time, in
   * call order. A reply with an errno other than 0 is a device failure.
   */
  request(message: JieliMessage, accepts: CtpReplyTest, replyTimeoutMs?: number): Promise<OperationResult<JieliMessage>> {
    if (this.#closed) return Promise.resolve(err(closedFailure()));
    return this.#queue.enqueue(() => this.#exchange(message, accepts, replyTimeoutMs));
  }

  /** Writes a message outside the queue, waiting for nothing but its flush. */
  async sendCtpWithoutReply(message: JieliMessage): Promise<OperationResult> {
    if (this.#closed) return err(closedFailure());
    const socket = this.#connection?.socket;
    if (!socket) return err(networkFailure(new DeviceStateError(CTP_SOCKET_IS_DISCONNECTED)));
    try {
      await this.#write(socket, message);
      return OK;
    } catch (error) {
      return err(this.#dropAfter(socket, error));
    }
  }

  /** Ends the current connection (if any); a request waiting on it fails with a network failure. */
  disconnectCtp(): void {
    const socket = this.#connection?.socket;
    if (socket) this.#drop(socket, networkFailure(new DeviceStateError(CTP_SOCKET_DISCONNECTED)));
    else this.#decoder.reset();
  }

  /** Final: ends the connection, the connect in progress and every later call. */
  closeCtpTransport(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#connectAbort?.abort(new DeviceStateError(JIELI_TRANSPORT_CLOSED));
    this.disconnectCtp();
    this.#listeners.clear();
  }

  async #open(): Promise<OperationResult> {
    const host = this.#host;
    if (host === undefined) return err(networkFailure(new TypeError(`Not a device address: ${this.deviceAddress}`)));
    const abort = new AbortController();
    this.#connectAbort = abort;
    let socket: Socket;
    try {
      socket = await this.#connect(host, this.#port, { timeoutMs: this.timeLimitMs, signal: abort.signal });
    } catch (error) {
      if (this.#closed) return err(closedFailure());
      log.warn(`Connecting to ${host}:${this.#port} failed`, error);
      return err(error instanceof ConnectTimeoutError ? timeoutFailureOf(error) : networkFailure(error));
    } finally {
      if (this.#connectAbort === abort) this.#connectAbort = undefined;
    }
    if (this.#closed) {
      socket.destroy();
      return err(closedFailure());
    }
    this.#decoder.reset();
    this.#generation += 1;
    this.#connection = { socket, detach: this.#listen(socket) };
    log.info(`Connected to ${host}:${this.#port} (connection ${this.#generation})`);
    return OK;
  }

  #listen(socket: Socket): () => void {
    const onData = (chunk: Buffer) => this.#onData(socket, chunk);
    const onError = (error: Error) => this.#drop(socket, networkFailure(error));
    const onEnd = () => this.#drop(socket, networkFailure(new DeviceStateError(CTP_SOCKET_CLOSED)));
    socket.on('data', onData).on('error', onError).on('end', onEnd).on('close', onEnd);
    return () => {
      socket.off('data', onData).off('error', onError).off('end', onEnd).off('close', onEnd);
      // A late error of a socket we let go must not become an unhandled 'error' event.
      socket.on('error', () => {});
    };
  }

  #onData(socket: Socket, chunk: Buffer): void {
    if (this.#connection?.socket !== socket) return;
    let messages: JieliMessage[];
    try {
      messages = this.#decoder.decode(chunk);
    } catch (error) {
      log.warn(`Dropping the connection after a malformed frame (${this.#decoder.rejectedFrames} refused so far)`, error);
      this.#drop(socket, parseFailure(error));
      return;
    }
    for (const message of messages) {
      log.debug(`RX ${message.topic} ${truncateForLog(message.bodyText, LOGGED_BODY_CHARS)}`);
      for (const listener of [...this.#listeners]) {
        try {
          listener(message);
        } catch (error) {
          log.error(`A listener failed on ${message.toString()}`, error);
        }
      }
      this.#replies.offer(message);
    }
  }

  async #exchange(
    message: JieliMessage,
    accepts: CtpReplyTest,
    replyTimeoutMs: number | undefined,
  ): Promise<OperationResult<JieliMessage>> {
    const socket = this.#connection?.socket;
    if (!socket) return err(networkFailure(new DeviceStateError(CTP_SOCKET_IS_DISCONNECTED)));
    const wait = this.#replies.waitFor((reply) => reply.topic === message.topic && accepts(reply));
    try {
      await this.#write(socket, message);
      const limit = replyTimeoutMs ?? this.timeLimitMs;
      wait.expireAfter(limit, () => new DeviceTimeoutError(`No reply to CTP ${message.topic} within ${limit} ms`, limit));
      const reply = await wait.promise;
      return reply.errnoOk ? ok(reply) : err(errnoFailure(message, reply));
    } catch (error) {
      // A drop while the frame was still being written fails the write too; the drop's reason counts.
      const lost = error instanceof CtpConnectionLost ? error : await lossOf(wait);
      if (lost) return err(lost.failure);
      return err(this.#dropAfter(socket, error));
    } finally {
      wait.cancel();
    }
  }

  /** Drops the connection after a failed write or wait; answers the failure to report. */
  #dropAfter(socket: Socket, error: unknown): OperationFailure {
    const failure = error instanceof DeviceTimeoutError ? timeoutFailureOf(error) : networkFailure(error);
    log.warn('CTP exchange failed', error);
    this.#drop(socket, failure);
    return failure;
  }

  #write(socket: Socket, message: JieliMessage): Promise<void> {
    const frame = encodeCtpFrame(message);
    const limit = this.timeLimitMs;
    log.debug(`TX ${message.topic} ${truncateForLog(message.bodyText, LOGGED_BODY_CHARS)}`);
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new DeviceTimeoutError(`Sending CTP ${message.topic} took longer than ${limit} ms`, limit)),
        limit,
      );
      socket.write(frame, (error) => {
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      });
    });
  }

  #drop(socket: Socket, failure: OperationFailure): void {
    const connection = this.#connection;
    if (connection?.socket !== socket) return;
    this.#connection = undefined;
    this.#decoder.reset();
    connection.detach();
    socket.destroy();
    log.info(`Connection ${this.#generation} dropped: ${describeError(failure.cause ?? failure.message)}`);
    this.#replies.failAll(new CtpConnectionLost(failure));
  }
}

async function lossOf(wait: ReplyWait<JieliMessage>): Promise<CtpConnectionLost | undefined> {
  if (!wait.settled) return undefined;
  return wait.promise.then(
    () => undefined,
    (error: unknown) => (error instanceof CtpConnectionLost ? error : undefined),
  );
}

function hostOf(address: string): string | undefined {
  try {
    const host = hostOfUrl(new URL(address.trim()));
    return host === '' ? undefined : host;
  } catch {
    return undefined;
  }
}
