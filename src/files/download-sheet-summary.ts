import { formatByteSize } from '../ui/format.js';
import { textPair, type AppLocale, type TextPair } from '../platform/text.js';
import type { DownloadProgress } from './download-progress.js';

export const DOWNLOAD_COMPLETE_TITLE = textPair('下载完成', 'Download complete');
export const DOWNLOAD_FAILED_TITLE = textPair('下载失败', 'Download failed');
export const DOWNLOAD_IN_BACKGROUND = textPair('后台下载', 'Download in background');
export const DOWNLOAD_STALLED = textPair(
  '超过 10 秒未收到数据，可暂停或取消下载',
  'No data for over 10 s. You can pause or cancel the download.',
);

/** "Downloading N files", by the plural rule of the language. */
export function downloadingTitle(count: number, locale: AppLocale): string {
  if (locale === 'zh') return `正在下载 ${count} 个文件`;
  return new Intl.PluralRules('en').select(count) === 'one' ? `Downloading ${count} file` : `Downloading ${count} files`;
}

/** What the sheet shows of a set of tasks. */
export interface DownloadSheetSummary {
  /** The downloading title when undefined. */
  readonly title: TextPair | undefined;
  /** 0…1; none while no size is known. */
  readonly fraction: number | undefined;
  readonly statusLine: string;
  readonly fileName: string;
  /** A running task has received nothing for a while. */
  readonly stalled: boolean;
  /** Why a download failed, once every task has ended and one of them failed. */
  readonly error: TextPair | undefined;
}

export interface SummarisedTask {
  readonly targetPath: string;
  readonly progress: DownloadProgress;
}

function fileNameOf(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  return slashed.slice(slashed.lastIndexOf('/') + 1);
}

/**
 * The device download sheet's figures: bytes received over the known sizes, the first running or
 * queued task as the current file (else the last), and "complete" only when every task completed.
 * Once nothing runs or waits any more and a task failed, the sheet says so with that task's reason
 * instead of showing a download that no longer goes on.
 */
export function summariseDownloads(tasks: readonly SummarisedTask[]): DownloadSheetSummary {
  let received = 0;
  let total = 0;
  let completed = 0;
  for (const { progress } of tasks) {
    received += progress.receivedBytes;
    if (progress.totalBytes >= 1) total += progress.totalBytes;
    if (progress.status === 'completed') completed += 1;
  }
  const going = tasks.find(({ progress }) => progress.status === 'running' || progress.status === 'queued');
  const ended = tasks.length > 0 && going === undefined && tasks.every(({ progress }) => progress.status !== 'paused');
  const failed = ended ? tasks.find(({ progress }) => progress.status === 'failed') : undefined;
  const known = total < 1 ? undefined : Math.min(1, Math.max(0, received / total));
  // A failed download of unknown size shows an empty bar, not one that still runs.
  const fraction = known ?? (failed ? 0 : undefined);
  const current = going ?? tasks.at(-1);
  const percent = known === undefined ? '…' : `${Math.round(known * 100)}%`;
  return {
    title: tasks.length > 0 && completed === tasks.length ? DOWNLOAD_COMPLETE_TITLE : failed ? DOWNLOAD_FAILED_TITLE : undefined,
    error: failed ? (failed.progress.errorText ?? DOWNLOAD_FAILED_TITLE) : undefined,
    fraction,
    statusLine: `${percent}  ·  ${formatByteSize(received)} / ${total < 1 ? '?' : formatByteSize(total)}`,
    fileName: current ? fileNameOf(current.targetPath) : '',
    stalled: tasks.some(({ progress }) => progress.status === 'running' && progress.stalled),
  };
}
