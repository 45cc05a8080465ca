import { timeSyncCommand, type RecorderMessage } from '../protocol/index.js';
import { stripBadStatePrefix } from '../recorder-errors.js';
import type { RecorderSettingValue, RecorderSettingsState } from '../state/recorder-parts.js';
import { isRecorderIdleAndReady } from '../state/recorder-state.js';
import { OneShotTimer } from './one-shot-timer.js';
import type { RecorderCore } from './recorder-core.js';
import { isRecorderSettingWritable, settingWriteText, type RecorderSettingWrite } from './setting-options.js';
import { replyTimeoutText } from './time-limits.js';

/** What a write needs of the settings read: the values asked again once the recorder acknowledged. */
export interface ReadBackQuery {
  queryValuesForReadBack(): void;
  cancelRead(): void;
}

export const MISSING_PENDING_WRITE_TEXT = '设置回读时缺少待确认操作';

/**
 * Writing one setting and synchronising the recorder's clock. A write is done only when the recorder
 * acknowledged it and the values read back hold the new value; the clock only needs its "OK". One
 * operation at a time: both start only while the recorder is idle, and a write generation makes the
 * timers and sends of an earlier operation harmless.
 */
export class SettingsWrite {
  readonly #core: RecorderCore;
  readonly #read: ReadBackQuery;
  readonly #now: () => Date;
  readonly #ackTimer = new OneShotTimer();
  #generation = 0;
  #pending: RecorderSettingWrite | undefined;

  constructor(core: RecorderCore, read: ReadBackQuery, now: () => Date) {
    this.#core = core;
    this.#read = read;
    this.#now = now;
  }

  #settings(change: Partial<RecorderSettingsState>) {
    const state = this.#core.state;
    return { ...state, settings: { ...state.settings, ...change } };
  }

  /**
   * Sends one setting unless the key cannot be written now. A value that cannot travel in a command
   * is refused with a {@link RecorderFormatError} before anything changes.
   */
  async write(request: RecorderSettingWrite): Promise<void> {
    const core = this.#core;
    if (core.disposed || !isRecorderSettingWritable(core.state, request.key)) return;
    const command = settingWriteText(request);
    this.#ackTimer.cancel();
    const generation = ++this.#generation;
    this.#pending = request;
    core.emit(
      core.logged(
        this.#settings({ pendingOperation: request.field, writePhase: 'awaitingAcknowledgement', writeError: null }),
        `TX ${command}`,
      ),
    );
    await this.#send(command, generation, `MCU&${request.key}`);
  }

  /** Sets the recorder's clock to the phone's local time. */
  async syncTime(): Promise<void> {
    const core = this.#core;
    if (core.disposed || !isRecorderIdleAndReady(core.state)) return;
    this.#ackTimer.cancel();
    const generation = ++this.#generation;
    this.#pending = undefined;
    const command = timeSyncCommand(this.#now());
    core.emit(
      core.logged(
        this.#settings({ pendingOperation: 'timeSync', writePhase: 'awaitingAcknowledgement', writeError: null }),
        `TX ${command}`,
      ),
    );
    await this.#send(command, generation, 'MCU&T&OK');
  }

  async #send(command: string, generation: number, replyName: string): Promise<void> {
    const core = this.#core;
    try {
      await core.write(command);
    } catch (error) {
      this.fail(stripBadStatePrefix(error), generation);
      return;
    }
    // An acknowledgement may have come before the write call returned: then nothing is left to wait for.
    if (core.disposed || generation !== this.#generation || core.state.settings.writePhase !== 'awaitingAcknowledgement') return;
    this.#ackTimer.arm(core.limits.settingsAcknowledgementMs, () => this.fail(replyTimeoutText(replyName), generation));
  }

  #logOnly(message: RecorderMessage, note: string): void {
    const core = this.#core;
    core.emit(core.logged(core.state, `RX ${message.text}${note}`, message));
  }

  handleAcknowledgement(message: RecorderMessage): void {
    const core = this.#core;
    if (core.disposed) return;
    const pending = this.#pending;
    if (core.state.settings.writePhase !== 'awaitingAcknowledgement' || !pending) {
      this.#logOnly(message, '（无待确认设置写入）');
      return;
    }
    const key = message.fields.length >= 2 ? message.fields[1]! : '';
    if (key.toUpperCase() !== pending.key) {
      this.#logOnly(message, `（等待 MCU&${pending.key}）`);
      return;
    }
    this.#ackTimer.cancel();
    core.emit(core.logged(this.#settings({ writePhase: 'verifying' }), `RX ${message.text}`, message));
    this.#read.queryValuesForReadBack();
  }

  handleTimeSyncAcknowledgement(message: RecorderMessage): void {
    const core = this.#core;
    if (core.disposed) return;
    const { writePhase, pendingOperation } = core.state.settings;
    if (writePhase !== 'awaitingAcknowledgement' || pendingOperation !== 'timeSync') {
      this.#logOnly(message, '（无待确认时间校准）');
      return;
    }
    this.#ackTimer.cancel();
    const confirmed = message.kind === 'timeSyncAcknowledgement' && message.fields.length > 2 && message.fields[2] === 'OK';
    if (!confirmed) {
      this.fail(`设备未确认时间校准：${message.text}`);
      return;
    }
    this.#generation++;
    this.#pending = undefined;
    core.emit(core.logged(this.#settings({ writePhase: 'complete', writeError: null }), `RX ${message.text}`, message));
  }

  /** The values read after the acknowledgement: the write is done when they hold the new value. */
  readBack(message: RecorderMessage, values: readonly RecorderSettingValue[]): void {
    const core = this.#core;
    const pending = this.#pending;
    if (!pending) {
      this.fail(MISSING_PENDING_WRITE_TEXT);
      return;
    }
    const found = values.find((value) => value.key.toUpperCase() === pending.key);
    const line = `RX ${message.text}`;
    if (found?.value === pending.value) {
      this.#ackTimer.cancel();
      this.#generation++;
      this.#pending = undefined;
      core.emit(
        core.logged(
          this.#settings({ values, readStatus: 'complete', writePhase: 'complete', readError: null, writeError: null }),
          line,
          message,
        ),
      );
      return;
    }
    core.emit(core.logged(this.#settings({ values }), line, message));
    this.fail(`${pending.key} 回读不一致：期望 ${pending.value}，实际 ${found?.value ?? '缺失'}`);
  }

  /** The operation failed; during the read-back the read fails with it. */
  fail(text: string, generation?: number): void {
    const core = this.#core;
    if (core.disposed || (generation !== undefined && generation !== this.#generation)) return;
    const verifying = core.state.settings.writePhase === 'verifying';
    this.cancel();
    if (verifying) this.#read.cancelRead();
    core.emit(
      core.logged(
        this.#settings({
          writePhase: 'failed',
          writeError: text,
          ...(verifying ? { readStatus: 'failed' as const, readError: text } : {}),
        }),
        `设备写入错误: ${text}`,
      ),
    );
  }

  /** Ends the operation under way; its acknowledgement, timer and send change nothing afterwards. */
  cancel(): void {
    this.#ackTimer.cancel();
    this.#generation++;
    this.#pending = undefined;
  }
}
