import { MESSAGE_METHOD, type HostRegistry, type StreamObserver } from './registry.js';

/** Calls into the host of one named channel; every answer is a promise of a plain value. */
export class MethodChannel {
  constructor(
    private readonly registry: HostRegistry,
    readonly name: string,
  ) {}

  invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.registry.invoke(this.name, method, args) as Promise<T>;
  }
}

/**
 * A channel with one kind of message and one reply per message (a request channel per operation, as
 * the plug-in APIs have): the reply is whatever value the host answers, unread here.
 */
export class MessageChannel {
  constructor(
    private readonly registry: HostRegistry,
    readonly name: string,
  ) {}

  send<T = unknown>(message: unknown): Promise<T> {
    return this.registry.invoke(this.name, MESSAGE_METHOD, message) as Promise<T>;
  }
}

/**
 * The broadcast stream of one named channel. Every subscriber shares the host's one stream; an error
 * reaches the subscribers without ending it.
 */
export class EventChannel {
  constructor(
    private readonly registry: HostRegistry,
    readonly name: string,
  ) {}

  subscribe(observer: StreamObserver | ((event: unknown) => void), args?: unknown): () => void {
    const full: StreamObserver = typeof observer === 'function' ? { next: observer } : observer;
    return this.registry.listen(this.name, full, args);
  }
}
