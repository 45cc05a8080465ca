import { readAudioDownloadSize, type RecorderMessage } from '../protocol/index.js';
import { RecorderFormatError } from '../recorder-errors.js';
import { OneShotTimer } from '../controller/one-shot-timer.js';
import type { RecorderCore } from '../controller/recorder-core.js';
import { replyTimeoutText } from '../controller/time-limits.js';
import type { RecorderTransferState } from '../state/recorder-parts.js';
import { TransferReply, TransferText } from './transfer-texts.js';

/** What the shared reply handling needs of one half (the download or the stream). */
export interface TransferHalf {
  /** A transfer of this half is under way (its file or session is open). */
  running(): boolean;
  /** Appended to the log line of a reply that comes with nothing under way. */
  readonly idleSuffix: string;
  /** The failure when the recorder sends "MCU&SHUT" midway. */
  readonly interruptedText: string;
  /** The recorder declared the size: remember it and publish the next phase (with the reply's log line). */
  sizeDeclared(size: number, line: string, message: RecorderMessage): void;
  /** The closing message: publish the final checks' phase (with the log line) and run them. */
  closed(line: string, message: RecorderMessage): void;
  fail(text: string): void;
}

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

  /**
   * A transfer reply ("U"/"C", "OFF" or "SHUT") for `half`: the size starts the data phase, the
   * closing message the final checks; an invalid size or the recorder's interruption fails the half.
   */
  handleReply(message: RecorderMessage, half: TransferHalf): void {
    if (!half.running()) {
      this.log(`RX ${message.text}${half.idleSuffix}`, message);
      return;
    }
    const line = `RX ${message.text}`;
    switch (message.kind) {
      case 'audioDownloadStarted': {
        let size: number;
        try {
          size = readAudioDownloadSize(message);
        } catch (error) {
          if (!(error instanceof RecorderFormatError)) throw error;
          half.fail(error.message);
          return;
        }
        half.sizeDeclared(size, line, message);
        this.awaitReply(TransferReply.end);
        return;
      }
      case 'audioDownloadCompleted':
        this.cancelReplyTimer();
        half.closed(line, message);
        return;
      case 'audioDownloadInterrupted':
        this.log(line, message);
        half.fail(half.interruptedText);
    }
  }

  /** After a chunk was kept: past the declared size the half fails, else the recorder gets the time limit again. */
  chunkKept(received: number, declaredSize: number | undefined, half: Pick<TransferHalf, 'fail'>): void {
    if (declaredSize !== undefined && received > declaredSize) half.fail(TransferText.tooManyBytes);
    else this.awaitReply(TransferReply.end);
  }

  /** Appends a line to the recorder log. */
  log(line: string, message?: RecorderMessage): void {
    this.core.emit(this.core.logged(this.core.state, line, message));
  }
}
