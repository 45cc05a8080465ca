import type { DownloadProgress, DownloadStatus } from './download-progress.js';

const TERMINAL: readonly DownloadStatus[] = ['completed', 'failed', 'canceled'];

export function isTerminalDownloadStatus(status: DownloadStatus): boolean {
  return TERMINAL.includes(status);
}

/**
 * The task's first progress that is completed, failed or cancelled: its current one when it already
 * is, else the first such one it publishes. A task disposed before it got there never answers.
 */
export function waitForTerminalProgress(task: {
  readonly progress: {
    readonly current: DownloadProgress;
    subscribe(listener: (progress: DownloadProgress) => void): () => void;
  };
}): Promise<DownloadProgress> {
  const current = task.progress.current;
  if (isTerminalDownloadStatus(current.status)) return Promise.resolve(current);
  return new Promise((resolve) => {
    const stop = task.progress.subscribe((progress) => {
      if (!isTerminalDownloadStatus(progress.status)) return;
      stop();
      resolve(progress);
    });
  });
}
