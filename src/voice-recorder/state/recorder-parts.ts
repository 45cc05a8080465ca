import type { TextPair } from '../../platform/text.js';
import type { RecorderMessage, RecorderStorageInfo } from '../protocol/index.js';

export type BluetoothRecordingState = 'unknown' | 'recording' | 'stopped';
export type BluetoothRecordingOperation = 'idle' | 'starting' | 'stopping';

export interface RecordingControlState {
  readonly state: BluetoothRecordingState;
  readonly operation: BluetoothRecordingOperation;
  readonly error: string | null;
}

export type SettingsReadStatus = 'idle' | 'queryingCapabilities' | 'queryingValues' | 'queryingStorage' | 'complete' | 'failed';
export type SettingsWritePhase = 'idle' | 'awaitingAcknowledgement' | 'verifying' | 'complete' | 'failed';
export type RecorderSettingKind = 'recordingLight' | 'backlight' | 'recordingSegment' | 'automaticShutdown' | 'timeSync';

/** One setting as the recorder reported it, with its display name and value label. */
export interface RecorderSettingValue {
  /** The key as the recorder sent it. */
  readonly key: string;
  readonly value: string;
  readonly name: string;
  readonly valueLabel: string;
}

export interface RecorderSettingsState {
  readonly readStatus: SettingsReadStatus;
  readonly capabilities: readonly string[];
  readonly values: readonly RecorderSettingValue[];
  readonly storage: RecorderStorageInfo | null;
  readonly pendingOperation: RecorderSettingKind | null;
  readonly writePhase: SettingsWritePhase;
  readonly readError: string | null;
  readonly writeError: string | null;
}

export type BluetoothAudioCatalogPhase = 'idle' | 'queryingDirectories' | 'queryingFiles' | 'complete' | 'failed';

/** One recording on the recorder. */
export interface AudioCatalogEntry {
  /** May be empty. */
  readonly folder: string;
  readonly name: string;
  /** folder + "/" + name, or the name alone outside any folder: the entry's identity. */
  readonly remotePath: string;
  /** Seconds; only the recorders that report it as such (KPX4400). */
  readonly durationSeconds: number | null;
  /** From the file name, local time. */
  readonly recordedAt: Date | null;
}

export interface AudioCatalogState {
  readonly phase: BluetoothAudioCatalogPhase;
  /** Possibly the entries of the previous listing. */
  readonly entries: readonly AudioCatalogEntry[];
  readonly error: string | null;
}

export type BluetoothAudioDownloadPhase =
  'idle' | 'preparing' | 'awaitingDevice' | 'downloading' | 'finalizing' | 'saved' | 'rawOnly' | 'failed';

export type BluetoothAudioStreamPhase =
  'idle' | 'preparing' | 'awaitingDevice' | 'buffering' | 'finalizing' | 'completed' | 'cancelled' | 'failed';

/** A recording that is present in the local library. */
export interface DownloadedRecording {
  readonly remotePath: string;
  readonly sizeBytes: number;
  /** Null when only the recorder's raw file is present. */
  readonly playableFile: string | null;
}

export interface RecorderTransferState {
  /** The byte counter the native side reported last. */
  readonly rawBytesReceived: number;
  readonly downloadPhase: BluetoothAudioDownloadPhase;
  readonly downloadRemotePath: string | null;
  readonly downloadReceivedBytes: number;
  readonly downloadDeclaredSize: number | null;
  readonly downloadedRecordings: readonly DownloadedRecording[];
  readonly downloadError: string | null;
  /** The failure's user text in both languages where it has one (a file error of the phone); else `downloadError` is shown. */
  readonly downloadErrorText: TextPair | null;
  readonly streamPhase: BluetoothAudioStreamPhase;
  readonly streamRemotePath: string | null;
  readonly streamReceivedBytes: number;
  readonly streamDeclaredSize: number | null;
  readonly streamError: string | null;
  /** As `downloadErrorText`, for the stream. */
  readonly streamErrorText: TextPair | null;
}

export interface RecorderLogState {
  readonly lastMessage: RecorderMessage | null;
  /** Oldest first, at most {@link RECORDER_LOG_LINES}. */
  readonly lines: readonly string[];
}

export const RECORDER_LOG_LINES = 80;

export const INITIAL_RECORDING: RecordingControlState = Object.freeze({ state: 'unknown', operation: 'idle', error: null });

export const INITIAL_SETTINGS: RecorderSettingsState = Object.freeze({
  readStatus: 'idle',
  capabilities: Object.freeze([]),
  values: Object.freeze([]),
  storage: null,
  pendingOperation: null,
  writePhase: 'idle',
  readError: null,
  writeError: null,
});

export const INITIAL_CATALOG: AudioCatalogState = Object.freeze({ phase: 'idle', entries: Object.freeze([]), error: null });

export const INITIAL_TRANSFER: RecorderTransferState = Object.freeze({
  rawBytesReceived: 0,
  downloadPhase: 'idle',
  downloadRemotePath: null,
  downloadReceivedBytes: 0,
  downloadDeclaredSize: null,
  downloadedRecordings: Object.freeze([]),
  downloadError: null,
  downloadErrorText: null,
  streamPhase: 'idle',
  streamRemotePath: null,
  streamReceivedBytes: 0,
  streamDeclaredSize: null,
  streamError: null,
  streamErrorText: null,
});

export const INITIAL_LOG: RecorderLogState = Object.freeze({ lastMessage: null, lines: Object.freeze([]) });

/** The lines with `text` appended, the oldest dropped past the limit. */
export function appendRecorderLogLine(lines: readonly string[], text: string): readonly string[] {
  const next = [...lines, text];
  return Object.freeze(next.length > RECORDER_LOG_LINES ? next.slice(next.length - RECORDER_LOG_LINES) : next);
}

/** The recording's copy in the local library, when it has one. */
export function findLocalAudioCopy(transfer: RecorderTransferState, remotePath: string): DownloadedRecording | undefined {
  return transfer.downloadedRecordings.find((recording) => recording.remotePath === remotePath);
}

export function remotePathOf(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

const ACTIVE_DOWNLOAD: ReadonlySet<BluetoothAudioDownloadPhase> = new Set([
  'preparing',
  'awaitingDevice',
  'downloading',
  'finalizing',
]);
const ACTIVE_STREAM: ReadonlySet<BluetoothAudioStreamPhase> = new Set(['preparing', 'awaitingDevice', 'buffering', 'finalizing']);

export function isDownloadActive(transfer: RecorderTransferState): boolean {
  return ACTIVE_DOWNLOAD.has(transfer.downloadPhase);
}

export function isStreamActive(transfer: RecorderTransferState): boolean {
  return ACTIVE_STREAM.has(transfer.streamPhase);
}
