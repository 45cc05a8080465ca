import { initialConnectionState, type ConnectionState } from './connection-state.js';
import { notifyListeners } from '../platform/listeners.js';

/**
 * Holds the one current connection state. A replacement counts as a change only when it is another
 * value by identity; a transition that returned the same value notifies nobody.
 */
export class ConnectionStateHolder<Client = unknown, Stream = unknown> {
  #state: ConnectionState<Client, Stream>;
  readonly #listeners = new Set<() => void>();

  constructor(initial: ConnectionState<Client, Stream> = initialConnectionState()) {
    this.#state = initial;
  }

  getSnapshot = (): ConnectionState<Client, Stream> => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Stores `next` and answers whether it differs from the current value. */
  replace(next: ConnectionState<Client, Stream>): boolean {
    if (next === this.#state) return false;
    this.#state = next;
    notifyListeners(this.#listeners);
    return true;
  }
}
