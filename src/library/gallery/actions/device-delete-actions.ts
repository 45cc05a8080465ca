import { describeOperationError } from '../../../devices/operation-result.js';
import { normaliseDevicePath } from '../../../protocols/device-path.js';
import type { FileEntry } from '../../../devices/client/device-records.js';
import { pickPair, type AppLocale } from '../../../platform/text.js';
import type { FileBrowserQueryState } from '../../../ui/file-browser/file-browser-query.js';
import { GALLERY_TEXTS, deviceDeletionFailedText } from '../../../ui/file-browser/gallery-texts.js';
import type { DeviceFileDeletion } from './device-file-deletion.js';

/** What the gallery's delete actions need of their page; every check is asked anew after each wait. */
export interface DeviceDeletePage {
  readonly deletion: DeviceFileDeletion;
  /** The page is still shown, with this deletion runner. */
  readonly isCurrent: () => boolean;
  /** A recorder is connected and it deletes files. */
  readonly canDelete: () => boolean;
  /** Asks to delete this many files; true only when the user confirmed. */
  readonly confirm: (count: number) => Promise<boolean>;
  readonly showNotice: (text: string) => void;
  /** A notice floating above the page (and above its selection bar while it is shown). */
  readonly showFloatingNotice: (text: string) => void;
  readonly locale: AppLocale;
}

/** Deletes one file from its tile's menu, after asking; true only when it was deleted. */
export async function deleteOneDeviceFile(entry: FileEntry, page: DeviceDeletePage): Promise<boolean> {
  if (!page.canDelete()) {
    page.showFloatingNotice(pickPair(GALLERY_TEXTS.cannotDelete, page.locale));
    return false;
  }
  if (page.deletion.busy) return false;
  if (!(await page.confirm(1)) || !page.isCurrent()) return false;
  const outcome = await page.deletion.deleteFiles([entry]);
  if (!page.isCurrent() || outcome.status !== 'completed') return false;
  const path = normaliseDevicePath(entry.path);
  if (!outcome.failures.has(path)) return true;
  const reason = describeOperationError(outcome.failures.get(path), page.locale);
  page.showNotice(`${pickPair(GALLERY_TEXTS.deleteOneFailed, page.locale)}${reason}`);
  return false;
}

/**
 * Deletes the selected files of the list (in list order), after asking. Afterwards only the files
 * that could not be deleted stay selected, and their number is told; with none, selection mode ends.
 */
export async function deleteSelectedDeviceFiles(
  entries: readonly FileEntry[],
  query: FileBrowserQueryState,
  page: DeviceDeletePage,
): Promise<void> {
  const selectedKeys = query.fileBrowserQuery.selectedKeys;
  const selected = entries.filter((entry) => selectedKeys.has(normaliseDevicePath(entry.path)));
  if (selected.length === 0 || page.deletion.busy) return;
  if (!page.canDelete()) {
    page.showFloatingNotice(pickPair(GALLERY_TEXTS.cannotDelete, page.locale));
    return;
  }
  if (!(await page.confirm(selected.length)) || !page.isCurrent()) return;
  const outcome = await page.deletion.deleteFiles(selected);
  if (!page.isCurrent() || outcome.status !== 'completed') return;
  const failed = [...new Set(selected.map((entry) => normaliseDevicePath(entry.path)))].filter((path) =>
    outcome.failures.has(path),
  );
  query.selectExactly(failed);
  if (failed.length > 0) page.showFloatingNotice(deviceDeletionFailedText(failed.length, page.locale));
}
