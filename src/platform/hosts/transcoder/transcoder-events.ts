import type { EventSink, HostRegistry } from '../../channels/index.js';
import { TRANSCODER_EVENTS_CHANNEL } from './protocol.js';

/**
 * The transcoder's one event channel, a broadcast: an event sent while the app does not listen is
 * lost, as the app expects (it listens before it starts a job).
 */
export class TranscoderEventHub {
  #sink: EventSink | null = null;
  readonly #unregister: () => void;

  constructor(registry: HostRegistry) {
    this.#unregister = registry.setStreamHandler(TRANSCODER_EVENTS_CHANNEL, {
      onListen: (_args, sink) => {
        this.#sink = sink;
      },
      onCancel: () => {
        this.#sink = null;
      },
    });
  }

  get listening(): boolean {
    return this.#sink !== null;
  }

  emit(event: unknown): void {
    this.#sink?.success(event);
  }

  /** An error of the stream itself. */
  fail(code: string, message: string): void {
    this.#sink?.error(code, message);
  }

  close(): void {
    this.#unregister();
    this.#sink?.endOfStream();
    this.#sink = null;
  }
}
