/*
 * Draws the album of downloaded files and connects its buttons to the actions on them. The
 * controller's snapshot supplies the entries and the query; viewOf turns both into groups, items
 * and keys, which the frame, the list and the tiles show. Taps go back either to the query store,
 * for selection, category, search and sort, or through runDetached to an action that shares,
 * renames or deletes. Those actions reach the page through a small object that says whether it is
 * still shown and displays their notices. Files are identified by their path throughout, in the
 * list, the view's keys and the selection.
 */
import { useMemo } from 'react';
import { ConfirmDialog } from '../../../ui/confirm-dialog.js';
import { useAppLanguage } from '../../../ui/l10n.js';
import { useFloatingMessage } from '../../../ui/floating-message.js';
import { shareLocalFiles } from '../../../files/share-flows.js';
import { runDetached } from '../../../platform/detached.js';
import type { ShareOrigin } from '../../../platform/share.js';
import { pickPair, type AppLocale } from '../../../platform/text.js';
import { useNavigator, useScreen, useShownRef, useStore, type NavigatorApi } from '../../../platform/ui/index.js';
import {
  renameLocalFile as renameWithDialog,
  deleteOneLocalFile,
  deleteSelectedLocalFiles,
  shareOneLocalFile,
  shareSelectedLocalFiles,
  type LocalAlbumPage,
  type ShareLocalItems,
} from './local-album-actions.js';
import { askFileName } from '../actions/rename-dialog.js';
import { allShownSelected } from '../../../ui/file-browser/file-browser-query.js';
import { GalleryFrame } from '../gallery-frame.js';
import { galleryEmptyText } from '../../../ui/file-browser/gallery-texts.js';
import type { MediaPageServices } from '../media-page-services.js';
import { useTileMarks } from '../use-tile-marks.js';
import { FileGroupList } from '../../../ui/file-browser/file-group-list.js';
import { FileTile } from '../../../ui/file-browser/file-tile.js';
import type { LocalGalleryController } from './local-gallery-controller.js';
import { InspectionTileBadge } from '../../../analysis/inspection/risk-badges.js';
import { showLocalFileDetails } from './local-file-details-sheet.js';
import { LocalTileThumbnail, localTileSubtitle } from './local-file-tile.js';
import { localItemKind, localItemName, type LocalMediaItem } from './local-media-items.js';

/** Where a share sheet points: the page's box when it is laid out, else a 1 × 1 box at the origin. */
export function shareOriginOf(element: Element | null): ShareOrigin {
  const box = element?.getBoundingClientRect();
  // A missing element gives no box, and an element that is not laid out gives one of zero size;
  // both fall through to the 1 × 1 box, so the share sheet never gets an empty area to point at.
  if (box && box.width > 0 && box.height > 0) return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
  return { left: 0, top: 0, right: 1, bottom: 1 };
}

/** Asks before local files are deleted; true only for Delete (a dismissed dialog answers false). */
async function confirmLocalDelete(
  navigator: NavigatorApi,
  keyPrefix: string,
  title: string,
  message: string,
  locale: AppLocale,
): Promise<boolean> {
  const zh = locale === 'zh';
  const answer = await navigator.showDialog<boolean>(
    <ConfirmDialog
      keyPrefix={keyPrefix}
      danger
      title={title}
      message={message}
      cancelLabel={zh ? '取消' : 'Cancel'}
      confirmLabel={zh ? '删除' : 'Delete'}
    />,
  );
  return answer === true;
}

/**
 * Names the file in the message, since the menu it was chosen from belongs to a single tile. Its
 * key prefix differs from that of the selection's dialog, so the two can be told apart.
 */
function confirmDeleteOne(navigator: NavigatorApi, name: string, locale: AppLocale): Promise<boolean> {
  const zh = locale === 'zh';
  return confirmLocalDelete(
    navigator,
    'local-file-delete-dialog',
    zh ? '删除本地文件？' : 'Delete local file?',
    `${zh ? '删除后无法恢复：' : 'This cannot be undone: '}${name}`,
    locale,
  );
}

/**
 * Shows the count instead of names. English needs the singular for one: 1 gives "Delete 1 local
 * file?", 3 gives "Delete 3 local files?". The Chinese title has one form for both.
 */
function confirmDeleteSelected(navigator: NavigatorApi, count: number, locale: AppLocale): Promise<boolean> {
  const zh = locale === 'zh';
  return confirmLocalDelete(
    navigator,
    'local-files-delete-dialog',
    zh ? `删除 ${count} 个本地文件？` : `Delete ${count} ${count === 1 ? 'local file' : 'local files'}?`,
    zh ? '删除后无法恢复。' : 'This cannot be undone.',
    locale,
  );
}

export interface LocalGalleryPageProps {
  readonly controller: LocalGalleryController;
  readonly services: MediaPageServices;
  /** Hands a file to its detail page with the shown files of its kind, in the album's order. */
  readonly onOpenItem: (item: LocalMediaItem, items: readonly LocalMediaItem[]) => void;
}

/** The gallery in local mode: the files downloaded to the phone, by day, with their menus and the selection. */
export function LocalGalleryPage({ controller, services, onOpenItem }: LocalGalleryPageProps) {
  const snapshot = useStore(controller);
  const marks = useTileMarks(services);
  const locale = useAppLanguage().localeName;
  const navigator = useNavigator();
  const floating = useFloatingMessage();
  const shown = useShownRef();
  const media = useScreen().media;
  const { query, localDownloads } = snapshot;
  // The store that takes changes, beside the plain query value of this render. Handlers write to
  // the store; what is drawn reads the value.
  const query$ = controller.query;
  // Filtering, sorting and grouping run again only when the entries, the query or the controller
  // change. A render for another reason, such as new marks or the loading flag, reuses the view as
  // long as the entries are the same array.
  const view = useMemo(() => controller.viewOf(localDownloads.entries, query), [controller, localDownloads.entries, query]);

  const page: LocalAlbumPage = {
    // Asked by actions that may finish long after the tap. Both parts are read at the call, so a
    // page left in the meantime, or a disposed controller, answers false.
    isShown: () => shown.current && !controller.disposed,
    // Over the selection bar while it is shown, as on the recorder's list.
    showNotice: (text) => floating(text, controller.query.fileBrowserQuery.selectionMode),
    locale,
  };
  // The page's box is measured when the sheet is about to open, so a rotation or resize since the
  // last render is taken into account.
  const share: ShareLocalItems = (items, subject) =>
    shareLocalFiles(
      { sheet: services.sources.shareSheet, media },
      items,
      shareOriginOf(document.querySelector('[data-key="local-gallery-page"]')),
      subject,
    );

  const buildTile = (item: LocalMediaItem, first: boolean, last: boolean) => {
    // Marks are filed by asset and not by path, so files of the same asset show the same mark, and
    // a rename within the folder does not lose it.
    const mark = marks.get(item.assetKey);
    return (
      <FileTile
        model={{
          thumbnail: <LocalTileThumbnail item={item} services={services} pause={controller.scrolling} />,
          title: localItemName(item),
          subtitle: localTileSubtitle(item),
          // Passes on the items of the current view, so the detail page pages through what the
          // search and category left, in the chosen order.
          onOpen: () => onOpenItem(item, controller.shownOfSameKind(item, view.items)),
          actions: [
            {
              label: pickPair({ zh: '分享', en: 'Share' }, locale),
              onSelect: () => runDetached(shareOneLocalFile(item, controller.sharing, share, page), 'share a local file'),
              dataKey: 'gallery-file-share-action',
            },
            {
              label: pickPair({ zh: '重命名', en: 'Rename' }, locale),
              // The dialog comes in as a callback, which leaves the action to decide when to ask
              // and what to do with a blank or refused name.
              onSelect: () =>
                runDetached(
                  renameWithDialog(item, (current) => askFileName(navigator, current), controller.renameItem, page),
                  'rename a local file',
                ),
              dataKey: 'gallery-file-rename-action',
            },
            {
              label: pickPair({ zh: '文件详情', en: 'File details' }, locale),
              onSelect: () => runDetached(showLocalFileDetails(navigator, item), 'show the file details'),
              dataKey: 'gallery-file-info-action',
            },
            {
              label: pickPair({ zh: '删除本地文件', en: 'Delete local file' }, locale),
              destructive: true,
              // Uses the same controller.deleteItem as the deletion of a selection, so both ways
              // remove a file by the same steps; only the question differs.
              onSelect: () =>
                runDetached(
                  deleteOneLocalFile(item, (name) => confirmDeleteOne(navigator, name, locale), controller.deleteItem, page),
                  'delete a local file',
                ),
              dataKey: 'gallery-file-delete-action',
            },
          ],
          selectionMode: query.selectionMode,
          selected: query.selectedKeys.has(item.file),
          // The selection holds paths, the same strings as view.keys. With another key here,
          // "select all" and the tick on the tile would no longer agree.
          onToggleSelection: () => query$.toggleKey(item.file),
          onEnterSelection: () => query$.enterSelection(item.file),
          first,
          last,
          video: localItemKind(item) === 'video',
          ...(mark ? { badge: <InspectionTileBadge summary={mark} /> } : {}),
        }}
      />
    );
  };

  // Serves both the pull to refresh and the retry after an error. Progress and failure come back
  // through the snapshot, so nothing is awaited here.
  const refresh = () => runDetached(controller.refresh(), 'list the local files');
  return (
    <GalleryFrame
      model={{
        mode: 'local',
        query,
        busy: false,
        allVisibleSelected: allShownSelected(query, view.keys),
        body: (
          <FileGroupList
            model={{
              groups: view.groups,
              itemKey: (item) => item.file,
              buildTile,
              onRefresh: refresh,
              refreshing: localDownloads.loading,
              loading: localDownloads.loading,
              error: localDownloads.error ?? null,
              onRetry: refresh,
              emptyText: pickPair(galleryEmptyText('local', query), locale),
              fullLayout: true,
              selectionBarShown: query.selectionMode,
              // The same scrolling store is handed to each thumbnail as its pause signal, so the
              // list's movement reaches them without a new render of this page.
              onScrollActivity: (scrolling) => controller.scrolling.set(scrolling),
            }}
          />
        ),
        onEnterSelection: () => query$.enterSelection(),
        onExitSelection: () => query$.exitSelection(),
        onCategory: (category) => query$.setCategory(category),
        onSearchChanged: (raw) => query$.setSearchText(raw),
        onSort: (sort) => query$.setSort(sort),
        // Works on the keys of the view, so files hidden by the search or category are not added.
        onSelectAll: () => query$.toggleAllShown(view.keys),
        // Receives the whole listing together with the query store, not the filtered view, so
        // selected paths are looked up among all downloaded files.
        onDeleteSelected: () =>
          runDetached(
            deleteSelectedLocalFiles(
              localDownloads.entries,
              query$,
              (count) => confirmDeleteSelected(navigator, count, locale),
              controller.deleteItem,
              page,
            ),
            'delete the selected local files',
          ),
        // Shares the controller.sharing state with the single-file action of the tile menus, so
        // both kinds of sharing go through one place.
        onShareSelected: () =>
          runDetached(
            shareSelectedLocalFiles(localDownloads.entries, query$, controller.sharing, share, page),
            'share the selected local files',
          ),
      }}
    />
  );
}
