import type { DownloadTaskRemoval, QueuedDownload } from './download-cleanup.js';

/**
 * The app's download queue. For now it has no tasks: the connection manager pauses it at disconnect,
 * a deleted device file asks it to drop the file's tasks, and the shutdown disposes it; transfers with
 * resume join it with the downloads.
 */
export class DownloadQueue implements DownloadTaskRemoval {
  /** Pauses every running download. */
  pauseAll(): void {}

  downloadTasksSnapshot(): readonly QueuedDownload[] {
    return [];
  }

  removeTask(_task: QueuedDownload): Promise<void> {
    return Promise.resolve();
  }

  /** Releases the tasks; there are none yet. */
  dispose(): void {}
}
