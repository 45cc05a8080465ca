/** The states of a download task. */
export type DownloadStatus = 'queued' | 'running' | 'paused' | 'failed' | 'canceled' | 'completed';

/** One task of the download queue, as the deletion of its device file sees it. */
export interface QueuedDownload {
  /** Where the finished file goes: …/assets/<asset key>/<file name>. */
  readonly targetPath: string;
  readonly status: DownloadStatus;
}

/** What deleting a device file needs of the download queue. */
export interface DownloadTaskRemoval<T extends QueuedDownload = QueuedDownload> {
  /** A copy of the task list, oldest first. */
  downloadTasksSnapshot(): readonly T[];
  /**
   * Cancels the task (a running transfer is stopped and awaited, a partial file deleted), disposes it,
   * takes it out of the queue and starts the next queued tasks; nothing when the queue no longer holds it.
   */
  removeTask(task: T): Promise<void>;
}

/** The folder a target path lies in, named after the file's key; none for a path of one segment. */
export function assetFolderOf(targetPath: string): string | undefined {
  const segments = targetPath.replace(/\\/g, '/').split('/');
  return segments.length >= 2 ? segments[segments.length - 2] : undefined;
}

/**
 * Removes every task of the key's folder that has neither completed nor been cancelled, so that nothing
 * keeps fetching a file the recorder no longer has; a finished copy stays. Answers how many went.
 */
export async function removeUnfinishedDownloads<T extends QueuedDownload>(
  queue: DownloadTaskRemoval<T>,
  key: string,
): Promise<number> {
  let removed = 0;
  for (const task of queue.downloadTasksSnapshot()) {
    if (assetFolderOf(task.targetPath) !== key) continue;
    // Read now: a removal before this one may have let the task finish.
    if (task.status === 'completed' || task.status === 'canceled') continue;
    await queue.removeTask(task);
    removed += 1;
  }
  return removed;
}

/**
 * The task of the key's folder that a media page follows: the newest one, so that a fresh download of a
 * file is shown rather than the failed or cancelled one it replaced. A path of three components or
 * fewer names no key folder.
 */
export function newestTaskForKey<T extends QueuedDownload>(tasks: readonly T[], key: string): T | undefined {
  if (key.trim() === '') return undefined;
  for (let i = tasks.length - 1; i >= 0; i -= 1) {
    const task = tasks[i]!;
    if (task.targetPath.replace(/\\/g, '/').split('/').length > 3 && assetFolderOf(task.targetPath) === key) return task;
  }
  return undefined;
}
