import { existsSync } from 'node:fs';
import type { DownloadProgress } from '../../files/download-progress.js';
import { waitForTerminalProgress } from '../../files/wait-for-download.js';
import { textPair, type TextPair } from '../../platform/text.js';
import { GALLERY_TEXTS } from '../../ui/file-browser/gallery-texts.js';
import type { ViewerDownloadTask } from './device-media-navigator.js';

/** The word of a file's kind in the texts of these flows. */
export type ViewerMediaKind = 'image' | 'video' | 'audio';

export const KIND_WORDS: Readonly<Record<ViewerMediaKind, TextPair>> = {
  image: textPair('图片', 'Images'),
  video: textPair('视频', 'Videos'),
  audio: textPair('音频', 'Audio'),
};

export const SHARE_TEXTS = {
  share: textPair('分享', 'Share'),
  sharing: textPair('正在分享', 'Sharing'),
  noTask: textPair('无法开始下载文件', 'Could not start file download'),
  incomplete: textPair('文件下载未完成，无法分享', 'Download is incomplete. The file cannot be shared yet.'),
  failed: GALLERY_TEXTS.shareFailed,
} as const;

/** A step of these flows that could not be done; its text is the user's. */
export class ViewerFlowError extends Error {
  constructor(readonly text: TextPair) {
    super(text.zh);
    this.name = 'ViewerFlowError';
  }
}

export interface ViewerTask extends ViewerDownloadTask {
  readonly targetPath: string;
}

/** What the flows need of the page that shows a device file. */
export interface DeviceFileFlowPage<T, Task extends ViewerTask> {
  /** The entry is still the one shown. */
  readonly isShown: (entry: T) => boolean;
  /** The recorder can download its files. */
  readonly canDownload: boolean;
  /** The entry's task in the queue (the newest of its key), else the task the viewer follows. */
  readonly taskOf: (entry: T) => Task | undefined;
  /** Starts the entry's download; answers the task the viewer then follows. */
  readonly startDownload: (entry: T) => Promise<Task | undefined>;
  /** Lets a paused or failed task run again, before the others. */
  readonly resume: (task: Task) => void;
}

/**
 * The entry's task, started or resumed so that it runs: a cancelled task (or none) gets a new download,
 * a paused or failed one is resumed; queued, running and completed ones are taken as they are.
 */
export async function takeRunningTask<T, Task extends ViewerTask>(
  page: DeviceFileFlowPage<T, Task>,
  entry: T,
): Promise<Task | undefined> {
  const task = page.taskOf(entry);
  if (task === undefined || task.status === 'canceled') return page.startDownload(entry);
  if (task.status === 'paused' || task.status === 'failed') page.resume(task);
  return task;
}

function failure(progress: DownloadProgress, kind: TextPair): TextPair {
  const error = progress.error;
  if (error === undefined || error === '') return textPair(`读取设备${kind.zh}失败`, `Could not read device ${kind.en}`);
  return textPair(`读取设备${kind.zh}失败：${error}`, `Could not read device ${kind.en}: ${error}`);
}

/**
 * The complete local file of a device entry, for an analysis that reads it: the saved copy when its
 * file is there, else the finished download (started or resumed here). Every failure is raised as
 * the caller's error made from its text in both languages.
 */
export async function resolveLocalFile<T, Task extends ViewerTask>(
  page: DeviceFileFlowPage<T, Task>,
  request: {
    readonly entry: T;
    readonly localFile: string | undefined;
    readonly kind: ViewerMediaKind;
    readonly makeError: (text: TextPair) => Error;
  },
): Promise<string> {
  const { entry, kind } = request;
  const word = KIND_WORDS[kind];
  const fail = request.makeError;
  if (request.localFile !== undefined && existsSync(request.localFile)) return request.localFile;
  if (!page.isShown(entry)) throw fail(textPair(`已切换到其他${word.zh}`, `Switched to another ${word.en}`));
  if (!page.canDownload) {
    throw fail(textPair(`当前设备不支持读取完整${word.zh}文件`, `This device cannot read the complete ${word.en} file`));
  }
  const task = await takeRunningTask(page, entry);
  if (!task) throw fail(textPair(`无法开始读取设备${word.zh}`, `Could not start reading device ${word.en}`));
  const progress = await waitForTerminalProgress(task);
  if (progress.status !== 'completed') throw fail(failure(progress, word));
  if (!existsSync(task.targetPath)) {
    throw fail(textPair(`下载完成但未找到${word.zh}文件`, `Download completed but the ${word.en} file was not found`));
  }
  return task.targetPath;
}

/**
 * The local file to share of a device entry: its saved copy, else its download once finished.
 * Raises a `ViewerFlowError` with the text to tell when there is none.
 */
export async function fileToShare<T, Task extends ViewerTask>(
  page: DeviceFileFlowPage<T, Task>,
  entry: T,
  localFile: string | undefined,
): Promise<string> {
  if (localFile !== undefined) return localFile;
  const task = await takeRunningTask(page, entry);
  if (!task) throw new ViewerFlowError(SHARE_TEXTS.noTask);
  const progress = await waitForTerminalProgress(task);
  if (progress.status !== 'completed') throw new ViewerFlowError(SHARE_TEXTS.incomplete);
  return task.targetPath;
}
