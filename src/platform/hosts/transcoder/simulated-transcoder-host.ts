import type { HostRegistry } from '../../channels/index.js';
import { errorReply, successReply } from '../player/protocol.js';
import {
  TranscoderErrorCode,
  TranscoderMethod,
  decodeTranscodeRequest,
  transcoderChannelName,
  type TranscodeRequestFields,
} from './protocol.js';
import { TranscoderEventHub } from './transcoder-events.js';

export interface SimulatedTranscoderCall {
  readonly method: TranscoderMethod;
  readonly args: unknown;
}

/**
 * The transcoder of tests: records every call, answers chosen failures, can lack a handler, and sends
 * whatever events the test scripts on the shared channel.
 */
export class SimulatedTranscoderHost {
  readonly calls: SimulatedTranscoderCall[] = [];
  /** The requests started, decoded. */
  readonly started: TranscodeRequestFields[] = [];
  readonly events: TranscoderEventHub;
  readonly #registry: HostRegistry;
  readonly #failures = new Map<TranscoderMethod, unknown[][]>();
  readonly #unregister = new Map<TranscoderMethod, () => void>();

  constructor(registry: HostRegistry) {
    this.#registry = registry;
    this.events = new TranscoderEventHub(registry);
    for (const method of Object.values(TranscoderMethod)) this.#serve(method);
  }

  callsOf(method: TranscoderMethod): SimulatedTranscoderCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The next call of the method answers this failure reply. */
  failNext(method: TranscoderMethod, code: string, message: string | null = null, details: unknown = null): void {
    const queue = this.#failures.get(method) ?? [];
    queue.push([code, message, details]);
    this.#failures.set(method, queue);
  }

  /** The method's channel loses its handler (calls get no reply at all). */
  removeHandler(method: TranscoderMethod): void {
    this.#unregister.get(method)?.();
    this.#unregister.delete(method);
  }

  /** Sends an event map, or any value, on the shared channel. */
  emit(event: unknown): void {
    this.events.emit(event);
  }

  /** Fails the shared stream itself. */
  failStream(code = 'stream', message = 'the transcoder event stream failed'): void {
    this.events.fail(code, message);
  }

  close(): void {
    for (const undo of this.#unregister.values()) undo();
    this.#unregister.clear();
    this.events.close();
  }

  #serve(method: TranscoderMethod): void {
    this.#unregister.set(
      method,
      this.#registry.setMessageHandler(transcoderChannelName(method), (args) => this.#answer(method, args)),
    );
  }

  #answer(method: TranscoderMethod, args: unknown): unknown[] {
    this.calls.push({ method, args });
    const failure = this.#failures.get(method)?.shift();
    if (failure) return failure;
    if (method === TranscoderMethod.startTranscode) {
      const request = Array.isArray(args) ? decodeTranscodeRequest(args[0]) : null;
      if (!request) return errorReply(TranscoderErrorCode.badArguments, 'Bad arguments for startTranscode');
      this.started.push(request);
    }
    return successReply();
  }
}
