/*
 * Turns the state of a download into the buttons shown for it. deviceDownloadActions settles a
 * saved file first, then a file without a task, then each task status, and answers a list of
 * actions whose onPress is null when the button must not act. Labels are picked by locale, and
 * downloadPercent supplies the number for a running download. Nothing is stored here, so a change
 * of the facts shows only when the list is built again.
 */
import type { DownloadProgress } from '../../files/download-progress.js';
import { pickPair, textPair, type AppLocale } from '../../platform/text.js';
import type { MediaAction } from '../../ui/media-action.js';

export const DOWNLOAD_TEXTS = {
  saved: textPair('已保存', 'Saved'),
  saveLocally: textPair('保存到本地', 'Save locally'),
  preparing: textPair('正在准备', 'Preparing'),
  downloading: textPair('正在下载', 'Downloading'),
  cancel: textPair('取消下载', 'Cancel download'),
  resume: textPair('继续下载', 'Resume download'),
  retry: textPair('重试下载', 'Retry download'),
  again: textPair('重新下载', 'Download again'),
  startFailed: textPair('无法开始下载：', 'Could not start download: '),
  cancelFailed: textPair('无法取消下载：', 'Could not cancel download: '),
} as const;

export interface DownloadActionFacts {
  readonly hasLocalCopy: boolean;
  readonly canDownload: boolean;
  /** The progress of the shown file's task; none without a task. */
  readonly progress: DownloadProgress | undefined;
  /** A download or cancel is being asked for: no button acts meanwhile. */
  readonly preparing: boolean;
}

export interface DownloadActionHandlers {
  readonly start: () => void | Promise<void>;
  readonly cancel: () => void | Promise<void>;
  readonly resume: () => void | Promise<void>;
}

/** The share of the file received, as a whole percentage; none while the total is not known. */
export function downloadPercent(progress: Pick<DownloadProgress, 'receivedBytes' | 'totalBytes'>): number | null {
  // The negated comparison also catches NaN, which a plain "below 1" test would let through to the
  // division.
  if (!(progress.totalBytes >= 1)) return null;
  // 1 of 3 bytes gives 33; 999 of 1000 gives 99.9 and so already reads 100.
  return Math.round((progress.receivedBytes * 100) / progress.totalBytes);
}

/** The download buttons of a device file, by its local copy and the state of its task. */
export function deviceDownloadActions(
  facts: DownloadActionFacts,
  handlers: DownloadActionHandlers,
  locale: AppLocale,
): MediaAction[] {
  const text = (pair: { zh: string; en: string }) => pickPair(pair, locale);
  // Decided while the list is built: a button made during preparing stays without effect until the
  // next list.
  const press = (run: () => void | Promise<void>) => (facts.preparing ? null : run);
  const status = facts.progress?.status;
  // Comes before the switch, so a local copy wins even over a task that failed or is still
  // running.
  if (facts.hasLocalCopy || status === 'completed')
    return [{ kind: 'download', label: text(DOWNLOAD_TEXTS.saved), onPress: null }];
  if (status === undefined) {
    // Only a file without a task depends on canDownload; an existing task keeps its buttons
    // whatever it says.
    if (!facts.canDownload) return [];
    const label = facts.preparing ? DOWNLOAD_TEXTS.preparing : DOWNLOAD_TEXTS.saveLocally;
    return [{ kind: 'download', label: text(label), onPress: press(handlers.start) }];
  }
  switch (status) {
    case 'queued':
    case 'running': {
      const percent = downloadPercent(facts.progress!);
      const label =
        percent === null ? text(DOWNLOAD_TEXTS.downloading) : locale === 'zh' ? `下载 ${percent}%` : `Download ${percent}%`;
      return [
        { kind: 'download', label, onPress: null },
        { kind: 'cancelDownload', label: text(DOWNLOAD_TEXTS.cancel), onPress: press(handlers.cancel) },
      ];
    }
    case 'paused':
      return [{ kind: 'download', label: text(DOWNLOAD_TEXTS.resume), onPress: press(handlers.resume) }];
    // A retry goes through resume, as after a pause; only a canceled task goes back through start.
    case 'failed':
      return [{ kind: 'download', label: text(DOWNLOAD_TEXTS.retry), onPress: press(handlers.resume) }];
    case 'canceled':
      return [{ kind: 'download', label: text(DOWNLOAD_TEXTS.again), onPress: press(handlers.start) }];
  }
}
