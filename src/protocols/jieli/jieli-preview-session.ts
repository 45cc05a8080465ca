import { SocketError } from '../../net/index.js';
import { getLogger } from '../../platform/log.js';
import { DeviceStateError } from '../device-errors.js';
import {
  defaultJieliSocketConnector,
  listenForFrames,
  type JieliSocket,
  type JieliSocketConnector,
} from './jieli-frame-socket.js';
import { JieliMediaFrameDecoder, type JieliMediaFrame } from './jieli-media-frame.js';

/** The recorder's live frame port. */
export const JIELI_PREVIEW_PORT = 2229;
export const JIELI_PREVIEW_CONNECT_TIMEOUT_MS = 5_000;

export const PREVIEW_SESSION_DISPOSED = 'Jieli preview session is disposed.';
export const PREVIEW_CONNECTION_SUPERSEDED = 'Jieli preview connection was superseded.';

const log = getLogger('JieliPreview');

export interface JieliFrameObserver {
  next(frame: JieliMediaFrame): void;
  error?(error: unknown): void;
  /** The session was disposed. */
  done?(): void;
}

/** The frames of a preview session: every listener hears each frame and error, synchronously. */
export class JieliFrameBroadcast {
  readonly #observers = new Set<JieliFrameObserver>();
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  subscribe(observer: JieliFrameObserver): () => void {
    if (this.#closed) return () => {};
    this.#observers.add(observer);
    return () => this.#observers.delete(observer);
  }

  /** @internal */
  frame(frame: JieliMediaFrame): void {
    for (const observer of [...this.#observers]) this.#call(() => observer.next(frame));
  }

  /** @internal */
  error(error: unknown): void {
    for (const observer of [...this.#observers]) this.#call(() => observer.error?.(error));
  }

  /** @internal */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const observers = [...this.#observers];
    this.#observers.clear();
    for (const observer of observers) this.#call(() => observer.done?.());
  }

  #call(work: () => void): void {
    try {
      work();
    } catch (error) {
      log.error('A frame listener failed', error);
    }
  }
}

export interface JieliPreviewSessionOptions {
  readonly connect?: JieliSocketConnector;
  readonly connectTimeoutMs?: number;
}

/**
 * The connection to a recorder's live frame port, turned into a stream of frames. Every start
 * replaces the connection; a generation number makes everything of an older connection (its
 * frames, its errors, a connect that finishes late) come to nothing.
 */
export class JieliPreviewSession {
  readonly frames = new JieliFrameBroadcast();
  readonly host: string;
  readonly port: number;
  readonly #connect: JieliSocketConnector;
  readonly #connectTimeoutMs: number;
  readonly #decoder = new JieliMediaFrameDecoder();
  #socket: JieliSocket | undefined;
  #detach: (() => void) | undefined;
  #generation = 0;
  #disposed = false;

  constructor(host: string, port: number = JIELI_PREVIEW_PORT, options: JieliPreviewSessionOptions = {}) {
    this.host = host;
    this.port = port;
    this.#connect = options.connect ?? defaultJieliSocketConnector;
    this.#connectTimeoutMs = options.connectTimeoutMs ?? JIELI_PREVIEW_CONNECT_TIMEOUT_MS;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** A connection is open. */
  get connected(): boolean {
    return this.#socket !== undefined;
  }

  /** Connects (replacing any connection) and starts listening; frames follow as they arrive. */
  async start(): Promise<void> {
    if (this.#disposed) throw new DeviceStateError(PREVIEW_SESSION_DISPOSED);
    await this.stop();
    const generation = ++this.#generation;
    this.#decoder.reset();
    const socket = await this.#connect(this.host, this.port, { timeoutMs: this.#connectTimeoutMs, noDelay: true });
    if (this.#disposed || generation !== this.#generation) {
      socket.destroy();
      throw new SocketError(PREVIEW_CONNECTION_SUPERSEDED, { code: 'JIELI_PREVIEW_SUPERSEDED' });
    }
    this.#socket = socket;
    const current = () => !this.#disposed && generation === this.#generation;
    this.#detach = listenForFrames(socket, this.#decoder, {
      frames: (frames) => {
        for (const frame of frames) {
          if (!current()) return;
          this.frames.frame(frame);
        }
      },
      failed: (error) => {
        if (!current()) return;
        this.frames.error(error);
        this.#drop();
      },
      ended: () => {
        // The recorder stopped sending; the player's own limits notice the missing frames.
        if (current()) log.info(`The recorder ended the live frame connection ${this.host}:${this.port}`);
      },
    });
  }

  async stop(): Promise<void> {
    this.#generation++;
    this.#drop();
  }

  /** Final: the connection ends and the frame stream closes. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    await this.stop();
    this.frames.close();
  }

  #drop(): void {
    const socket = this.#socket;
    const detach = this.#detach;
    this.#socket = undefined;
    this.#detach = undefined;
    this.#decoder.reset();
    detach?.();
    socket?.destroy();
  }
}
