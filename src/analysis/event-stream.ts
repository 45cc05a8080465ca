import { getLogger } from '../platform/log.js';

const log = getLogger('EventStream');

/** What a listener of a run's events is told: each event, then either an error or the end, once. */
export interface StreamObserver<T> {
  next(value: T): void;
  error?(error: unknown): void;
  done?(): void;
}

/** A single-listener stream: events before the listener subscribes wait for it. */
export interface EventStream<T> {
  /** Only one listener; it stops hearing once it unsubscribes. */
  subscribe(observer: StreamObserver<T> | ((value: T) => void)): () => void;
}

type Entry<T> = { kind: 'next'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * The owning side of an {@link EventStream}. A stream ends exactly once, by `close` or by `fail`;
 * whatever is added after that is ignored. An error ends the stream: its listener hears no end after it.
 */
export class EventStreamController<T> {
  readonly stream: EventStream<T>;
  #pending: Entry<T>[] = [];
  #observer: StreamObserver<T> | null = null;
  #subscribed = false;
  #ended = false;

  constructor() {
    this.stream = { subscribe: (observer) => this.#subscribe(observer) };
  }

  /** True once the stream has ended (closed or failed). */
  get closed(): boolean {
    return this.#ended;
  }

  add(value: T): void {
    if (this.#ended) return;
    this.#deliver({ kind: 'next', value });
  }

  fail(error: unknown): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#deliver({ kind: 'error', error });
  }

  close(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#deliver({ kind: 'done' });
  }

  #subscribe(observer: StreamObserver<T> | ((value: T) => void)): () => void {
    if (this.#subscribed) throw new Error('This event stream has a listener already');
    this.#subscribed = true;
    this.#observer = typeof observer === 'function' ? { next: observer } : observer;
    const pending = this.#pending;
    this.#pending = [];
    for (const entry of pending) this.#deliver(entry);
    return () => {
      this.#observer = null;
    };
  }

  #deliver(entry: Entry<T>): void {
    if (!this.#subscribed) {
      this.#pending.push(entry);
      return;
    }
    const observer = this.#observer;
    if (!observer) return;
    try {
      if (entry.kind === 'next') observer.next(entry.value);
      else if (entry.kind === 'error') observer.error?.(entry.error);
      else observer.done?.();
    } catch (error) {
      // A listener that throws must not turn the producer's step into a failure.
      log.error('a stream listener failed', error);
    }
  }
}
