import { RecorderFormatError } from '../recorder-errors.js';
import type { RecorderMessage } from './recorder-message.js';
import { readSafeWholeNumber } from './whole-number.js';

/**
 * Readers of the reply fields the app uses. Fields count from 0 here: 0 is "MCU", 1 the key, 2 the
 * first value. A reply without the form a reader needs is a {@link RecorderFormatError} with the
 * recorder road's own text.
 */

function fail(text: string): never {
  throw new RecorderFormatError(text);
}

function isPathPart(text: string): boolean {
  return text !== '' && !text.includes('/');
}

/** The folder of a "DIRS" reply. */
export function readAudioDirectory(message: RecorderMessage): string {
  if (message.kind !== 'audioDirectory' || message.fields.length < 3) fail('MCU&DIRS 回包格式错误');
  const folder = message.fields[2]!.trim();
  if (!isPathPart(folder)) fail('MCU&DIRS 目录名无效');
  return folder;
}

export interface AudioFileReply {
  readonly folder: string;
  readonly name: string;
  /** The length the recorder gave, when it gave one. */
  readonly length: number | undefined;
}

/**
 * One "F" reply: with three or four fields the folder is the one being listed (`listedFolder`) and
 * the fourth field the length; with five the folder, name and length are fields 2 to 4. More than
 * five fields means a name holding "&": no field can be trusted as its name, and a cut name could
 * be neither downloaded nor deleted, so such a line is refused.
 */
export function readAudioFile(message: RecorderMessage, listedFolder: string): AudioFileReply {
  const { fields } = message;
  if (message.kind !== 'audioFile' || fields.length < 3 || fields.length > 5) fail('MCU&F 回包格式错误');
  const long = fields.length === 5;
  const folder = (long ? fields[2]! : listedFolder).trim();
  const name = (long ? fields[3]! : fields[2]!).trim();
  const lengthText = (long ? fields[4] : fields.length === 4 ? fields[3] : undefined)?.trim();
  if (!isPathPart(folder) || !isPathPart(name)) fail('MCU&F 文件路径无效');
  let length: number | undefined;
  if (lengthText !== undefined && lengthText !== '') {
    length = readSafeWholeNumber(lengthText);
    if (length === undefined) fail('MCU&F 文件长度无效');
  }
  return { folder, name, length };
}

/** Free and total space of the recorder's storage, in MiB. */
export interface RecorderStorageInfo {
  readonly freeMiB: number;
  readonly totalMiB: number;
}

/** The "SPA" reply: exactly four fields, free then total, 0 ≤ free ≤ total. */
export function storageInfoFromMessage(message: RecorderMessage): RecorderStorageInfo {
  if (message.kind !== 'storage' || message.fields.length !== 4) fail('MCU&SPA 回包格式错误');
  const freeMiB = readSafeWholeNumber(message.fields[2]!.trim());
  const totalMiB = readSafeWholeNumber(message.fields[3]!.trim());
  if (freeMiB === undefined || totalMiB === undefined || totalMiB < freeMiB) fail('MCU&SPA 容量值无效');
  return { freeMiB, totalMiB };
}

/** The size in bytes that a "U" or "C" reply announces; above 0. */
export function readAudioDownloadSize(message: RecorderMessage): number {
  if (message.kind !== 'audioDownloadStarted' || message.fields.length < 3) fail('MCU&U 回包格式错误');
  const size = readSafeWholeNumber(message.fields[2]!.trim());
  if (size === undefined || size <= 0) fail('设备音频文件大小无效');
  return size;
}

/** The setting keys of a "FUNCTION" reply, in its order; none when it has no value field. */
export function capabilitiesFromMessage(message: RecorderMessage): readonly string[] {
  if (message.kind !== 'settingsCapabilities' || message.fields.length < 3) return Object.freeze([]);
  return Object.freeze(message.fields.slice(2));
}

/** The raw values of a "SET" reply, one per capability. */
export function settingsValueTexts(capabilityCount: number, message: RecorderMessage): readonly string[] {
  if (message.kind !== 'settingsValues') fail('不是 MCU&SET 回包');
  const values = message.fields.slice(2);
  if (values.length !== capabilityCount) fail(`MCU&SET 字段数 ${values.length} 与能力数 ${capabilityCount} 不一致`);
  return values;
}

/** The words with which the recorder's firmware refuses a command; any other answer, or none, confirms it. */
const REFUSALS: ReadonlySet<string> = new Set(['FAIL', 'FAILED', 'ERR', 'ERROR', 'NO']);

/** A "D" reply that says the recorder did not delete the recording ("MCU&D&FAIL"). */
export function isDeleteRefused(message: RecorderMessage): boolean {
  const word = message.fields[2]?.trim().toUpperCase();
  return message.kind === 'audioDeleteAcknowledgement' && word !== undefined && REFUSALS.has(word);
}
