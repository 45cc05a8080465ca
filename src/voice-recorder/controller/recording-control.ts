/*
 * Sends the start and stop commands, settles them against the recorder's replies, and publishes
 * each step through the core's state. The send path marks the operation as pending, writes the
 * command and then arms a reply timer; a reply, a failed write or the timeout ends it. A
 * generation number ties each write and timer to the attempt that began it, so late results of a
 * settled or cancelled attempt change nothing.
 */
import { RecorderCommand, type RecorderMessage } from '../protocol/index.js';
import { stripBadStatePrefix } from '../recorder-errors.js';
import type { BluetoothRecordingOperation } from '../state/recorder-parts.js';
import { canStartRecorderWork, canStopRecording } from '../state/recorder-state.js';
import { OneShotTimer } from './one-shot-timer.js';
import type { RecorderCore } from './recorder-core.js';
import { replyTimeoutText } from './time-limits.js';

/** Starting and stopping a recording ("APP&STA", "APP&STO"), and the recorder's own start and stop. */
export class RecordingControl {
  readonly #core: RecorderCore;
  readonly #timer = new OneShotTimer();
  /**
   * Raised when an attempt starts, fails, is answered or is cancelled; an async step that holds an
   * older number gives up.
   */
  #generation = 0;

  constructor(core: RecorderCore) {
    this.#core = core;
  }

  start(): Promise<void> {
    return this.#send(RecorderCommand.startRecording, 'starting');
  }

  stop(): Promise<void> {
    return this.#send(RecorderCommand.stopRecording, 'stopping');
  }

  async #send(command: string, operation: Exclude<BluetoothRecordingOperation, 'idle'>): Promise<void> {
    const core = this.#core;
    const open = operation === 'starting' ? canStartRecorderWork(core.state) : canStopRecording(core.state);
    // A call that is not allowed now resolves quietly, with no error in the state.
    if (core.disposed || !open) return;
    const generation = ++this.#generation;
    this.#timer.cancel();
    const state = core.state;
    core.emit(core.logged({ ...state, recording: { ...state.recording, operation, error: null } }, `TX ${command}`));
    try {
      await core.write(command);
    } catch (error) {
      this.#fail(stripBadStatePrefix(error), generation);
      return;
    }
    // The reply can arrive while the write is still awaited. Arming then could replace the timer
    // of a newer attempt, since all attempts share one.
    if (core.disposed || this.#generation !== generation || core.state.recording.operation !== operation) return;
    const replyName = operation === 'starting' ? 'MCU&STA' : 'MCU&STO';
    this.#timer.arm(core.limits.recordingReplyMs, () => this.#fail(replyTimeoutText(replyName), generation));
  }

  #fail(text: string, generation: number): void {
    const core = this.#core;
    if (core.disposed || this.#generation !== generation) return;
    this.#generation++;
    this.#timer.cancel();
    const state = core.state;
    core.emit(core.logged({ ...state, recording: { ...state.recording, operation: 'idle', error: text } }, `控制错误: ${text}`));
  }

  /** A start or stop reply, asked for or not (the recorder's own button sends them too). */
  handleReply(message: RecorderMessage): void {
    const core = this.#core;
    this.#generation++;
    this.#timer.cancel();
    const started = message.kind === 'recordingStarted';
    const expected: BluetoothRecordingOperation = started ? 'starting' : 'stopping';
    const pending = core.state.recording.operation;
    // A stop reply during 'starting' still sets 'stopped' and ends the operation, but with an
    // error; with nothing pending, either reply is accepted without one.
    const mismatch = pending !== 'idle' && pending !== expected;
    const state = core.state;
    core.emit(
      core.logged(
        {
          ...state,
          recording: {
            state: started ? 'recording' : 'stopped',
            operation: 'idle',
            error: mismatch ? `设备回包与当前控制操作不一致：${message.text}` : null,
          },
        },
        `RX ${message.text}`,
        message,
      ),
    );
  }

  /**
   * Publishes nothing: the pending operation stays in the state until the caller replaces it, as
   * the controller does when the session fails.
   */
  cancel(): void {
    this.#generation++;
    this.#timer.cancel();
  }
}
