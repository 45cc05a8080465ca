import { SocketError } from '../../net/index.js';
import { OperationFailure, err, networkFailure, ok, type OperationResult } from '../../devices/operation-result.js';
import { DeviceReplyTooLargeError, DeviceStateError, DeviceTimeoutError } from '../device-errors.js';
import { REQUEST_FAILED, httpStatusFailure, replyTooLargeFailure, timeoutFailureOf } from '../device-failures.js';
import { DeviceHttpLog } from '../device-http-log.js';
import { recorderOrigin } from '../device-file-url.js';
import { SerialOperationQueue } from '../serial-operation-queue.js';
import { cgiCommandUrl, cgiParams, maskCgiParams } from './cgi-query.js';
import { rawHttpGet } from './raw-http-get.js';

export const CGI_CHANNEL_CLOSED = 'CGI HTTP 通道已关闭';

export interface CgiHttpChannelOptions {
  /** "http://192.168.1.1": scheme, host and optional port. */
  readonly baseAddress: string;
  /** Limit of one whole request (connect, send and receive). */
  readonly timeLimitMs: number;
  readonly log?: DeviceHttpLog;
}

/**
 * The command channel of a CGI recorder: one GET of "/cgi-bin/Config.cgi" per command, one at a time
 * in call order, each logged with its secrets masked and answered as a result. The success value is
 * the reply body, whatever it says; whether the device accepted the command is the adapter's to judge.
 */
export class CgiHttpChannel {
  readonly baseAddress: string;
  readonly #origin: string | undefined;
  readonly #log: DeviceHttpLog;
  readonly #queue = new SerialOperationQueue<OperationResult<string>>();
  #timeLimitMs: number;
  #closed = false;
  /** Ends the request in progress (and its socket) when the channel is closed. */
  #current: AbortController | undefined;

  constructor(options: CgiHttpChannelOptions) {
    this.baseAddress = options.baseAddress;
    this.#origin = recorderOrigin(options.baseAddress);
    this.#timeLimitMs = options.timeLimitMs;
    this.#log = options.log ?? new DeviceHttpLog();
  }

  get timeLimitMs(): number {
    return this.#timeLimitMs;
  }

  /** The limit of every later request. */
  set timeLimitMs(limitMs: number) {
    this.#timeLimitMs = limitMs;
  }

  get closed(): boolean {
    return this.#closed;
  }

  sendCgiCommand(
    action: string,
    property: string,
    value?: string,
    extraParams?: Iterable<readonly [string, string]>,
  ): Promise<OperationResult<string>> {
    if (this.#closed) return Promise.resolve(err(closedFailure()));
    const params = cgiParams(action, property, value, extraParams);
    return this.#queue.enqueue(() => this.#perform(params));
  }

  /** Ends the request in progress; requests already queued still run, later calls are refused. */
  close(): void {
    this.#closed = true;
    this.#current?.abort(new SocketError(CGI_CHANNEL_CLOSED, { code: 'CHANNEL_CLOSED' }));
    this.#current = undefined;
  }

  async #perform(params: ReadonlyMap<string, string>): Promise<OperationResult<string>> {
    if (this.#origin === undefined) {
      return err(new OperationFailure('device', REQUEST_FAILED, new TypeError(`Not a device address: ${this.baseAddress}`)));
    }
    const url = cgiCommandUrl(this.#origin, params);
    const logged = this.#log.begin(url, maskCgiParams(params));
    const controller = new AbortController();
    this.#current = controller;
    try {
      const reply = await rawHttpGet(url, this.#timeLimitMs, { signal: controller.signal });
      logged?.reply(reply.status, reply.body);
      if (reply.status >= 400) {
        return err(httpStatusFailure(reply.status));
      }
      return ok(reply.body);
    } catch (error) {
      const failure = failureOf(error);
      logged?.failure(failure.kind, error);
      return err(failure);
    } finally {
      if (this.#current === controller) this.#current = undefined;
    }
  }
}

function closedFailure(): OperationFailure {
  return networkFailure(new DeviceStateError(CGI_CHANNEL_CLOSED));
}

function failureOf(error: unknown): OperationFailure {
  if (error instanceof DeviceTimeoutError) return timeoutFailureOf(error);
  if (error instanceof SocketError) return networkFailure(error);
  if (error instanceof DeviceReplyTooLargeError) return replyTooLargeFailure(error);
  return new OperationFailure('device', REQUEST_FAILED, error);
}
