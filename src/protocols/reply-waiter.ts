import { VelmoraError } from '../platform/errors.js';

/**
 * Request/reply matching for device protocols whose replies carry no request id: a caller says what
 * its reply looks like, every message that arrives is offered to the waiting callers in the order
 * they started waiting, and the first whose test accepts it gets it. Each wait ends exactly once:
 * with its reply, with the error of its time limit, or with the error the transport fails it with.
 * The Jieli CTP transport waits through it; the HTTP recorders answer each request on its own
 * exchange and need no matching. A transport that does should use this helper, not one of its own.
 */

/** A wait ended by its caller before any reply came. */
export class ReplyWaitCancelledError extends VelmoraError {
  constructor() {
    super('REPLY_WAIT_CANCELLED', 'The wait for a reply was cancelled');
  }
}

export interface ReplyWait<R> {
  /** The accepted reply; rejected by the time limit, by failAll or by cancel. Never an unhandled rejection. */
  readonly promise: Promise<R>;
  readonly settled: boolean;
  /**
   * Starts the time limit of this wait (replacing one already running): after `ms` without a reply
   * the wait fails with `reason()`. A wait without a limit waits until a reply or failAll.
   */
  expireAfter(ms: number, reason: () => Error): void;
  /** Stops waiting; an unsettled wait fails with {@link ReplyWaitCancelledError}. */
  cancel(): void;
}

class Wait<R> implements ReplyWait<R> {
  readonly promise: Promise<R>;
  #resolve!: (reply: R) => void;
  #reject!: (error: unknown) => void;
  #settled = false;
  #clearTimer: (() => void) | undefined;

  constructor(
    readonly accepts: (reply: R) => boolean,
    private readonly onSettled: (wait: Wait<R>) => void,
  ) {
    this.promise = new Promise<R>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // A caller may stop listening (it failed while writing its request); the rejection is then nobody's.
    this.promise.catch(() => {});
  }

  get settled(): boolean {
    return this.#settled;
  }

  expireAfter(ms: number, reason: () => Error): void {
    if (this.#settled) return;
    this.#clearTimer?.();
    const timer = setTimeout(() => this.fail(reason()), ms);
    this.#clearTimer = () => clearTimeout(timer);
  }

  cancel(): void {
    this.fail(new ReplyWaitCancelledError());
  }

  complete(reply: R): void {
    if (this.#end()) this.#resolve(reply);
  }

  fail(error: unknown): void {
    if (this.#end()) this.#reject(error);
  }

  #end(): boolean {
    if (this.#settled) return false;
    this.#settled = true;
    this.#clearTimer?.();
    this.#clearTimer = undefined;
    this.onSettled(this);
    return true;
  }
}

export class ReplyWaiter<R> {
  readonly #waits = new Set<Wait<R>>();

  /** Waits still open. */
  get size(): number {
    return this.#waits.size;
  }

  /** Starts waiting for the first reply `accepts` takes, optionally with a time limit from now. */
  waitFor(accepts: (reply: R) => boolean, timeout?: { readonly ms: number; readonly reason: () => Error }): ReplyWait<R> {
    const wait = new Wait<R>(accepts, (settled) => this.#waits.delete(settled));
    this.#waits.add(wait);
    if (timeout) wait.expireAfter(timeout.ms, timeout.reason);
    return wait;
  }

  /**
   * Offers a received message to the open waits in order; the first that accepts it is completed.
   * A test that throws fails its own wait with that error (a fault of the caller, not of the reply).
   * Answers whether some wait took the message.
   */
  offer(reply: R): boolean {
    for (const wait of [...this.#waits]) {
      let accepted: boolean;
      try {
        accepted = wait.accepts(reply);
      } catch (error) {
        wait.fail(error);
        continue;
      }
      if (accepted) {
        wait.complete(reply);
        return true;
      }
    }
    return false;
  }

  /** Fails every open wait with `error` (the connection was lost, the transport closed). */
  failAll(error: unknown): void {
    for (const wait of [...this.#waits]) wait.fail(error);
  }
}
