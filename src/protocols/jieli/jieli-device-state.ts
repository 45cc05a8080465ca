import type { FileEntry } from '../../devices/client/device-records.js';
import type { JieliMessage } from './jieli-message.js';
import { GENERIC_JIELI_PROFILE, type JieliDeviceProfile } from './jieli-profile.js';

/** What the last recording was; each kind has the mode text a record status reports. */
export type JieliRecordingKind = 'video' | 'audio';

export const JIELI_RECORDING_MODES: Readonly<Record<JieliRecordingKind, string>> = { video: 'video', audio: 'audio' };

/**
 * What the recorder has told the adapter about itself, from replies and notifications. Recording
 * flags start unknown (undefined) and count as recording only when known true. The cached file list
 * is replaced or dropped as a whole, never patched.
 */
export class JieliDeviceState {
  /** Chosen from the device description; undefined until it was read (the generic profile applies). */
  chosenProfile: JieliDeviceProfile | undefined;
  videoRecording: boolean | undefined;
  audioRecording: boolean | undefined;
  streamOpen = false;
  recordingKind: JieliRecordingKind = 'video';
  /** Reported by the "firmware" notification. */
  firmwareVersion: string | undefined;
  /** The parameters of the real-time stream when it was last opened. */
  streamParams: ReadonlyMap<string, string> | undefined;
  videoParams: ReadonlyMap<string, string> | undefined;
  /** A storage format is running (it holds the request queue for up to a minute). */
  formatRunning = false;
  #fileList: readonly FileEntry[] | undefined;
  #fileListGeneration = 0;

  get profile(): JieliDeviceProfile {
    return this.chosenProfile ?? GENERIC_JIELI_PROFILE;
  }

  /** Video or audio recording is known to be running. */
  get recording(): boolean {
    return this.videoRecording === true || this.audioRecording === true;
  }

  get fileList(): readonly FileEntry[] | undefined {
    return this.#fileList;
  }

  /** Raised by every drop, so that a list loaded across one is not cached. */
  get fileListGeneration(): number {
    return this.#fileListGeneration;
  }

  /** Caches a list loaded while `generation` was current; a list overtaken by a drop is not kept. */
  cacheFileList(entries: readonly FileEntry[], generation: number): void {
    if (generation === this.#fileListGeneration) this.#fileList = Object.freeze([...entries]);
  }

  dropFileList(): void {
    this.#fileList = undefined;
    this.#fileListGeneration += 1;
  }
}

/** A parameter holding "1" or "0" as a flag; anything else leaves the flag as it was. */
function statusFlag(message: JieliMessage, current: boolean | undefined): boolean | undefined {
  const status = message.param('status');
  return status === '1' ? true : status === '0' ? false : current;
}

function parsePositiveInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/**
 * Applies one received message (notification or reply; every message passes here before a waiting
 * command sees it) to the state. Messages reporting an error are ignored. Answers the keep-alive
 * interval in milliseconds when the recorder named a new one.
 */
export function applyJieliNotification(state: JieliDeviceState, message: JieliMessage): { keepAliveIntervalMs?: number } {
  if (!message.errnoOk) return {};
  switch (message.topic) {
    case 'KEEP_ALIVE_INTERVAL': {
      const intervalMs = parsePositiveInteger(message.param('timeout'));
      return intervalMs === undefined ? {} : { keepAliveIntervalMs: intervalMs };
    }
    case 'VIDEO_CTRL':
      state.videoRecording = statusFlag(message, state.videoRecording);
      break;
    case 'AUDIO_REC':
      state.audioRecording = statusFlag(message, state.audioRecording);
      break;
    case 'OPEN_RT_STREAM':
      state.streamOpen = true;
      state.streamParams = message.paramTexts();
      break;
    case 'CLOSE_RT_STREAM':
      state.streamOpen = message.param('status') !== '1';
      break;
    case 'VIDEO_PARAM':
      state.videoParams = message.paramTexts();
      break;
    case 'firmware': {
      const firmware = message.param('firmware');
      if (firmware !== undefined) state.firmwareVersion = firmware;
      break;
    }
    case 'VIDEO_FINISH':
    case 'PHOTO_CTRL':
    case 'AUDIO_CTRL':
      if (message.params.has('desc')) state.dropFileList();
      break;
    default:
      break;
  }
  return {};
}
