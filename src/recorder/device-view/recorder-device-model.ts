/*
 * Turns the recorder state into the texts, flags and rows that the device view shows, in Chinese
 * or English. recorderDeviceViewModel settles the language once and hands that choice to the
 * helpers, which read the state and return plain values without changing it. Status, picture and
 * banner read the same link but rank its phase and reconnect phase differently, so a change to one
 * has to be weighed against the others.
 */
import { shortDateTime } from '../../ui/format.js';
import { previewStatusLabel, type PreviewStatus } from '../../ui/preview-status.js';
import type { AppLocale } from '../../platform/text.js';
import type { BluetoothSettingsTarget } from '../../voice-recorder/bluetooth/bluetooth-types.js';
import { isLinkBusy } from '../../voice-recorder/state/link-state.js';
import {
  findLocalAudioCopy,
  type AudioCatalogEntry,
  type RecorderTransferState,
} from '../../voice-recorder/state/recorder-parts.js';
import {
  canStartRecorderWork,
  canStopRecording,
  type BluetoothRecorderState,
} from '../../voice-recorder/state/recorder-state.js';
import { formatRecordingDuration } from '../recording-formats.js';
import { storageSummary, type StorageSummary } from '../../ui/storage-summary.js';

/** The device's status as both device views name it. */
export type RecorderStatusKind = PreviewStatus;

/** What the recorder's picture shows of the link. */
export type HeaderImageState = 'recording' | 'connected' | 'failed' | 'reconnecting' | 'disconnected';

/** The link's problem or progress, shown instead of the normal status while it lasts. */
export interface ConnectionBanner {
  readonly message: string;
  /**
   * A fixed heading, set when the link holds an error; the error's own text is not passed on.
   */
  readonly errorTitle: string | undefined;
  readonly busy: boolean;
  readonly failed: boolean;
  readonly settingsTarget: BluetoothSettingsTarget | undefined;
  /**
   * Can be true together with busy: during the wait before an attempt the user may retry at once.
   */
  readonly retry: boolean;
}

export interface RecordButtonModel {
  readonly recording: boolean;
  readonly label: string;
  /**
   * While recording, this means that the recording can be stopped; otherwise, that one can be
   * started.
   */
  readonly enabled: boolean;
  /** A start or stop waits for the recorder's answer. */
  readonly busy: boolean;
}

export interface RecordingRow {
  readonly remotePath: string;
  readonly name: string;
  readonly status: string;
  /** The length the recorder reported, as "mm:ss"; none when it reports none. */
  readonly duration: string | undefined;
}

export interface RecorderDeviceViewModel {
  readonly statusKind: RecorderStatusKind;
  readonly statusLabel: string;
  /** The name at the top of the view. */
  readonly headerName: string;
  readonly headerImage: HeaderImageState;
  readonly banner: ConnectionBanner | undefined;
  /** The newest recordings, newest first. */
  readonly rows: readonly RecordingRow[];
  readonly catalogueSummary: string;
  /** The section's problems in one line, when it has any. */
  readonly catalogueNotice: string | undefined;
  readonly catalogueReading: boolean;
  readonly storage: StorageSummary;
  readonly recordButton: RecordButtonModel;
  readonly recordingError: string | undefined;
  readonly linkReady: boolean;
  readonly canStartWork: boolean;
  /** The refresh action has its action: a listing could start now. */
  readonly refreshEnabled: boolean;
  /** The files section's open action and row taps have their action. */
  readonly fileAccess: boolean;
}

/**
 * Chooses between the two texts of a message. Within this module the name hides TypeScript's
 * built-in Pick.
 */
type Pick = (zh: string, en: string) => string;

/** The view lists the newest recordings only (the catalogue is newest first); the file list page has them all. */
export const NEWEST_RECORDING_ROWS = 4;

/**
 * The order of the tests settles states where two apply: a failed link already waiting for its
 * next attempt counts as 'reconnecting', not 'failed'.
 */
export function statusKindOf(state: BluetoothRecorderState): RecorderStatusKind {
  const { link, recording } = state;
  // The recording state counts just while the link is ready, so one left over after a drop does
  // not show as recording.
  if (link.phase === 'ready') return recording.state === 'recording' ? 'audioRecording' : 'connected';
  if (link.reconnectPhase === 'waiting' || link.reconnectPhase === 'connecting') return 'reconnecting';
  if (link.phase === 'failed' || link.reconnectPhase === 'exhausted') return 'failed';
  if (isLinkBusy(link) || link.reconnectPhase === 'loadingMemory') return 'connecting';
  return 'disconnected';
}

/** Unlike the status, failure comes before the reconnection here, and any set-up counts as reconnecting. */
function headerImageOf(state: BluetoothRecorderState): HeaderImageState {
  const { link } = state;
  if (link.phase === 'ready') return state.recording.state === 'recording' ? 'recording' : 'connected';
  if (link.phase === 'failed' || link.reconnectPhase === 'exhausted') return 'failed';
  // loadingMemory is not tested here, so on an otherwise quiet link the picture says
  // 'disconnected' while the status says 'connecting'.
  if (link.reconnectPhase === 'waiting' || link.reconnectPhase === 'connecting' || isLinkBusy(link)) return 'reconnecting';
  return 'disconnected';
}

/**
 * The reconnect phase speaks before the link phase because it is more specific: a link that is
 * connecting during attempt 1 reads as reconnection attempt 1, not as a plain restore.
 */
function bannerMessage(state: BluetoothRecorderState, pick: Pick): string {
  const { link } = state;
  // Uses || rather than ??, so that a name of blanks falls back too.
  const name = link.rememberedDevice?.name.trim() || pick('蓝牙录音设备', 'Bluetooth audio recorder');
  // connectionBannerOf gets here with a ready link when that link holds an error.
  if (link.phase === 'ready') return pick(`${name} 已连接`, `${name} connected`);
  const attempt = link.reconnectAttempts;
  switch (link.reconnectPhase) {
    case 'exhausted':
      return pick('自动重连未成功，可立即重试', 'Automatic reconnection failed. Try again now.');
    case 'suspended':
      return pick('应用进入后台，自动重连已暂停', 'Automatic reconnection paused while app is in the background');
    case 'connecting':
      return pick(`自动重连第 ${attempt} 次：正在连接录音笔`, `Reconnection attempt ${attempt}: connecting recorder`);
    case 'waiting':
      return pick(`自动重连第 ${attempt} 次：等待重试`, `Reconnection attempt ${attempt}: waiting to retry`);
    case 'loadingMemory':
      return pick('正在读取最近连接的录音笔', 'Loading the most recently connected recorder');
    case 'idle':
      break;
  }
  // Reached when the reconnect phase is idle. 'ready' has returned above, so these cases cover the
  // phases that remain and no return has to follow.
  switch (link.phase) {
    case 'requestingAccess':
      return pick('正在检查蓝牙权限', 'Checking Bluetooth permissions');
    case 'connecting':
    case 'discovering':
    case 'subscribing':
    case 'negotiatingMtu':
    case 'querying':
      return pick('正在恢复设备连接', 'Restoring device connection');
    case 'failed':
      return pick('设备连接恢复失败', 'Could not restore device connection');
    case 'disconnected':
    case 'idle':
      return pick('设备连接已断开', 'Device disconnected');
  }
}

/**
 * A ready link without an error has no banner; every other state gets one, even an idle link.
 */
export function connectionBannerOf(state: BluetoothRecorderState, pick: Pick): ConnectionBanner | undefined {
  const { link } = state;
  if (link.phase === 'ready' && link.error === null) return undefined;
  const underWay = isLinkBusy(link);
  // Retry needs a remembered recorder to go back to and no set-up under way. Waiting does not
  // block it, but once the attempt is connecting, retry goes away.
  return {
    message: bannerMessage(state, pick),
    errorTitle: link.error !== null ? pick('蓝牙连接失败', 'Bluetooth connection failed') : undefined,
    busy: link.reconnectPhase === 'waiting' || link.reconnectPhase === 'connecting' || underWay,
    failed: link.phase === 'failed' || link.reconnectPhase === 'exhausted',
    settingsTarget:
      link.issue === 'permissionDenied' ? 'application' : link.issue === 'bluetoothDisabled' ? 'bluetooth' : undefined,
    retry:
      link.rememberedDevice !== null &&
      link.phase !== 'querying' &&
      link.phase !== 'ready' &&
      !underWay &&
      link.reconnectPhase !== 'connecting',
  };
}

export function recordButtonOf(state: BluetoothRecorderState, pick: Pick): RecordButtonModel {
  const { recording } = state;
  const isRecording = recording.state === 'recording';
  let label: string;
  // A pending operation outranks link and state in the label, so a recording being stopped reads
  // 'Finishing…' while the model's recording flag stays true.
  if (recording.operation === 'starting') label = pick('正在开始…', 'Starting…');
  else if (recording.operation === 'stopping') label = pick('正在结束…', 'Finishing…');
  else if (state.link.phase !== 'ready') label = pick('等待连接', 'Waiting to connect');
  else if (isRecording) label = pick('结束录音', 'Finish recording');
  else label = pick('开始录音', 'Record audio');
  return {
    recording: isRecording,
    label,
    enabled: isRecording ? canStopRecording(state) : canStartRecorderWork(state),
    busy: recording.operation !== 'idle',
  };
}

function rowOf(entry: AudioCatalogEntry, transfer: RecorderTransferState, pick: Pick): RecordingRow {
  const local = findLocalAudioCopy(transfer, entry.remotePath);
  // A local copy outranks the entry's own details: a downloaded recording shows its copy's state
  // even when its time is known. The folder is the last resort.
  const status = local
    ? local.playableFile !== null
      ? pick('已下载', 'Downloaded')
      : pick('原始文件', 'Original file')
    : entry.recordedAt
      ? shortDateTime(entry.recordedAt)
      : entry.folder;
  // Null alone means that no length was reported; 0 seconds still shows as 00:00.
  return {
    remotePath: entry.remotePath,
    name: entry.name,
    status,
    duration: entry.durationSeconds === null ? undefined : formatRecordingDuration(entry.durationSeconds),
  };
}

function catalogueSummaryOf(state: BluetoothRecorderState, pick: Pick): string {
  const { phase, entries } = state.catalog;
  const count = entries.length;
  switch (phase) {
    case 'idle':
      return pick('连接设备后读取全部文件目录', 'Connect the device to read its file catalog');
    case 'queryingDirectories':
      return pick('正在读取设备文件目录', 'Reading device file catalog');
    case 'queryingFiles':
      return pick('正在读取各目录中的文件', 'Reading files in folders');
    case 'complete':
      if (count === 0) return pick('设备中没有文件', 'No files on device');
      return pick(
        `已读取设备中的 ${count} 个文件`,
        count === 1 ? `Read ${count} file from the device` : `Read ${count} files from the device`,
      );
    // Entries can still be present after a failed refresh, and the text then says that they are
    // older results.
    case 'failed':
      return count > 0
        ? pick('刷新失败，当前显示上一次读取结果', 'Refresh failed. Showing previous results.')
        : pick('设备文件目录读取失败', 'Could not read device file catalog');
  }
}

/**
 * Gathers up to three notes in a fixed order. A catalogue error with a download error reads 'Could
 * not read device file catalog · Download failed'. With no notes the result is undefined rather
 * than an empty string.
 */
function catalogueNoticeOf(state: BluetoothRecorderState, pick: Pick): string | undefined {
  const notes = [
    state.catalog.error !== null ? pick('设备文件目录读取失败', 'Could not read device file catalog') : undefined,
    state.transfer.downloadError !== null ? pick('下载失败', 'Download failed') : undefined,
    state.transfer.streamError !== null ? pick('在线播放失败', 'Streaming failed') : undefined,
  ].filter((note) => note !== undefined);
  return notes.length === 0 ? undefined : notes.join(' · ');
}

/** The name at the top of the view: the linked device's, else the recent recorder's. */
export function recorderHeaderName(state: BluetoothRecorderState, pick: Pick): string {
  // Blank names are skipped like missing ones. The banner reads just the remembered name, so the
  // two can differ.
  const name = state.link.deviceName?.trim() || state.link.rememberedDevice?.name.trim() || '';
  return name === '' ? pick('科尔万录音笔', 'Corvane audio recorder') : name;
}

/** Everything the Bluetooth recorder's device view shows, from the recorder state alone. */
export function recorderDeviceViewModel(state: BluetoothRecorderState, locale: AppLocale): RecorderDeviceViewModel {
  // Any locale other than 'zh' reads English.
  const pick: Pick = (zh, en) => (locale === 'zh' ? zh : en);
  const statusKind = statusKindOf(state);
  const linkReady = state.link.phase === 'ready';
  // Asked once for both canStartWork and refreshEnabled, so the two agree. fileAccess needs just
  // the ready link, so files can stay reachable while a refresh is blocked.
  const canStartWork = canStartRecorderWork(state);
  // The rows are the first four entries as they come, so their order rests on the catalogue's,
  // while the summary counts the whole list.
  return {
    statusKind,
    statusLabel: previewStatusLabel(statusKind, pick),
    headerName: recorderHeaderName(state, pick),
    headerImage: headerImageOf(state),
    banner: connectionBannerOf(state, pick),
    rows: state.catalog.entries.slice(0, NEWEST_RECORDING_ROWS).map((entry) => rowOf(entry, state.transfer, pick)),
    catalogueSummary: catalogueSummaryOf(state, pick),
    catalogueNotice: catalogueNoticeOf(state, pick),
    catalogueReading: state.catalog.phase === 'queryingDirectories' || state.catalog.phase === 'queryingFiles',
    storage: storageSummary(state.settings.storage, locale),
    recordButton: recordButtonOf(state, pick),
    recordingError:
      state.recording.error !== null ? pick('操作失败，请重试。', 'The operation failed. Please try again.') : undefined,
    linkReady,
    canStartWork,
    refreshEnabled: canStartWork,
    fileAccess: linkReady,
  };
}
