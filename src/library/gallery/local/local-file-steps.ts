import type { DownloadQueue } from '../../../files/download-queue.js';
import type { LocalDownloadEntry, LocalDownloadFolder } from '../../../files/local-download-folder.js';
import type { LocalDownloadList } from '../../../files/local-download-list.js';

/** What the album's file steps change: the download folder, its list, and the app's download tasks. */
export interface LocalLibrary {
  readonly folder: Pick<LocalDownloadFolder, 'deleteLocalDownload' | 'renameLocalDownload'>;
  readonly list: Pick<LocalDownloadList, 'refresh' | 'disposed'>;
  readonly downloads: Pick<DownloadQueue, 'removeTasksForFile'>;
}

/**
 * The one delete of a local file, from the album's menu, its selection bar and the detail page. The
 * file's download tasks go first: a task still running would otherwise write the file again after it
 * was deleted. Then the file, its records and its emptied folder; then the list is read again.
 */
export async function deleteLocalItem(library: LocalLibrary, item: Pick<LocalDownloadEntry, 'file'>): Promise<void> {
  await library.downloads.removeTasksForFile(item.file);
  await library.folder.deleteLocalDownload(item);
  if (!library.list.disposed) await library.list.refresh();
}

/** Renames a local file (its records follow) and reads the list again; answers the file's new path. */
export async function renameLocalItem(
  library: LocalLibrary,
  item: Pick<LocalDownloadEntry, 'file' | 'assetKey'>,
  newName: string,
): Promise<string> {
  const moved = await library.folder.renameLocalDownload(item, newName);
  if (!library.list.disposed) await library.list.refresh();
  return moved;
}
