/** What a reply of the recorder is, by its key (the field after "MCU"). */
export type RecorderMessageKind =
  | 'unknown'
  | 'status'
  | 'recordingStarted'
  | 'recordingStopped'
  | 'settingsCapabilities'
  | 'settingsValues'
  | 'storage'
  | 'settingWriteAcknowledgement'
  | 'timeSyncAcknowledgement'
  | 'audioDirectory'
  | 'audioDirectoryListComplete'
  | 'audioFile'
  | 'audioFileListComplete'
  | 'audioDownloadStarted'
  | 'audioDownloadCompleted'
  | 'audioDownloadInterrupted'
  | 'audioDeleteAcknowledgement';

/** One reply of the recorder: its kind, its text as logged and its "&"-separated fields ("MCU" first). */
export interface RecorderMessage {
  readonly kind: RecorderMessageKind;
  readonly text: string;
  readonly fields: readonly string[];
}

// Keys are compared exactly: a lower-case key is no key.
const KINDS_BY_KEY: ReadonlyMap<string, RecorderMessageKind> = new Map([
  ['D', 'audioDeleteAcknowledgement'],
  ['STE', 'status'],
  ['STA', 'recordingStarted'],
  ['STO', 'recordingStopped'],
  ['FUNCTION', 'settingsCapabilities'],
  ['SET', 'settingsValues'],
  ['SPA', 'storage'],
  ['LED', 'settingWriteAcknowledgement'],
  ['LIGHT', 'settingWriteAcknowledgement'],
  ['SEGMENT', 'settingWriteAcknowledgement'],
  ['SHUTDOWN', 'settingWriteAcknowledgement'],
  ['T', 'timeSyncAcknowledgement'],
  ['DIRS', 'audioDirectory'],
  ['DIRS_SUM', 'audioDirectoryListComplete'],
  ['F', 'audioFile'],
  ['LIST', 'audioFileListComplete'],
  ['U', 'audioDownloadStarted'],
  ['C', 'audioDownloadStarted'],
  ['OFF', 'audioDownloadCompleted'],
  ['SHUT', 'audioDownloadInterrupted'],
]);

// eslint-disable-next-line no-control-regex -- NUL ends some replies
const LINE_END = /[\x00\r\n]+$/;
const decoder = new TextDecoder('utf-8', { fatal: false });

/** A reply text as a message. Never throws. */
export function recorderMessageFromText(raw: string): RecorderMessage {
  const text = raw.replace(LINE_END, '');
  const fields = text.split('&');
  const key = fields.length >= 2 && fields[0] === 'MCU' ? fields[1]! : '';
  return { kind: KINDS_BY_KEY.get(key) ?? 'unknown', text, fields };
}

/** A notification's bytes as a message: malformed UTF-8 becomes replacement characters. Never throws. */
export function parseRecorderMessage(value: Uint8Array): RecorderMessage {
  return recorderMessageFromText(decoder.decode(value));
}
