import type { RecorderMessage } from '../protocol/index.js';
import { OneShotTimer } from '../controller/one-shot-timer.js';
import type { RecorderCore } from '../controller/recorder-core.js';
import { replyTimeoutText } from '../controller/time-limits.js';
import type { RecorderTransferState } from '../state/recorder-parts.js';

/**
 * What the download and the online stream share: one reply timer, one generation that every start,
 * failure and cancel of either moves on (a step resumed after an await goes on only while it is
 * still the current one), and the way both publish the transfer part of the recorder state.
 */
export class TransferContext {
  readonly core: RecorderCore;
  readonly #timer = new OneShotTimer();
  readonly #onReplyTimeout: (text: string) => void;
  #generation = 0;
  #awaited = '';
  /** When the awaited reply is overdue, on the monotonic clock. */
  #deadline = 0;

  /** `onReplyTimeout` gets the time-out text of the reply waited for. */
  constructor(core: RecorderCore, onReplyTimeout: (text: string) => void) {
    this.core = core;
    this.#onReplyTimeout = onReplyTimeout;
  }

  get generation(): number {
    return this.#generation;
  }

  /** Moves the generation on; answers the new one. */
  advance(): number {
    return ++this.#generation;
  }

  /** The controller is alive and nothing newer has started, failed or been cancelled. */
  isCurrent(generation: number): boolean {
    return !this.core.disposed && generation === this.#generation;
  }

  /**
   * (Re)starts the one reply time limit: the recorder has the transfer limit from now to send `reply`.
   * Called for every chunk of audio, so a running timer is not replaced: it moves the deadline, and
   * when it fires early it waits out the rest.
   */
  awaitReply(reply: string): void {
    const limitMs = this.core.limits.transferMs;
    this.#awaited = reply;
    this.#deadline = performance.now() + limitMs;
    if (!this.#timer.pending) this.#arm(limitMs);
  }

  #arm(ms: number): void {
    this.#timer.arm(ms, () => {
      const left = this.#deadline - performance.now();
      if (left > 0) this.#arm(left);
      else this.#onReplyTimeout(replyTimeoutText(this.#awaited));
    });
  }

  cancelReplyTimer(): void {
    this.#timer.cancel();
  }

  /** Replaces fields of the transfer part, with a log line (and the message it is about). */
  publish(change: Partial<RecorderTransferState>, line?: string, message?: RecorderMessage): void {
    const state = this.core.state;
    const next = { ...state, transfer: { ...state.transfer, ...change } };
    this.core.emit(line === undefined ? next : this.core.logged(next, line, message));
  }

  /** Appends a line to the recorder log. */
  log(line: string, message?: RecorderMessage): void {
    this.core.emit(this.core.logged(this.core.state, line, message));
  }
}
