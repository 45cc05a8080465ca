import { describeOperationError } from '../../../devices/operation-result.js';
import { LocalFileEditError } from '../../../files/local-file-moves.js';
import { SHARED_AS_DOWNLOAD_TEXT } from '../../../files/share-flows.js';
import { describeError, getLogger } from '../../../platform/log.js';
import type { ShareOutcome } from '../../../platform/share.js';
import { pickPair, textPair, type AppLocale } from '../../../platform/text.js';
import type { FileBrowserQueryState } from '../../../ui/file-browser/file-browser-query.js';
import { GALLERY_TEXTS } from '../../../ui/file-browser/gallery-texts.js';
import { localItemName, type LocalMediaItem } from './local-media-items.js';

const log = getLogger('LocalAlbum');

export const LOCAL_ALBUM_TEXTS = {
  deleteFailed: textPair('无法删除文件：', 'Could not delete file: '),
  renameFailed: textPair('无法重命名：', 'Could not rename: '),
} as const;

/** "N 个本地文件删除失败，请稍后重试" / "Could not delete N local files. Please try again." ("file" for one). */
export function localDeletionFailedText(failed: number, locale: AppLocale): string {
  return locale === 'zh'
    ? `${failed} 个本地文件删除失败，请稍后重试`
    : `Could not delete ${failed} ${failed === 1 ? 'local file' : 'local files'}. Please try again.`;
}

/** The share sheet's text for the selection: "分享 N 个文件" / "Share 1 file", "Share N files". */
export function shareSelectionSubject(count: number, locale: AppLocale): string {
  return locale === 'zh' ? `分享 ${count} 个文件` : `Share ${count} ${count === 1 ? 'file' : 'files'}`;
}

/** What the album's actions need of their page; every check is asked anew after each wait. */
export interface LocalAlbumPage {
  /** The page is still shown. */
  readonly isShown: () => boolean;
  readonly showNotice: (text: string) => void;
  readonly locale: AppLocale;
}

/** One share at a time per page: a second one asked while the first runs is ignored, not queued. */
export class PageShareFlag {
  #running = false;

  get running(): boolean {
    return this.#running;
  }

  async run(work: () => Promise<void>): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      await work();
    } finally {
      this.#running = false;
    }
  }
}

/** Shares local files with a subject; answers how the display offered them (none for no files). */
export type ShareLocalItems = (items: readonly LocalMediaItem[], subject: string) => Promise<ShareOutcome | undefined>;

/** The user's text for a failed rename: the refusal's own words, else the app's one text for a failure. */
function renameFailureText(error: unknown, locale: AppLocale): string {
  if (error instanceof LocalFileEditError) return pickPair(error.text, locale);
  return describeOperationError(error, locale);
}

/**
 * Deletes the selected files of the list one after another, after asking. A failure does not stop
 * the others; afterwards selection mode ends and the number of failures is told.
 */
export async function deleteSelectedLocalFiles(
  items: readonly LocalMediaItem[],
  query: FileBrowserQueryState,
  confirm: (count: number) => Promise<boolean>,
  deleteItem: (item: LocalMediaItem) => Promise<void>,
  page: LocalAlbumPage,
): Promise<void> {
  const selectedKeys = query.fileBrowserQuery.selectedKeys;
  const selected = items.filter((item) => selectedKeys.has(item.file));
  if (selected.length === 0) return;
  if (!(await confirm(selected.length))) return;
  let failed = 0;
  for (const item of selected) {
    try {
      await deleteItem(item);
    } catch (error) {
      failed += 1;
      log.error(`删除本地文件失败: ${describeError(error)}`);
    }
  }
  if (!page.isShown() || query.disposed) return;
  query.exitSelection();
  if (failed > 0) page.showNotice(localDeletionFailedText(failed, page.locale));
}

/** Deletes one file from its menu, after asking; true only when it was deleted. */
export async function deleteOneLocalFile(
  item: LocalMediaItem,
  confirm: (name: string) => Promise<boolean>,
  deleteItem: (item: LocalMediaItem) => Promise<void>,
  page: LocalAlbumPage,
): Promise<boolean> {
  if (!(await confirm(localItemName(item)))) return false;
  try {
    await deleteItem(item);
    return true;
  } catch (error) {
    if (page.isShown()) {
      page.showNotice(`${pickPair(LOCAL_ALBUM_TEXTS.deleteFailed, page.locale)}${describeOperationError(error, page.locale)}`);
    }
    return false;
  }
}

/** Asks for a new name and renames the file; nothing for no answer or the same name. */
export async function renameLocalFile(
  item: LocalMediaItem,
  askName: (current: string) => Promise<string | undefined>,
  rename: (item: LocalMediaItem, name: string) => Promise<unknown>,
  page: LocalAlbumPage,
): Promise<void> {
  const current = localItemName(item);
  const answer = await askName(current);
  if (answer === undefined || answer === current || !page.isShown()) return;
  try {
    await rename(item, answer);
  } catch (error) {
    log.error(`重命名本地文件失败: ${describeError(error)}`);
    if (page.isShown()) {
      page.showNotice(`${pickPair(LOCAL_ALBUM_TEXTS.renameFailed, page.locale)}${renameFailureText(error, page.locale)}`);
    }
  }
}

async function shareWithNotices(
  items: readonly LocalMediaItem[],
  subject: string,
  share: ShareLocalItems,
  page: LocalAlbumPage,
): Promise<boolean> {
  try {
    const outcome = await share(items, subject);
    if (outcome === 'downloaded' && page.isShown()) page.showNotice(pickPair(SHARED_AS_DOWNLOAD_TEXT, page.locale));
    return true;
  } catch (error) {
    log.error(`分享本地文件失败: ${describeError(error)}`);
    if (page.isShown()) page.showNotice(pickPair(GALLERY_TEXTS.shareFailed, page.locale));
    return false;
  }
}

/** Shares one file from its menu, with "分享 <name>" / "Share <name>" as the text. */
export function shareOneLocalFile(
  item: LocalMediaItem,
  flag: PageShareFlag,
  share: ShareLocalItems,
  page: LocalAlbumPage,
): Promise<void> {
  const subject = `${page.locale === 'zh' ? '分享 ' : 'Share '}${localItemName(item)}`;
  return flag.run(async () => void (await shareWithNotices([item], subject, share, page)));
}

/** Shares the selected files of the list in one sheet; selection mode ends after a share that went. */
export async function shareSelectedLocalFiles(
  items: readonly LocalMediaItem[],
  query: FileBrowserQueryState,
  flag: PageShareFlag,
  share: ShareLocalItems,
  page: LocalAlbumPage,
): Promise<void> {
  const selectedKeys = query.fileBrowserQuery.selectedKeys;
  const selected = items.filter((item) => selectedKeys.has(item.file));
  if (selected.length === 0) return;
  await flag.run(async () => {
    const shared = await shareWithNotices(selected, shareSelectionSubject(selected.length, page.locale), share, page);
    if (shared && page.isShown() && !query.disposed) query.exitSelection();
  });
}
