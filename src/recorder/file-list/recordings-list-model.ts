/*
 * Turns the recorder's catalogue and transfer state into what a recordings list and its
 * information sheet show: the filtered entries, tile texts, empty and error lines, and detail
 * rows. The functions keep nothing between calls, so a caller runs them again when the state, the
 * query or the locale changes. A recording's remotePath ties the two sources together: by it a
 * catalogue entry finds its copy on the phone and its running download or stream.
 */
import { yearMonthDay } from '../../ui/format.js';
import {
  applyFileBrowserQuery,
  type FileBrowserAccessors,
  type FileBrowserView,
} from '../../ui/file-browser/apply-file-browser-query.js';
import type { FileBrowserQuery } from '../../ui/file-browser/file-browser-query.js';
import { GALLERY_TEXTS } from '../../ui/file-browser/gallery-texts.js';
import { pickPair, textPair, type AppLocale } from '../../platform/text.js';
import {
  findLocalAudioCopy,
  isDownloadActive,
  isStreamActive,
  type AudioCatalogEntry,
  type AudioCatalogState,
  type RecorderTransferState,
} from '../../voice-recorder/state/recorder-parts.js';
import { formatRecordingDuration, formatRecordingSize, formatRecordingTimeOfDay } from '../recording-formats.js';
import { DOWNLOAD_PHASE_TEXT, STREAM_PHASE_TEXT, localCopyStateOf } from '../recording-texts.js';

/** A recording whose copy on the phone plays: its tile and its information sheet say so alike. */
const PLAYABLE_COPY_TEXT = textPair('已下载，可本地播放', 'Downloaded, available offline');

type Choose = (zh: string, en: string) => string;
/**
 * Binds the locale once, so a call gives just the two wordings; a locale other than 'zh' gets
 * English.
 */
const picker =
  (locale: AppLocale): Choose =>
  (zh, en) =>
    locale === 'zh' ? zh : en;

/** Recordings are audio only: the video and photo tabs show none of them. */
export const RECORDING_ACCESSORS: FileBrowserAccessors<AudioCatalogEntry> = {
  timeOf: (entry) => entry.recordedAt ?? undefined,
  keyOf: (entry) => entry.remotePath,
  nameOf: (entry) => entry.name,
  isOfKind: (kind) => kind === 'audio',
};

/** The recordings the page shows for its query, sorted and grouped by day. */
export function shownRecordings(
  entries: readonly AudioCatalogEntry[],
  query: Pick<FileBrowserQuery, 'category' | 'searchText' | 'sort'>,
): FileBrowserView<AudioCatalogEntry> {
  return applyFileBrowserQuery(entries, query, RECORDING_ACCESSORS);
}

/** The automation key of a recording's tile: how it would open. */
export function recordingViewKey(entry: AudioCatalogEntry, transfer: RecorderTransferState): string {
  // No default case: under strict null checks, a copy state added later fails to compile here
  // instead of yielding undefined. The path keeps two recordings in the same state apart, while
  // one recording's key changes when its copy arrives.
  switch (localCopyStateOf(transfer, entry.remotePath)) {
    case 'none':
      return `bluetooth-recorder-stream-audio-${entry.remotePath}`;
    case 'rawOnly':
      return `bluetooth-recorder-downloaded-audio-${entry.remotePath}`;
    case 'playable':
      return `bluetooth-recorder-play-audio-${entry.remotePath}`;
  }
}

export interface RecordingTileText {
  readonly title: string;
  readonly subtitle: string;
  /** A running transfer of this recording, or where its copy is; none for a recording only on the recorder. */
  readonly extra: string | undefined;
}

/**
 * Builds the subtitle first, then picks at most one extra line: a running download of this
 * recording wins over a running stream, and either wins over the note about a copy on the phone.
 */
export function recordingTileText(
  entry: AudioCatalogEntry,
  transfer: RecorderTransferState,
  locale: AppLocale,
): RecordingTileText {
  const pick = picker(locale);
  const local = findLocalAudioCopy(transfer, entry.remotePath);
  const parts = [
    entry.recordedAt ? formatRecordingTimeOfDay(entry.recordedAt) : '--:--',
    entry.durationSeconds === null ? '--:--' : formatRecordingDuration(entry.durationSeconds),
  ];
  // The size is taken from the copy on the phone, so a recording without one has two parts. With
  // date and duration unknown as well, the subtitle reads '--:--  ·  --:--'.
  if (local) parts.push(formatRecordingSize(local.sizeBytes));
  let extra: string | undefined;
  // The transfer state holds one download path for the whole recorder, so the path must match too;
  // on activity alone, each tile would show the same progress.
  if (transfer.downloadRemotePath === entry.remotePath && isDownloadActive(transfer)) {
    extra = `${pickPair(DOWNLOAD_PHASE_TEXT[transfer.downloadPhase], locale)} · ${formatRecordingSize(transfer.downloadReceivedBytes)}`;
  } else if (transfer.streamRemotePath === entry.remotePath && isStreamActive(transfer)) {
    extra = `${pickPair(STREAM_PHASE_TEXT[transfer.streamPhase], locale)} · ${formatRecordingSize(transfer.streamReceivedBytes)}`;
  } else if (local) {
    extra =
      local.playableFile === null
        ? pick('已下载 ASC 原始文件，等待解码器', 'ASC original downloaded, waiting for a decoder')
        : pickPair(PLAYABLE_COPY_TEXT, locale);
  }
  return { title: entry.name, subtitle: parts.join('  ·  '), extra };
}

/** What an empty list says. */
export function recordingsEmptyText(query: Pick<FileBrowserQuery, 'category' | 'searchText'>, locale: AppLocale): string {
  const pick = picker(locale);
  // Tested before the category, so a fruitless search on the video tab says there are no matches,
  // not that the recorder has no videos. The text is not trimmed: a single space counts as a
  // search.
  if (query.searchText !== '') return pickPair(GALLERY_TEXTS.noMatches, locale);
  if (query.category === 'video') return pick('当前蓝牙录音笔没有视频文件', 'No videos on this Bluetooth recorder');
  if (query.category === 'image') return pick('当前蓝牙录音笔没有照片', 'No photos on this Bluetooth recorder');
  return pick('设备中暂无录音', 'No recordings on device');
}

/** The list's error: the listing's own text when it failed, else the page's general one. */
export function recordingsErrorText(catalog: AudioCatalogState, locale: AppLocale): string {
  // A failed listing whose error is null or empty still gets the general sentence, and an error
  // held in another phase is not shown.
  if (catalog.phase === 'failed' && catalog.error) return catalog.error;
  return picker(locale)('无法读取录音笔中的音频文件。', 'Could not read audio files from the recorder.');
}

export function isCatalogueReading(catalog: AudioCatalogState): boolean {
  return catalog.phase === 'queryingDirectories' || catalog.phase === 'queryingFiles';
}

/** The line under the list: the download's failure, else the stream's, in the user's language where it has both. */
export function transferErrorText(transfer: RecorderTransferState, locale: AppLocale): string | undefined {
  // Compared with null, so even an empty error string counts as a failure and keeps the stream's
  // from being shown. Without a translated pair, the plain string is shown in either language.
  if (transfer.downloadError !== null) {
    return transfer.downloadErrorText ? pickPair(transfer.downloadErrorText, locale) : transfer.downloadError;
  }
  if (transfer.streamError !== null)
    return transfer.streamErrorText ? pickPair(transfer.streamErrorText, locale) : transfer.streamError;
  return undefined;
}

export interface RecordingInfoRow {
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

export interface RecordingInfo {
  readonly title: string;
  readonly rows: readonly RecordingInfoRow[];
  readonly buttonKey: string;
  readonly buttonLabel: string;
  readonly hasLocalCopy: boolean;
}

/** The information sheet of one recording. */
export function recordingInfo(entry: AudioCatalogEntry, transfer: RecorderTransferState, locale: AppLocale): RecordingInfo {
  const pick = picker(locale);
  const local = findLocalAudioCopy(transfer, entry.remotePath);
  const notProvided = pick('设备未提供', 'Not provided by device');
  const status = !local
    ? pick('仅在设备中', 'On device only')
    : local.playableFile === null
      ? pick('已下载原始文件', 'Original file downloaded')
      : pickPair(PLAYABLE_COPY_TEXT, locale);
  // Unknown values become words, not empty cells. Duration is tested against null, so 0 seconds is
  // still formatted as a length. The button key keeps its download form once a copy exists; the
  // label and hasLocalCopy carry the difference, and both count a raw copy without a playable
  // file.
  return {
    title: entry.name,
    rows: [
      { key: 'type', label: pick('类型', 'Type'), value: pick('音频', 'Audio') },
      { key: 'folder', label: pick('目录', 'Folder'), value: entry.folder || pick('设备录音', 'Device recordings') },
      {
        key: 'duration',
        label: pick('时长', 'Duration'),
        value: entry.durationSeconds === null ? notProvided : formatRecordingDuration(entry.durationSeconds),
      },
      { key: 'size', label: pick('大小', 'Size'), value: local ? formatRecordingSize(local.sizeBytes) : notProvided },
      {
        key: 'time',
        label: pick('时间', 'Time'),
        value: entry.recordedAt ? yearMonthDay(entry.recordedAt, locale) : pick('日期未知', 'Date unknown'),
      },
      { key: 'status', label: pick('状态', 'Status'), value: status },
    ],
    buttonKey: `bluetooth-recorder-download-audio-${entry.remotePath}`,
    buttonLabel: local ? pick('已下载到本地', 'Downloaded locally') : pick('下载到本地', 'Download locally'),
    hasLocalCopy: local !== undefined,
  };
}
