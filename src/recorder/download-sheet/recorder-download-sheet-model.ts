/*
 * Computes the download sheet's view from two sources that change separately: the run, which
 * counts finished recordings, and the recorder's transfer, which counts bytes. The two can
 * disagree for a while, so the bytes count towards progress only when their path is that of the
 * run's current entry. No state is kept between calls.
 */
import { DOWNLOAD_COMPLETE_TITLE, DOWNLOAD_FAILED_TITLE, downloadingTitle } from '../../files/download-sheet-summary.js';
import { pickPair, type AppLocale } from '../../platform/text.js';
import type { AudioCatalogEntry, RecorderTransferState } from '../../voice-recorder/state/recorder-parts.js';
import { formatRecordingSize } from '../recording-formats.js';
import type { RecorderDownloadRunState } from './recorder-download-run.js';

export interface RecorderDownloadSheetView {
  readonly title: string;
  /** 0…1. */
  readonly fraction: number;
  readonly statusLine: string;
  readonly fileName: string;
  /** Shown under the file while the run stopped at a failure. */
  readonly error: string | undefined;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * What the recorder download sheet shows: the recordings done plus the running one's share of its
 * declared size, over all of them; the byte counts of the running transfer.
 */
export function recorderDownloadSheetView(
  entries: readonly AudioCatalogEntry[],
  run: RecorderDownloadRunState,
  transfer: RecorderTransferState,
  locale: AppLocale,
): RecorderDownloadSheetView {
  const count = entries.length;
  // Holds the index inside the list; for an empty list it is 0, the entry is undefined and the
  // file name empty.
  const shownIndex = Math.min(Math.max(run.currentIndex, 0), Math.max(count - 1, 0));
  const entry = entries[shownIndex];
  const declared = transfer.downloadDeclaredSize;
  // A missing or zero declared size gives no share, which also avoids dividing by zero.
  const fileFraction =
    entry !== undefined && transfer.downloadRemotePath === entry.remotePath && declared !== null && declared >= 1
      ? clamp01(transfer.downloadReceivedBytes / declared)
      : 0;
  // Once done, the current file's share is dropped: a completed file is already in the count and a
  // failed one adds nothing. One of three completed and the second failing halfway gives 1 / 3,
  // not 0.5.
  const overall = count === 0 ? 0 : clamp01((run.completed + (run.done ? 0 : fileFraction)) / count);
  const title =
    run.error !== undefined
      ? pickPair(DOWNLOAD_FAILED_TITLE, locale)
      : run.done
        ? pickPair(DOWNLOAD_COMPLETE_TITLE, locale)
        : downloadingTitle(count, locale);
  const sizes =
    formatRecordingSize(transfer.downloadReceivedBytes) +
    (declared !== null && declared >= 1 ? ` / ${formatRecordingSize(declared)}` : '');
  return {
    title,
    fraction: overall,
    statusLine: `${Math.round(overall * 100)}%  ·  ${sizes}`,
    fileName: entry?.name ?? '',
    error: run.error !== undefined ? pickPair(run.errorText ?? DOWNLOAD_FAILED_TITLE, locale) : undefined,
  };
}
