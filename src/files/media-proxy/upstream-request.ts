import type { HttpClient } from '../../net/index.js';
import { runDetached } from '../../platform/detached.js';
import type { Logger } from '../../platform/log.js';
import { UpstreamCancelled } from './proxy-errors.js';

/**
 * One GET to the recorder on behalf of one local request. It has an HTTP client of its own, so that
 * cancelling it (a forced close of that client) never disturbs another transfer.
 */
export class UpstreamRequest {
  readonly #controller = new AbortController();
  readonly #startedAt: number;
  #cancelled = false;
  #reason: string | null = null;
  #closed = false;
  #stoppedAt: number | undefined;
  /** Body bytes passed on to the player. */
  bytesRelayed = 0;

  constructor(
    readonly id: number,
    /** The Range value as sent, or "full". */
    readonly rangeLabel: string,
    readonly client: HttpClient,
    private readonly now: () => number,
    private readonly log: Logger,
  ) {
    this.#startedAt = now();
  }

  /** Aborts the upstream request; a request made after cancellation fails at once. */
  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get cancelled(): boolean {
    return this.#cancelled;
  }

  get reason(): string | null {
    return this.#reason;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Milliseconds since the record was made, frozen once it is closed. */
  get elapsedMs(): number {
    return Math.round((this.#stoppedAt ?? this.now()) - this.#startedAt);
  }

  /** The cancellation error of this record. */
  cancellation(): UpstreamCancelled {
    return new UpstreamCancelled(this.#reason);
  }

  /** Gives the transfer up, once and only while it runs: aborts the request and cuts the client's connections. */
  cancel(reason: string): void {
    if (this.#cancelled || this.#closed) return;
    this.#cancelled = true;
    this.#reason = reason;
    this.#controller.abort(this.cancellation());
    this.#destroyClient();
  }

  /** Finishes the record: stops its clock and closes its client forcefully. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stoppedAt = this.now();
    this.#destroyClient();
  }

  #destroyClient(): void {
    runDetached(this.client.destroy(), 'Closing an upstream client', this.log);
  }
}
