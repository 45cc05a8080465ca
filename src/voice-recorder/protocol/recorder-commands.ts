import { RecorderFormatError } from '../recorder-errors.js';

/** The commands that take no argument. */
export const RecorderCommand = {
  status: 'APP&STE',
  startRecording: 'APP&STA',
  stopRecording: 'APP&STO',
  capabilities: 'APP&FUNCTION',
  settingsValues: 'APP&SET',
  storage: 'APP&SPACE',
  listDirectories: 'APP&LIST_DIRS',
  closeStream: 'APP&SHUT',
  refreshAfterDelete: 'APP&UPDATA',
} as const;

export const INVALID_FOLDER_TEXT = '音频目录名无效';
export const INVALID_FILE_PATH_TEXT = '音频文件路径无效';
export const NOT_ASCII_TEXT = '名称含有无法发送给录音笔的字符（只支持英文字母、数字和半角符号）';

// One write is one command: a line end or another control character inside an argument would make
// the recorder read two commands, or a broken one.
// eslint-disable-next-line no-control-regex -- these are the characters refused
const CONTROL = /[\x00-\x1f\x7f]/;
// eslint-disable-next-line no-control-regex -- the 7-bit range
const NOT_ASCII = /[^\x00-\x7f]/;

function argument(text: string, invalidText: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.includes('&') || CONTROL.test(trimmed)) throw new RecorderFormatError(invalidText);
  if (NOT_ASCII.test(trimmed)) throw new RecorderFormatError(NOT_ASCII_TEXT);
  return trimmed;
}

/** "APP&LIST&" + folder: the recordings of one folder. */
export function listFolderCommand(folder: string): string {
  return `APP&LIST&${argument(folder, INVALID_FOLDER_TEXT)}`;
}

/** "APP&U&" + folder + "&" + name: sends one recording. */
export function audioTransferCommand(folder: string, name: string): string {
  return `APP&U&${argument(folder, INVALID_FILE_PATH_TEXT)}&${argument(name, INVALID_FILE_PATH_TEXT)}`;
}

/** "APP&D&" + folder + "&" + name, or "APP&D&" + name for a recording outside any folder. */
export function deleteRecordingCommand(folder: string, name: string): string {
  const file = argument(name, INVALID_FILE_PATH_TEXT);
  if (folder.trim() === '') return `APP&D&${file}`;
  return `APP&D&${argument(folder, INVALID_FILE_PATH_TEXT)}&${file}`;
}

/** "APP&" + key + "&" + value: writes one setting. */
export function settingWriteCommand(key: string, value: string): string {
  return `APP&${argument(key, `设置项无效: ${key}`)}&${argument(value, `设置值无效: ${value}`)}`;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "APP&T&" + the local time as 14 digits. */
export function timeSyncCommand(time: Date): string {
  const date = `${String(time.getFullYear()).padStart(4, '0')}${twoDigits(time.getMonth() + 1)}${twoDigits(time.getDate())}`;
  return `APP&T&${date}${twoDigits(time.getHours())}${twoDigits(time.getMinutes())}${twoDigits(time.getSeconds())}`;
}

/** The bytes of a command: 7-bit ASCII, nothing appended. A character past 127 is refused, and nothing is sent. */
export function encodeRecorderCommand(command: string): Uint8Array {
  if (NOT_ASCII.test(command)) throw new RecorderFormatError(NOT_ASCII_TEXT);
  const bytes = new Uint8Array(command.length);
  for (let index = 0; index < command.length; index++) bytes[index] = command.charCodeAt(index);
  return bytes;
}
