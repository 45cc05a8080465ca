import { getLogger } from '../log.js';
import { HostError, MissingHostError, NotImplementedError } from './errors.js';

const log = getLogger('Channels');

/** The method name of a message channel's messages (see MessageChannel). */
export const MESSAGE_METHOD = 'message';

/** Answers the calls on one method channel. Throw NotImplementedError for a method the host lacks. */
export type MethodHandler = (method: string, args: unknown) => unknown;

/** What a host pushes into an event channel. An error does not end the stream. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message: string, details?: unknown): void;
  endOfStream(): void;
}

/** Serves one event channel: listening starts when the app's first listener arrives, cancel when its last leaves. */
export interface StreamHandler {
  onListen(args: unknown, sink: EventSink): void | Promise<void>;
  onCancel(args: unknown): void | Promise<void>;
}

export interface StreamObserver {
  next(event: unknown): void;
  error?(error: Error): void;
  done?(): void;
}

interface StreamState {
  readonly observers: Set<StreamObserver>;
  handler: StreamHandler;
  args: unknown;
  ended: boolean;
}

/** Channel values cross the boundary as plain copies, as they would through a native codec. */
function copyValue<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/**
 * The hosts that stand in for the native side, by channel name. One registry per app; the app's
 * channels and its hosts are both handed it.
 */
export class HostRegistry {
  readonly #methods = new Map<string, MethodHandler>();
  readonly #streamHandlers = new Map<string, StreamHandler>();
  readonly #streams = new Map<string, StreamState>();

  setMethodHandler(channel: string, handler: MethodHandler): () => void {
    this.#methods.set(channel, handler);
    return () => {
      if (this.#methods.get(channel) === handler) this.#methods.delete(channel);
    };
  }

  /** Answers the messages of a message channel (see MessageChannel). */
  setMessageHandler(channel: string, handler: (message: unknown) => unknown): () => void {
    return this.setMethodHandler(channel, (method, args) => {
      if (method !== MESSAGE_METHOD) throw new NotImplementedError();
      return handler(args);
    });
  }

  setStreamHandler(channel: string, handler: StreamHandler): () => void {
    this.#streamHandlers.set(channel, handler);
    return () => {
      if (this.#streamHandlers.get(channel) === handler) this.#streamHandlers.delete(channel);
    };
  }

  hasMethodHandler(channel: string): boolean {
    return this.#methods.has(channel);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.#methods.get(channel);
    if (!handler) throw new MissingHostError(channel, method);
    try {
      return copyValue(await handler(method, copyValue(args)));
    } catch (error) {
      if (error instanceof NotImplementedError) throw new MissingHostError(channel, method);
      if (error instanceof HostError || error instanceof MissingHostError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new HostError('error', message, undefined, { cause: error });
    }
  }

  /** Adds a listener to the channel's one broadcast stream; the returned function removes it. */
  listen(channel: string, observer: StreamObserver, args: unknown): () => void {
    let state = this.#streams.get(channel);
    if (!state) {
      const handler = this.#streamHandlers.get(channel);
      if (!handler) {
        queueMicrotask(() => {
          try {
            observer.error?.(new MissingHostError(channel));
          } catch (error) {
            log.error(`a listener of ${channel} failed`, error);
          }
        });
        return () => {};
      }
      const fresh: StreamState = { observers: new Set(), handler, args, ended: false };
      state = fresh;
      this.#streams.set(channel, fresh);
      fresh.observers.add(observer);
      this.#startStream(channel, fresh);
    } else {
      state.observers.add(observer);
    }
    const current = state;
    return () => {
      if (!current.observers.delete(observer) || current.observers.size > 0) return;
      if (this.#streams.get(channel) === current) this.#streams.delete(channel);
      if (!current.ended) {
        current.ended = true;
        void Promise.resolve()
          .then(() => current.handler.onCancel(current.args))
          .catch(() => {});
      }
    };
  }

  #startStream(channel: string, state: StreamState): void {
    const live = () => !state.ended && this.#streams.get(channel) === state;
    // The host calls the sink from its own callbacks (a timer, a bus message, a child's output), where a
    // listener's throw would end the process; it would also keep the listeners after it from hearing.
    const each = (fn: (o: StreamObserver) => void) => {
      for (const observer of [...state.observers]) {
        try {
          fn(observer);
        } catch (error) {
          log.error(`a listener of ${channel} failed`, error);
        }
      }
    };
    const sink: EventSink = {
      success: (event) => {
        if (live()) each((o) => o.next(copyValue(event)));
      },
      error: (code, message, details) => {
        if (live()) each((o) => o.error?.(new HostError(code, message, details)));
      },
      endOfStream: () => {
        if (!live()) return;
        state.ended = true;
        this.#streams.delete(channel);
        each((o) => o.done?.());
      },
    };
    void Promise.resolve()
      .then(() => state.handler.onListen(state.args, sink))
      .catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        sink.error('error', message);
      });
  }
}
