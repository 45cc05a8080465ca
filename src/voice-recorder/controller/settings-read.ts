import {
  RecorderCommand,
  capabilitiesFromMessage,
  settingsValueTexts,
  storageInfoFromMessage,
  type RecorderMessage,
  type RecorderMessageKind,
} from '../protocol/index.js';
import { RecorderFormatError, stripBadStatePrefix } from '../recorder-errors.js';
import type { RecorderSettingValue, RecorderSettingsState, SettingsReadStatus } from '../state/recorder-parts.js';
import { isRecorderIdleAndReady } from '../state/recorder-state.js';
import { OneShotTimer } from './one-shot-timer.js';
import type { RecorderCore } from './recorder-core.js';
import { labelRecorderSetting } from './settings-labels.js';
import { replyTimeoutText } from './time-limits.js';

const AWAITED: Partial<Record<SettingsReadStatus, RecorderMessageKind>> = {
  queryingCapabilities: 'settingsCapabilities',
  queryingValues: 'settingsValues',
  queryingStorage: 'storage',
};

/** One value per capability, in order, with its name and label. */
export function parseSettingsValues(capabilities: readonly string[], message: RecorderMessage): readonly RecorderSettingValue[] {
  const texts = settingsValueTexts(capabilities.length, message);
  return Object.freeze(texts.map((value, index) => labelRecorderSetting(capabilities[index]!, value)));
}

/** Where the values go while a write is being verified, and where a read failure then goes. */
export interface ReadBackTarget {
  readBack(message: RecorderMessage, values: readonly RecorderSettingValue[]): void;
  fail(text: string): void;
}

/**
 * The recorder's settings and storage, read in three steps with a short pause between them:
 * "APP&FUNCTION" (which settings exist), "APP&SET" (their values), "APP&SPACE" (free and total space).
 * A generation makes late replies, timers and pauses of an earlier read harmless. After a write was
 * acknowledged the values alone are read again, and they go to the write that waits for them.
 */
export class SettingsRead {
  readonly #core: RecorderCore;
  readonly #readBack: ReadBackTarget;
  readonly #replyTimer = new OneShotTimer();
  readonly #gapTimer = new OneShotTimer();
  #generation = 0;
  // Counts queries and taken replies: a write that completes after its reply arms no timer.
  #exchange = 0;

  constructor(core: RecorderCore, readBack: ReadBackTarget) {
    this.#core = core;
    this.#readBack = readBack;
  }

  #settings(change: Partial<RecorderSettingsState>) {
    const state = this.#core.state;
    return { ...state, settings: { ...state.settings, ...change } };
  }

  async start(): Promise<void> {
    const core = this.#core;
    if (core.disposed || !isRecorderIdleAndReady(core.state)) return;
    this.cancelRead();
    const generation = this.#generation;
    core.emit(
      this.#settings({
        readStatus: 'queryingCapabilities',
        capabilities: Object.freeze([]),
        values: Object.freeze([]),
        storage: null,
        readError: null,
      }),
    );
    await this.#query(RecorderCommand.capabilities, 'MCU&FUNCTION', generation, 'queryingCapabilities');
  }

  async #query(command: string, replyName: string, generation: number, status: SettingsReadStatus): Promise<void> {
    const core = this.#core;
    if (core.disposed || generation !== this.#generation || core.state.link.phase !== 'ready') return;
    this.#replyTimer.cancel();
    const exchange = ++this.#exchange;
    core.emit(core.logged(this.#settings({ readStatus: status }), `TX ${command}`));
    try {
      await core.write(command);
    } catch (error) {
      this.fail(stripBadStatePrefix(error), generation);
      return;
    }
    if (core.disposed || generation !== this.#generation || core.state.settings.readStatus !== status) return;
    if (exchange !== this.#exchange) return;
    this.#replyTimer.arm(core.limits.settingsReplyMs, () => this.fail(replyTimeoutText(replyName), generation));
  }

  /** The values asked again, after the pause, for a write the recorder acknowledged. */
  queryValuesForReadBack(): void {
    this.cancelRead();
    this.#queryAfterGap(RecorderCommand.settingsValues, 'MCU&SET', 'queryingValues');
  }

  #queryAfterGap(command: string, replyName: string, status: SettingsReadStatus): void {
    const generation = this.#generation;
    this.#gapTimer.arm(this.#core.limits.settingsQueryGapMs, () => void this.#query(command, replyName, generation, status));
  }

  handleReply(message: RecorderMessage): void {
    const core = this.#core;
    if (core.disposed) return;
    if (AWAITED[core.state.settings.readStatus] !== message.kind) {
      core.emit(core.logged(core.state, `RX ${message.text}（未用于当前设置读取）`, message));
      return;
    }
    this.#replyTimer.cancel();
    this.#exchange++;
    try {
      this.#take(message);
    } catch (error) {
      if (!(error instanceof RecorderFormatError)) throw error;
      this.fail(error.message);
    }
  }

  #take(message: RecorderMessage): void {
    const core = this.#core;
    const line = `RX ${message.text}`;
    switch (message.kind) {
      case 'settingsCapabilities':
        core.emit(core.logged(this.#settings({ capabilities: capabilitiesFromMessage(message) }), line, message));
        this.#queryAfterGap(RecorderCommand.settingsValues, 'MCU&SET', 'queryingValues');
        return;
      case 'settingsValues': {
        const values = parseSettingsValues(core.state.settings.capabilities, message);
        if (core.state.settings.writePhase === 'verifying') {
          this.#readBack.readBack(message, values);
          return;
        }
        core.emit(core.logged(this.#settings({ values }), line, message));
        this.#queryAfterGap(RecorderCommand.storage, 'MCU&SPA', 'queryingStorage');
        return;
      }
      default: {
        const storage = storageInfoFromMessage(message);
        core.emit(core.logged(this.#settings({ readStatus: 'complete', storage, readError: null }), line, message));
      }
    }
  }

  /** The read failed: what was read before stays, the status and error say why; a write being verified fails. */
  fail(text: string, generation?: number): void {
    const core = this.#core;
    if (core.disposed || (generation !== undefined && generation !== this.#generation)) return;
    this.cancelRead();
    if (core.state.settings.writePhase === 'verifying') {
      this.#readBack.fail(text);
      return;
    }
    core.emit(core.logged(this.#settings({ readStatus: 'failed', readError: text }), `设置读取错误: ${text}`));
  }

  cancelRead(): void {
    this.#generation++;
    this.#replyTimer.cancel();
    this.#gapTimer.cancel();
  }
}
