import { HostError, MissingHostError, type EventSink, type HostRegistry } from '../channels/index.js';
import type { DisplayMessage, ServerMessage } from './protocol.js';

/** How long a call into the display waits for an answer when none is given. */
export const DISPLAY_CALL_TIMEOUT_MS = 5_000;

export interface DisplayPeer {
  send(message: ServerMessage): void;
}

/** No display answered in time (none attached, or none that hosts the call). */
export class DisplayTimeoutError extends HostError {
  constructor(what: string, timeoutMs: number) {
    super('DISPLAY_TIMEOUT', `No display answered ${what} within ${timeoutMs} ms`);
  }
}

interface PendingCall {
  readonly message: ServerMessage;
  readonly channel: string;
  readonly method: string;
  readonly what: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
}

/**
 * Calls that the app process hands to the display (players, frame surfaces, keep-awake, clipboard),
 * and the events that come back. A call goes to every attached display and the first answer counts;
 * one made while no display is attached waits for one until its time-out.
 */
export class DisplayBridge {
  readonly #peers = new Set<DisplayPeer>();
  readonly #pending = new Map<number, PendingCall>();
  readonly #sinks = new Map<string, EventSink>();
  #nextId = 1;

  attach(peer: DisplayPeer): void {
    this.#peers.add(peer);
    for (const call of this.#pending.values()) peer.send(call.message);
  }

  detach(peer: DisplayPeer): void {
    this.#peers.delete(peer);
  }

  call(channel: string, method: string, args: unknown, timeoutMs = DISPLAY_CALL_TIMEOUT_MS): Promise<unknown> {
    const id = this.#nextId++;
    return this.#send(id, { t: 'call', id, channel, method, args }, channel, method, timeoutMs);
  }

  callIsland(node: number, method: string, args: unknown, timeoutMs = DISPLAY_CALL_TIMEOUT_MS): Promise<unknown> {
    const id = this.#nextId++;
    return this.#send(id, { t: 'island', id, node, method, args }, `island ${node}`, method, timeoutMs);
  }

  /** Serves `channel` from the display: every method call is forwarded to it. */
  hostMethodChannel(registry: HostRegistry, channel: string, timeoutMs = DISPLAY_CALL_TIMEOUT_MS): () => void {
    return registry.setMethodHandler(channel, (method, args) => this.call(channel, method, args, timeoutMs));
  }

  /** Serves an event channel whose events the display sends. */
  hostEventChannel(registry: HostRegistry, channel: string): () => void {
    return registry.setStreamHandler(channel, {
      onListen: (_args, sink) => void this.#sinks.set(channel, sink),
      onCancel: () => void this.#sinks.delete(channel),
    });
  }

  /** Hands the display's events of `channel` to an app-process host that reads them itself. */
  receiveEvents(channel: string, sink: EventSink): () => void {
    this.#sinks.set(channel, sink);
    return () => {
      if (this.#sinks.get(channel) === sink) this.#sinks.delete(channel);
    };
  }

  handle(message: Extract<DisplayMessage, { t: 'reply' } | { t: 'event' }>): void {
    if (message.t === 'event') {
      const sink = this.#sinks.get(message.channel);
      if (!sink) return;
      if (message.e) sink.error(message.e.code, message.e.message, message.e.details);
      else sink.success(message.v);
      return;
    }
    const call = this.#pending.get(message.id);
    if (!call) return;
    this.#settle(message.id);
    if (message.ok) call.resolve(message.v);
    else if (message.e?.code === 'MISSING_HOST') call.reject(new MissingHostError(call.channel, call.method));
    else call.reject(new HostError(message.e?.code ?? 'error', message.e?.message ?? `${call.what} failed`, message.e?.details));
  }

  dispose(): void {
    for (const [id, call] of this.#pending) {
      this.#settle(id);
      call.reject(new HostError('DISPLAY_CLOSED', `The display closed before answering ${call.what}`));
    }
    this.#peers.clear();
    this.#sinks.clear();
  }

  #send(id: number, message: ServerMessage, channel: string, method: string, timeoutMs: number): Promise<unknown> {
    const what = `${channel} ${method}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#settle(id);
        reject(new DisplayTimeoutError(what, timeoutMs));
      }, timeoutMs);
      this.#pending.set(id, { message, channel, method, what, resolve, reject, timer });
      for (const peer of this.#peers) peer.send(message);
    });
  }

  #settle(id: number): void {
    const call = this.#pending.get(id);
    if (!call) return;
    clearTimeout(call.timer);
    this.#pending.delete(id);
  }
}
