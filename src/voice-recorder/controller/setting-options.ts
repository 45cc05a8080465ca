import { settingWriteCommand } from '../protocol/index.js';
import { isRecorderIdleAndReady, type BluetoothRecorderState } from '../state/recorder-state.js';

/**
 * The four settings the recorder lets the phone change, by the names of the write requests; each is
 * also the name of its operation in the settings state.
 */
export type RecorderSettingField = 'recordingLight' | 'backlight' | 'recordingSegment' | 'automaticShutdown';

/** One setting to write: the key as the recorder names it and the value code as the recorder reports it. */
export interface RecorderSettingWrite {
  readonly field: RecorderSettingField;
  readonly key: WritableRecorderKey;
  readonly value: string;
}

/** One choice offered for a writable setting, with its Chinese label. */
export interface RecorderSettingOption {
  readonly value: string;
  readonly label: string;
  readonly write: RecorderSettingWrite;
}

export type WritableRecorderKey = 'LED' | 'LIGHT' | 'SEGMENT' | 'SHUTDOWN';

const FIELDS: Readonly<Record<WritableRecorderKey, RecorderSettingField>> = {
  LED: 'recordingLight',
  LIGHT: 'backlight',
  SEGMENT: 'recordingSegment',
  SHUTDOWN: 'automaticShutdown',
};

// In the order the choices are offered.
const CHOICES: Readonly<Record<WritableRecorderKey, readonly (readonly [string, string])[]>> = {
  LED: [
    ['0', '关闭'],
    ['1', '开启'],
  ],
  LIGHT: [
    ['1', '15 秒'],
    ['2', '30 秒'],
    ['3', '60 秒'],
    ['0', '恒亮'],
  ],
  SEGMENT: [
    ['0', '1 小时'],
    ['1', '2 小时'],
    ['2', '4 小时'],
  ],
  SHUTDOWN: [
    ['3', '3 分钟'],
    ['5', '5 分钟'],
    ['10', '10 分钟'],
    ['0', '从不'],
  ],
};

/** The recorder reports the backlight as a code but is told it in seconds. */
const BACKLIGHT_SECONDS: Readonly<Record<string, string>> = { '0': '0', '1': '15', '2': '30', '3': '60' };

/** The writable key a recorder key names (letter case ignored), or none. */
export function writableRecorderKey(key: string): WritableRecorderKey | undefined {
  const upper = key.toUpperCase();
  return Object.hasOwn(FIELDS, upper) ? (upper as WritableRecorderKey) : undefined;
}

/** The choices offered for a key, in the order offered; none for a key the phone cannot write. */
export function recorderSettingOptions(key: string): readonly RecorderSettingOption[] {
  const writable = writableRecorderKey(key);
  if (writable === undefined) return [];
  return CHOICES[writable].map(([value, label]) => ({ value, label, write: { field: FIELDS[writable], key: writable, value } }));
}

/** The command of a write: "APP&" + key + "&" + value, the backlight in seconds. */
export function settingWriteText(write: RecorderSettingWrite): string {
  const value = write.key === 'LIGHT' ? (BACKLIGHT_SECONDS[write.value] ?? write.value) : write.value;
  return settingWriteCommand(write.key, value);
}

/**
 * The key may be written now: the recorder reported it, the phone may write it, the recorder takes a
 * command, and, while it records, only the recording light may change.
 */
export function isRecorderSettingWritable(state: BluetoothRecorderState, key: string): boolean {
  const writable = writableRecorderKey(key);
  if (writable === undefined) return false;
  if (!state.settings.capabilities.some((capability) => capability.toUpperCase() === writable)) return false;
  if (!isRecorderIdleAndReady(state)) return false;
  return state.recording.state !== 'recording' || writable === 'LED';
}
