import type { Timers } from '../../src/platform/timer.js';

interface Pending {
  readonly at: number;
  readonly ms: number;
  readonly fire: () => void;
  readonly order: number;
}

/**
 * A clock that moves only when a test says so, for time limits over real sockets and processes:
 * nothing fires until `advance` or `expire`, and `armed` waits until the code under test has set a
 * timer of a given length.
 */
export class ManualTimers implements Timers {
  #now = 0;
  #order = 0;
  #pending = new Set<Pending>();
  #armedWaiters: Array<{ ms: number; resolve: () => void }> = [];

  setTimeout(fire: () => void, ms: number): () => void {
    const entry: Pending = { at: this.#now + ms, ms, fire, order: this.#order++ };
    this.#pending.add(entry);
    for (const waiter of this.#armedWaiters.filter((w) => w.ms === ms)) {
      this.#armedWaiters.splice(this.#armedWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    return () => {
      this.#pending.delete(entry);
    };
  }

  now(): number {
    return this.#now;
  }

  /** How many timers of this length are waiting. */
  count(ms: number): number {
    return [...this.#pending].filter((entry) => entry.ms === ms).length;
  }

  /** The lengths of the timers waiting now, in the order they were set. */
  running(): number[] {
    return this.#inOrder([...this.#pending]).map((entry) => entry.ms);
  }

  /** Resolves once a timer of `ms` is waiting (at once when one is). */
  armed(ms: number): Promise<void> {
    if (this.count(ms) > 0) return Promise.resolve();
    return new Promise((resolve) => this.#armedWaiters.push({ ms, resolve }));
  }

  /** Moves the clock on, firing what falls due in order, with the event loop let through between. */
  async advance(ms: number): Promise<void> {
    const end = this.#now + ms;
    for (;;) {
      const due = [...this.#pending].filter((entry) => entry.at <= end).sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.#pending.delete(due);
      this.#now = due.at;
      due.fire();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    this.#now = end;
  }

  /**
   * Fires at once every waiting timer of at most `ms` (all of them without a bound), whatever time it
   * is due at, and answers how many fired.
   */
  expire(ms = Infinity): number {
    const due = this.#inOrder([...this.#pending].filter((entry) => entry.ms <= ms));
    for (const entry of due) {
      this.#pending.delete(entry);
      this.#now = Math.max(this.#now, entry.at);
      entry.fire();
    }
    return due.length;
  }

  #inOrder(entries: Pending[]): Pending[] {
    return entries.sort((a, b) => a.order - b.order);
  }
}
