import type { DownloadTask } from '../../../files/download-task.js';
import { waitForTerminalProgress } from '../../../files/wait-for-download.js';

/**
 * After the gallery started downloads: waits until each has completed, failed or been cancelled, and
 * tells the user "saved" only when every one completed and the page is still shown. Answers whether
 * it told.
 */
export async function noticeWhenDownloadsSaved(
  tasks: readonly Pick<DownloadTask, 'progress'>[],
  page: { readonly isShown: () => boolean; readonly showSaved: () => void },
): Promise<boolean> {
  const outcomes = await Promise.all(tasks.map((task) => waitForTerminalProgress(task)));
  if (!page.isShown() || !outcomes.every((progress) => progress.status === 'completed')) return false;
  page.showSaved();
  return true;
}
