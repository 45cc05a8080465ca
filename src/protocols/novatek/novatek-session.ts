import { setTimeout as delay } from 'node:timers/promises';
import { OK, OperationFailure, err, parseFailure, type OperationResult } from '../../devices/operation-result.js';
import type { ResolutionOption } from '../../devices/client/device-records.js';
import type { PreviewStreamInfo } from '../../devices/client/preview-stream-info.js';
import {
  DEFAULT_NOVATEK_VARIANT,
  NOVATEK_STORAGE_FULL,
  NOVATEK_STORAGE_MISSING,
  NovatekCmd,
  novatekModeCommand,
  type NovatekCommand,
  type NovatekDeviceVariant,
  type NovatekTiming,
  type NovatekWorkingMode,
} from './novatek-profile.js';
import { novatekReplyValue, type NovatekReply } from './novatek-reply.js';
import type { NovatekCommandOptions, NovatekTransport } from './novatek-transport.js';

export const NOVATEK_NO_CARD = '未检测到存储卡';
export const NOVATEK_CARD_FULL = '存储卡已满';

/** The options of one setting as the recorder lists them, and the id of the current one. */
export interface NovatekSettingState {
  options: readonly ResolutionOption[];
  current: string | undefined;
}

/**
 * What one Novatek client knows of its recorder that the firmware does not report on demand, and
 * the command steps every operation is built of. It belongs to the client; the client's queue makes
 * sure only one operation at a time reads or changes it.
 */
export class NovatekSession {
  variant: NovatekDeviceVariant = DEFAULT_NOVATEK_VARIANT;
  /** The commands the recorder lists; empty until the handshake. */
  supportedCommands: ReadonlySet<number> = new Set();
  cachedStream: PreviewStreamInfo | undefined;
  /** None: unknown. */
  workingMode: NovatekWorkingMode | undefined;
  videoRecording = false;
  audioRecording = false;
  playbackActive = false;
  fileListMode: number | undefined;
  /** The requested recording state of the last video switch and when it was made. */
  recordingClock: { readonly recording: boolean; readonly since: number } | undefined;
  heartbeatFailures = 0;
  oemSessionOpened = false;
  previewPrepared = false;
  lastThumbnailFetchAt: number | undefined;
  readonly exposure: NovatekSettingState = { options: [], current: undefined };
  readonly photoResolution: NovatekSettingState = { options: [], current: undefined };
  readonly videoResolution: NovatekSettingState = { options: [], current: undefined };
  /** Replies kept for the client's life (the settings menu). */
  readonly replyCache = new Map<number, NovatekReply>();
  settingsBatchOpen = false;
  settingsCommitPending = false;

  constructor(
    readonly transport: NovatekTransport,
    readonly timing: NovatekTiming,
  ) {}

  send(cmd: number, options?: NovatekCommandOptions): Promise<OperationResult<NovatekReply>> {
    return this.transport.sendNovatekCommand(cmd, options);
  }

  sendNoReply(cmd: number, options?: Omit<NovatekCommandOptions, 'str'>): Promise<OperationResult> {
    return this.transport.sendNovatekCommandNoReply(cmd, options);
  }

  sendStep(step: NovatekCommand): Promise<OperationResult> {
    return this.sendNoReply(step.cmd, { path: step.path ?? '/', ...(step.par !== undefined ? { par: step.par } : {}) });
  }

  /** Sends the steps in order up to the first failure; may leave out commands the recorder does not list. */
  async runCommandSequence(steps: readonly NovatekCommand[], skipUnlisted: boolean): Promise<OperationResult> {
    for (const step of steps) {
      if (skipUnlisted && this.supportedCommands.size > 0 && !this.supportedCommands.has(step.cmd)) continue;
      const result = await this.sendStep(step);
      if (!result.ok) return result;
    }
    return OK;
  }

  /** A capture's steps: a storage-state step is the storage check where the variant reads it. */
  async runCommandList(steps: readonly NovatekCommand[]): Promise<OperationResult> {
    for (const step of steps) {
      const result =
        step.cmd === NovatekCmd.storageState && this.variant.storageAndEvents
          ? await this.storageCheck()
          : await this.sendStep(step);
      if (!result.ok) return result;
    }
    return OK;
  }

  /** Asks the recorder whether its card is there and not full; a variant without the check passes at once. */
  async storageCheck(): Promise<OperationResult> {
    if (!this.variant.storageAndEvents) return OK;
    const reply = await this.send(NovatekCmd.storageState);
    if (!reply.ok) return reply;
    const value = novatekReplyValue(reply.value);
    if (value === undefined) return err(parseFailure(reply.value));
    if (value === NOVATEK_STORAGE_MISSING) return err(new OperationFailure('device', NOVATEK_NO_CARD));
    if (value === NOVATEK_STORAGE_FULL) return err(new OperationFailure('device', NOVATEK_CARD_FULL));
    return OK;
  }

  async switchDeviceMode(mode: NovatekWorkingMode): Promise<OperationResult> {
    if (this.workingMode === mode) return OK;
    this.fileListMode = undefined;
    const result = await this.runCommandSequence([novatekModeCommand(mode)], false);
    if (!result.ok) {
      this.workingMode = undefined;
      return result;
    }
    this.workingMode = mode;
    if (mode !== 'movie') {
      this.videoRecording = false;
      this.recordingClock = undefined;
    }
    // The firmware needs a moment in the new mode before it takes the next command.
    await delay(this.timing.modeSwitchPauseMs);
    return OK;
  }

  /** The option ids of a setting. */
  static isOption(setting: NovatekSettingState, id: string): boolean {
    return setting.options.some((option) => option.id === id);
  }
}
