import { OK, err, networkFailure, type OperationResult } from '../../devices/operation-result.js';
import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import { DeviceStateError } from '../device-errors.js';
import type { CtpReplyTest, JieliCtpTransport } from './ctp-transport.js';
import { CTP_NOTIFY, CtpOp, buildCtpRequest, type JieliMessage } from './jieli-message.js';
import { KEEP_ALIVE_INTERVAL_MS, KEEP_ALIVE_MAX_PERIOD_MS, KEEP_ALIVE_MIN_PERIOD_MS } from './jieli-timeouts.js';

export const JIELI_CLIENT_CLOSED = 'Jieli client is closed';

const log = getLogger('JieliSession');

export interface JieliSessionOptions {
  /** The "APP_ACCESS" parameters "ver" and "type" of the recorder's profile. */
  readonly accessParams: () => { readonly ver: string; readonly type: string };
  /** A storage format holds the request queue; keep-alives then go out without waiting. */
  readonly formatRunning: () => boolean;
}

export function clientClosedFailure() {
  return networkFailure(new DeviceStateError(JIELI_CLIENT_CLOSED));
}

/** How often keep-alives go out for a recorder's interval: a third of it, within 1 s and 10 s. */
export function keepAlivePeriodMs(intervalMs: number): number {
  return Math.min(KEEP_ALIVE_MAX_PERIOD_MS, Math.max(KEEP_ALIVE_MIN_PERIOD_MS, Math.floor(intervalMs / 3)));
}

const acceptsAccess = (reply: JieliMessage) => reply.op === CTP_NOTIFY;
/** Only a keep-alive frame with an empty JSON part answers a keep-alive. */
const acceptsKeepAlive = (reply: JieliMessage) => reply.bodyText === '';

/**
 * The session on a recorder's CTP connection: access is granted per connection by the "APP_ACCESS"
 * handshake, commands go out once access holds (a command failing on the network is sent once more
 * over a fresh connection), and while the session is started keep-alives keep the connection alive.
 * A reconnect is never done on its own: the next command or keep-alive opens the connection again
 * and repeats the handshake.
 */
export class JieliCtpSession {
  readonly #transport: JieliCtpTransport;
  readonly #options: JieliSessionOptions;
  #accessInFlight: Promise<OperationResult> | undefined;
  #accessGranted = false;
  #accessGeneration = -1;
  #started = false;
  #closed = false;
  #keepAliveIntervalMs = KEEP_ALIVE_INTERVAL_MS;
  #stopKeepAliveTimer: (() => void) | undefined;
  #keepAliveInFlight = false;

  constructor(transport: JieliCtpTransport, options: JieliSessionOptions) {
    this.#transport = transport;
    this.#options = options;
  }

  get started(): boolean {
    return this.#started;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The recorder's keep-alive interval (it may name its own). */
  get keepAliveIntervalMs(): number {
    return this.#keepAliveIntervalMs;
  }

  /** Keep-alives are being sent periodically. */
  get keepAliveRunning(): boolean {
    return this.#stopKeepAliveTimer !== undefined;
  }

  /** Access holds on the current connection, or is obtained by a handshake (shared by concurrent callers). */
  ensureAccess(): Promise<OperationResult> {
    if (this.#closed) return Promise.resolve(err(clientClosedFailure()));
    const transport = this.#transport;
    if (this.#accessGranted && transport.connected && this.#accessGeneration === transport.generation) {
      return Promise.resolve(OK);
    }
    if (!this.#accessInFlight) {
      this.#accessInFlight = this.#handshake().finally(() => {
        this.#accessInFlight = undefined;
      });
    }
    return this.#accessInFlight;
  }

  /**
   * Sends a command once access holds; a network failure of the first attempt is retried once over a
   * fresh handshake. Time-outs, device and parse failures are returned as they are.
   */
  async send(message: JieliMessage, accepts: CtpReplyTest, replyTimeoutMs?: number): Promise<OperationResult<JieliMessage>> {
    for (let attempt = 1; ; attempt++) {
      const access = await this.ensureAccess();
      if (!access.ok) return access;
      const result = await this.#transport.request(message, accepts, replyTimeoutMs);
      if (result.ok || result.failure.kind !== 'network' || attempt >= 2) return result;
      log.info(`${message.topic} failed on the network; sending it again over a new connection`);
      this.#accessGranted = false;
    }
  }

  /** Starts keep-alives once access holds (obtaining it in the background). */
  start(): void {
    if (this.#closed || this.#started) return;
    this.#started = true;
    runDetached(
      this.ensureAccess().then((result) => {
        if (result.ok && this.#started && !this.#closed && !this.#stopKeepAliveTimer) this.#restartKeepAlive(true);
      }),
      'Starting the Jieli session',
      log,
    );
  }

  stop(): void {
    this.#started = false;
    this.#stopKeepAliveTimer?.();
    this.#stopKeepAliveTimer = undefined;
  }

  /** Final; the transport is closed by its owner. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.stop();
  }

  /** The recorder named its keep-alive interval; a running keep-alive adopts it at once. */
  setKeepAliveInterval(intervalMs: number): void {
    this.#keepAliveIntervalMs = intervalMs;
    if (this.#started && this.#stopKeepAliveTimer) this.#restartKeepAlive(false);
  }

  async #handshake(): Promise<OperationResult> {
    this.#accessGranted = false;
    const transport = this.#transport;
    const connected = await transport.connectCtp();
    if (!connected.ok) return connected;
    const generation = transport.generation;
    const { ver, type } = this.#options.accessParams();
    const request = buildCtpRequest('APP_ACCESS', CtpOp.put, [
      ['ver', ver],
      ['type', type],
    ]);
    const reply = await transport.request(request, acceptsAccess);
    if (!reply.ok) {
      log.warn(`Access to the recorder was not granted: ${reply.failure.toString()}`);
      transport.disconnectCtp();
      return reply;
    }
    this.#accessGranted = true;
    this.#accessGeneration = generation;
    if (this.#started) this.#restartKeepAlive(true);
    return OK;
  }

  #restartKeepAlive(sendNow: boolean): void {
    this.#stopKeepAliveTimer?.();
    this.#stopKeepAliveTimer = undefined;
    if (!this.#started || this.#closed) return;
    const timer = setInterval(() => this.#keepAlive(), keepAlivePeriodMs(this.#keepAliveIntervalMs));
    this.#stopKeepAliveTimer = () => clearInterval(timer);
    if (sendNow) this.#keepAlive();
  }

  #keepAlive(): void {
    if (this.#keepAliveInFlight || !this.#started || this.#closed) return;
    this.#keepAliveInFlight = true;
    const message = buildCtpRequest('CTP_KEEP_ALIVE', CtpOp.put);
    const sent =
      this.#options.formatRunning() && this.#transport.connected
        ? this.#transport.sendCtpWithoutReply(message)
        : this.send(message, acceptsKeepAlive);
    runDetached(
      sent
        .then((result) => {
          if (!result.ok) log.info(`Keep-alive failed: ${result.failure.toString()}`);
        })
        .finally(() => {
          this.#keepAliveInFlight = false;
        }),
      'Jieli keep-alive',
      log,
    );
  }
}
