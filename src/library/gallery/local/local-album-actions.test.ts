/*
 * Checks the delete, rename and share actions of the local album without a real page, dialog, disk
 * or share sheet. Each action gets plain callbacks in their place, which record what they were
 * asked and answer or fail as the case needs. The actions for several files also take the listed
 * items and a real selection state, and work on the files found in both. The tests then compare
 * the recorded calls, the notices and whether selection mode ended, since failures must end up as
 * notices and not as rejections.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../../test/support/deferred.js';
import { LocalFileEditError, NAME_TAKEN_TEXT } from '../../../files/local-file-moves.js';
import type { AppLocale } from '../../../platform/text.js';
import { FileBrowserQueryState } from '../../../ui/file-browser/file-browser-query.js';
import {
  PageShareFlag,
  deleteOneLocalFile,
  deleteSelectedLocalFiles,
  localDeletionFailedText,
  renameLocalFile,
  shareOneLocalFile,
  shareSelectedLocalFiles,
  shareSelectionSubject,
  type LocalAlbumPage,
  type ShareLocalItems,
} from './local-album-actions.js';
import type { LocalMediaItem } from './local-media-items.js';

/**
 * All items share one asset key, so only the path tells them apart. The path is also what the
 * selection stores as its key.
 */
const item = (name: string): LocalMediaItem => ({
  file: `/media/assets/${'a'.repeat(64)}/${name}`,
  sizeBytes: 1,
  modifiedAt: new Date(0),
  assetKey: 'a'.repeat(64),
});
const A = item('a.jpg');
const B = item('b.jpg');
const C = item('c.jpg');
const names = (items: readonly LocalMediaItem[]) => items.map((each) => each.file.split('/').at(-1));

/** A page that records its notices; `shown` may be switched off to play a page that went away. */
function page(locale: AppLocale = 'en') {
  // isShown reads state.shown anew on each call, so a test that switches it after building the
  // page is seen by the next action.
  const notices: string[] = [];
  const state = { shown: true };
  const api: LocalAlbumPage = { isShown: () => state.shown, showNotice: (text) => notices.push(text), locale };
  return { api, notices, state };
}

/**
 * Selects in the order given and does not check the items against a list, which lets a test select
 * a file that is no longer listed.
 */
function selecting(...keys: LocalMediaItem[]): FileBrowserQueryState {
  const query = new FileBrowserQueryState();
  query.enterSelection();
  for (const each of keys) query.toggleKey(each.file);
  return query;
}

describe('the album’s counted texts', () => {
  // The computed text doubles as the test's title. English needs 1 and 2 to cover singular and
  // plural; Chinese uses one form for any count.
  it.each<[string, string]>([
    [localDeletionFailedText(1, 'en'), 'Could not delete 1 local file. Please try again.'],
    [localDeletionFailedText(2, 'en'), 'Could not delete 2 local files. Please try again.'],
    [localDeletionFailedText(3, 'zh'), '3 个本地文件删除失败，请稍后重试'],
    [shareSelectionSubject(1, 'en'), 'Share 1 file'],
    [shareSelectionSubject(2, 'en'), 'Share 2 files'],
    [shareSelectionSubject(2, 'zh'), '分享 2 个文件'],
  ])('%s', (text, expected) => expect(text).toBe(expected));
});

describe('deleting the selected local files', () => {
  it('deletes nothing and keeps the selection when the dialog is declined', async () => {
    const query = selecting(A, B);
    const deleted: LocalMediaItem[] = [];
    const counts: number[] = [];
    const { api, notices } = page();
    // The comma expression records the count and then answers false, as a declined dialog would.
    const confirm = async (count: number) => (counts.push(count), false);
    await deleteSelectedLocalFiles([A, B, C], query, confirm, async (each) => void deleted.push(each), api);
    // The dialog is asked about 2 files, the selected ones, although 3 are listed.
    expect([counts, deleted, notices]).toEqual([[2], [], []]);
    expect(query.fileBrowserQuery).toMatchObject({ selectionMode: true, selectedKeys: new Set([A.file, B.file]) });
  });

  it('asks nothing without a selected file that is still listed', async () => {
    const query = selecting(item('gone.jpg'));
    let asked = false;
    // The assignment also answers true, so a dialog that did appear would be noticed and
    // confirmed.
    const confirm = async () => (asked = true);
    await deleteSelectedLocalFiles([A], query, confirm, async () => {}, page().api);
    expect(asked).toBe(false);
  });

  it('ends selection mode without a notice when all went, and stays quiet when the page went away meanwhile', async () => {
    const query = selecting(A, C);
    const deleted: LocalMediaItem[] = [];
    const { api, notices, state } = page();
    await deleteSelectedLocalFiles(
      [A, B, C],
      query,
      async () => true,
      async (each) => void deleted.push(each),
      api,
    );
    // B lies between the two selected files in the list and must be left alone.
    expect(names(deleted)).toEqual(['a.jpg', 'c.jpg']);
    expect([query.fileBrowserQuery.selectionMode, notices]).toEqual([false, []]);

    // The page counts as gone before the deletion fails. The failure then gives no notice and the
    // selection mode stays on, and the awaited call still resolves although the delete was
    // rejected.
    const later = selecting(A);
    state.shown = false;
    const failing = async () => Promise.reject(new Error('disk gone'));
    await deleteSelectedLocalFiles([A], later, async () => true, failing, api);
    expect([later.fileBrowserQuery.selectionMode, notices]).toEqual([true, []]);
  });
});

describe('one local file from its menu', () => {
  // The columns are the dialog's answer, the way the deletion fails if it does, the returned value
  // and the notices.
  it.each<[string, boolean, (() => Promise<void>) | undefined, boolean, string[]]>([
    ['declined: nothing deleted', false, undefined, false, []],
    ['deleted', true, undefined, true, []],
    [
      'a failed delete tells why, in the app’s words',
      true,
      () => Promise.reject(new Error('EACCES')),
      false,
      ['Could not delete file: The operation failed. Please try again.'],
    ],
  ])('%s', async (_name, confirmed, fails, answer, expected) => {
    const { api, notices } = page();
    let deletes = 0;
    const remove = async () => {
      // Counted before the possible failure, so a failed attempt is still one deletion. Rows
      // without a failure make the optional call yield undefined, and the removal succeeds.
      deletes += 1;
      await fails?.();
    };
    // True means the file is gone. Declining and failing both answer false, and only the notice
    // tells them apart.
    expect(await deleteOneLocalFile(A, async () => confirmed, remove, api)).toBe(answer);
    expect([deletes, notices]).toEqual([confirmed ? 1 : 0, expected]);
  });

  // The columns are the name typed in the dialog (undefined when it gave none), the failure, the
  // names passed to rename and the notices. Only a LocalFileEditError has its own text shown; the
  // message of any other error, such as "SQLITE_FULL", stays out of the notice.
  it.each<[string, string | undefined, Error | undefined, string[], string[]]>([
    ['no answer: nothing renamed', undefined, undefined, [], []],
    ['the same name: nothing renamed', 'a.jpg', undefined, [], []],
    ['a new name', 'b.jpg', undefined, ['b.jpg'], []],
    [
      'a taken name, in the refusal’s own words',
      'b.jpg',
      new LocalFileEditError('LOCAL_FILE_EXISTS', NAME_TAKEN_TEXT, '/media/b.jpg'),
      ['b.jpg'],
      ['Could not rename: A file with this name already exists'],
    ],
    [
      'any other failure, in the app’s words',
      'b.jpg',
      new Error('SQLITE_FULL'),
      ['b.jpg'],
      ['Could not rename: The operation failed. Please try again.'],
    ],
  ])('rename, %s', async (_name, answer, failure, renamed, expected) => {
    const { api, notices } = page();
    const asked: string[] = [];
    const names: string[] = [];
    const ask = async (current: string) => (asked.push(current), answer);
    const rename = async (_item: LocalMediaItem, name: string) => {
      // Recorded before the throw, so a refused name still shows that the rename was tried.
      names.push(name);
      if (failure) throw failure;
    };
    await renameLocalFile(A, ask, rename, api);
    expect([asked, names, notices]).toEqual([['a.jpg'], renamed, expected]);
  });
});

describe('sharing local files', () => {
  it('ignores a second share while one runs, and shares again once it ended, a failed one included', async () => {
    const flag = new PageShareFlag();
    const { api, notices } = page('zh');
    const asked: Array<[string[], string]> = [];
    const first = deferred<void>();
    let fail = false;
    const share: ShareLocalItems = async (items, subject) => {
      asked.push([names(items) as string[], subject]);
      // Only the first share waits for the test; later ones finish at once.
      if (asked.length === 1) await first.promise;
      if (fail) throw new Error('no sheet');
      return 'shared';
    };
    // Not awaited here, because it ends only when first is resolved further down. The call for B
    // after it must return while this one is still open, or the test would hang.
    const running = shareOneLocalFile(A, flag, share, api);
    await shareOneLocalFile(B, flag, share, api);
    expect(flag.running).toBe(true);
    first.resolve();
    await running;
    fail = true;
    await shareOneLocalFile(B, flag, share, api);
    fail = false;
    await shareOneLocalFile(C, flag, share, api);
    // B was requested twice but appears once: the first request came while A was being shared and
    // was dropped, not queued. C gets through after B's failure, so the flag is released on
    // failure too.
    expect(asked).toEqual([
      [['a.jpg'], '分享 a.jpg'],
      [['b.jpg'], '分享 b.jpg'],
      [['c.jpg'], '分享 c.jpg'],
    ]);
    // The single notice belongs to the failed share; the ignored request says nothing.
    expect([flag.running, notices]).toEqual([false, ['无法分享文件，请稍后重试']]);
  });

  it('shares the selected listed files in list order in one sheet, then ends selection mode', async () => {
    // C is selected before A, yet the sheet gets a.jpg first, following the list. The unlisted
    // file is left out of the items and of the count, so the subject says 2 and not 3.
    const query = selecting(C, A, item('gone.jpg'));
    const asked: Array<[unknown, string]> = [];
    const { api, notices } = page();
    const share: ShareLocalItems = async (items, subject) => (asked.push([names(items), subject]), 'shared');
    await shareSelectedLocalFiles([A, B, C], query, new PageShareFlag(), share, api);
    expect(asked).toEqual([[['a.jpg', 'c.jpg'], 'Share 2 files']]);
    expect([query.fileBrowserQuery.selectionMode, notices]).toEqual([false, []]);
  });

  it('tells a browser without a share sheet that the files came as a download', async () => {
    const query = selecting(A);
    const { api, notices } = page();
    // A download counts as a finished share: it adds a notice but still ends selection mode.
    await shareSelectedLocalFiles([A], query, new PageShareFlag(), async () => 'downloaded', api);
    expect(notices).toEqual(['This browser has no share sheet: the file was offered as a download.']);
    expect(query.fileBrowserQuery.selectionMode).toBe(false);
  });
});
