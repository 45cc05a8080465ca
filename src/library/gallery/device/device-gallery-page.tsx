/*
 * Draws a recorder's files as grouped tiles inside the gallery frame and turns taps, menu choices
 * and title bar actions into calls on the controller. State comes one way: the controller
 * publishes a snapshot, the page derives the filtered and sorted view from it, and tiles,
 * selection and the viewer's list all use that view. Handlers that may run later ask the
 * controller for its present state instead of the snapshot they were created with. Work that
 * continues after a wait checks that the page is still shown before it opens or announces
 * anything. Without a recorder the same frame holds an empty list that says so.
 */
import { CircleCheck } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useFloatingMessage } from '../../../ui/floating-message.js';
import { useAppLanguage } from '../../../ui/l10n.js';
import { showDeviceDownloadSheet } from '../../../files/device-download-sheet.js';
import { deviceMediaKindOf } from '../../../files/thumbnails/device-media-file.js';
import { runDetached } from '../../../platform/detached.js';
import { pickPair } from '../../../platform/text.js';
import { useNavigator, useRoute, useShownRef, useStore, useToasts } from '../../../platform/ui/index.js';
import { normaliseDevicePath } from '../../../protocols/device-path.js';
import type { FileEntry } from '../../../devices/client/device-records.js';
import { DEVICE_FILE_KINDS, matchesFileKind } from '../../../protocols/file-kinds.js';
import { deleteOneDeviceFile, deleteSelectedDeviceFiles, type DeviceDeletePage } from '../actions/device-delete-actions.js';
import { confirmDeviceFileDeletion } from '../../../ui/file-browser/device-file-delete-dialog.js';
import { noticeWhenDownloadsSaved } from '../actions/downloads-saved-notice.js';
import { allShownSelected } from '../../../ui/file-browser/file-browser-query.js';
import { GalleryFrame } from '../gallery-frame.js';
import { GALLERY_TEXTS, galleryEmptyText } from '../../../ui/file-browser/gallery-texts.js';
import type { MediaPageServices } from '../media-page-services.js';
import { useTileMarks } from '../use-tile-marks.js';
import { InspectionTileBadge } from '../../../analysis/inspection/risk-badges.js';
import { deviceFileKeyOf } from '../../../files/media-keys.js';
import { FileGroupList } from '../../../ui/file-browser/file-group-list.js';
import { FileTile } from '../../../ui/file-browser/file-tile.js';
import type { DeviceGalleryController } from './device-gallery-controller.js';
import { showDeviceFileDetails } from '../../../files/device-file-details-sheet.js';
import { DeviceTileThumbnail, deviceTileSubtitle } from './device-file-tile.js';
import { deviceItemOpening } from './device-item-opening.js';

export interface DeviceGalleryPageProps {
  readonly controller: DeviceGalleryController;
  readonly services: MediaPageServices;
  /** Hands a file to the viewer with the shown files of its kinds, in the gallery's order. */
  readonly onOpenFile: (entry: FileEntry, entries: readonly FileEntry[]) => void;
  /** A file to open at once (the one tapped where the page was opened from). */
  readonly initialEntry?: FileEntry;
}

/** The gallery in device mode: the connected recorder's files, loaded page by page as the list grows. */
export function DeviceGalleryPage({ controller, services, onOpenFile, initialEntry }: DeviceGalleryPageProps) {
  const snapshot = useStore(controller);
  const locale = useAppLanguage().localeName;
  const navigator = useNavigator();
  const route = useRoute();
  const toasts = useToasts();
  const floating = useFloatingMessage();
  const shown = useShownRef();
  const { catalogue, query } = snapshot;
  const client = catalogue.client;
  const deviceId = catalogue.deviceId;
  const connected = client !== null && deviceId !== null;
  // Filtering, sorting and grouping cover the whole loaded list, so they run again only when the
  // entries or the query change, not when a download moves on or a deletion starts.
  const view = useMemo(() => controller.viewOf(catalogue.entries, query), [controller, catalogue.entries, query]);
  const marks = useTileMarks(services);

  const notice = useCallback((text: string) => toasts.show(text), [toasts]);
  // Selection mode is read when the message appears, not when the callback is made: a deletion can
  // end after the user has left that mode.
  const floatingNotice = useCallback(
    (text: string) => floating(text, controller.query.fileBrowserQuery.selectionMode),
    [floating, controller],
  );
  const deletePage: DeviceDeletePage = {
    deletion: controller.deletion,
    // A deletion waits for the user and the recorder, so this is a function asked at that moment.
    // The page counts as gone when it is no longer shown or its controller is disposed.
    isCurrent: () => shown.current && !controller.disposed,
    // With no client the optional chain gives undefined, and the comparison with `true` makes that
    // a plain no.
    canDelete: () => controller.client?.capabilities.files.deleteFiles === true,
    confirm: (count) => confirmDeviceFileDeletion(navigator, count),
    showNotice: notice,
    showFloatingNotice: floatingNotice,
    locale,
  };

  // Decides by the controller's present client, since the recorder may have gone after the last
  // drawing. With none, both capabilities are false. An answer of `deviceItemOpening` other than
  // the three handled here leaves the tap without effect.
  const open = (entry: FileEntry) => {
    const current = controller.client;
    const opening = deviceItemOpening({
      connected: current !== null,
      hasLocalCopy: controller.localCopyOf(entry) !== undefined,
      canRead: current?.capabilities.files.downloadFiles === true,
      canStream: current?.capabilities.files.onlinePlayback === true,
      kind: deviceMediaKindOf(entry),
    });
    if (opening === 'cannotRead') notice(pickPair(GALLERY_TEXTS.cannotRead, locale));
    else if (opening === 'cannotStream') notice(pickPair(GALLERY_TEXTS.cannotStream, locale));
    else if (opening === 'viewer') {
      // The list for the viewer is cut from `view.items`, so it keeps the search and the sort
      // order. With a recording, an image and two videos shown, tapping a video hands over the two
      // videos.
      const kinds = DEVICE_FILE_KINDS.filter((kind) => matchesFileKind(kind, entry));
      onOpenFile(
        entry,
        view.items.filter((each) => kinds.some((kind) => matchesFileKind(kind, each))),
      );
    }
  };
  // `open` is a new function at every drawing. The ref lets the effect below call the latest one
  // without depending on it; as a dependency it would open the initial file again after each
  // drawing.
  const openRef = useRef(open);
  openRef.current = open;
  // Runs after the first drawing and again when `initialEntry` is another object, even one for the
  // same file, so the caller has to keep the object stable. The viewer gets the files loaded by
  // then.
  useEffect(() => {
    if (initialEntry) openRef.current(initialEntry);
  }, [initialEntry]);

  const downloadLocally = async (entry: FileEntry) => {
    if (controller.localCopyOf(entry)) {
      notice(pickPair(GALLERY_TEXTS.alreadySaved, locale));
      return;
    }
    // The page may have been closed during the wait, and there may be no task; either way neither
    // the notice nor the sheet follows.
    const task = await controller.list.downloadFile(entry);
    if (!shown.current || !task) return;
    // Detached so that the sheet opens at once instead of after the wait for the file to be saved.
    // Both follow the same task.
    runDetached(
      noticeWhenDownloadsSaved([task], {
        isShown: () => shown.current,
        showSaved: () =>
          floating(
            <span className="vm-fb-saved" data-key="gallery-saved-notice">
              <CircleCheck size={18} aria-hidden />
              {pickPair(GALLERY_TEXTS.savedToAlbum, locale)}
            </span>,
            controller.query.fileBrowserQuery.selectionMode,
          ),
      }),
      'tell that the download was saved',
    );
    await showDeviceDownloadSheet(navigator, [task]);
  };

  const showDetails = async (entry: FileEntry) => {
    const canDownload = controller.client?.capabilities.files.downloadFiles === true;
    // A true result means that the user chose to save the file. `canDownload` decides whether the
    // sheet offers that button at all.
    if (await showDeviceFileDetails(navigator, entry, canDownload)) {
      if (shown.current) await downloadLocally(entry);
    }
  };

  const buildTile = (entry: FileEntry, first: boolean, last: boolean) => {
    // Two keys with two uses: the normalised path marks the tile in the selection and must match
    // the keys `viewOf` produces, while `mediaKey` also takes the device into account and finds
    // the inspection mark. Without a media key the tile simply has no badge.
    const key = normaliseDevicePath(entry.path);
    const kind = deviceMediaKindOf(entry);
    const mediaKey = deviceFileKeyOf(deviceId, entry);
    const mark = mediaKey === undefined ? undefined : marks.get(mediaKey);
    return (
      <FileTile
        model={{
          thumbnail: connected ? (
            <DeviceTileThumbnail
              entry={entry}
              client={client}
              deviceId={deviceId}
              localCopy={controller.localCopyOf(entry)}
              services={services}
              mayLoad={controller.mayLoadThumbnails}
              pause={controller.scrolling}
              revision={snapshot.thumbnailRevision}
            />
          ) : null,
          title: entry.name,
          subtitle: deviceTileSubtitle(entry),
          onOpen: () => open(entry),
          actions: [
            {
              label:
                kind === 'image' ? pickPair({ zh: '查看', en: 'View' }, locale) : pickPair({ zh: '播放', en: 'Play' }, locale),
              onSelect: () => open(entry),
              dataKey: 'gallery-file-open-action',
            },
            {
              label: pickPair({ zh: '重命名', en: 'Rename' }, locale),
              // The action stays in the menu and only explains itself; nothing is sent to the
              // recorder.
              onSelect: () => notice(pickPair(GALLERY_TEXTS.cannotRename, locale)),
              dataKey: 'gallery-file-rename-action',
            },
            {
              label: pickPair({ zh: '文件信息', en: 'File information' }, locale),
              onSelect: () => runDetached(showDetails(entry), 'show the file information'),
              dataKey: 'gallery-file-info-action',
            },
            {
              label: pickPair({ zh: '删除', en: 'Delete' }, locale),
              destructive: true,
              onSelect: () => runDetached(deleteOneDeviceFile(entry, deletePage), 'delete a device file'),
              dataKey: 'gallery-file-delete-action',
            },
          ],
          selectionMode: query.selectionMode,
          selected: query.selectedKeys.has(key),
          onToggleSelection: () => controller.toggleKey(key),
          onEnterSelection: () => controller.enterSelection(key),
          first,
          last,
          video: kind === 'video',
          ...(mark ? { badge: <InspectionTileBadge summary={mark} /> } : {}),
        }}
      />
    );
  };

  // Shared by the list, its retry after an error and the title bar. Each call raises the thumbnail
  // revision, so pictures that failed are asked for again too.
  const refresh = () => runDetached(controller.refresh(), 'refresh the device files');
  const body = connected ? (
    <FileGroupList
      model={{
        groups: view.groups,
        // The same key as for the selection. Two spellings of a path that normalise alike count as
        // one file in both places.
        itemKey: (entry) => normaliseDevicePath(entry.path),
        buildTile,
        onRefresh: refresh,
        refreshing: snapshot.refreshing,
        loading: catalogue.loading || catalogue.restoring,
        error: catalogue.errorText ?? null,
        onRetry: refresh,
        // The list may report its end repeatedly: the controller joins a run under way and ignores
        // the call while the catalogue loads or is complete.
        onLoadMore: () => runDetached(controller.loadMore(), 'load more device files'),
        // A list cut at the catalogue's bound is never shown as read to its end.
        moreAvailable: !controller.catalogue.loadState.complete || controller.catalogue.loadState.cut,
        emptyText: pickPair(galleryEmptyText('device', query), locale),
        fullLayout: true,
        selectionBarShown: query.selectionMode,
        // Tiles share this flag as their `pause`, so it has to be cleared when the movement ends,
        // or held pictures would not load.
        onScrollActivity: (scrolling) => controller.scrolling.set(scrolling),
      }}
    />
  ) : (
    <FileGroupList<FileEntry>
      model={{
        groups: [],
        itemKey: () => '',
        buildTile: () => null,
        // There is no recorder to read, so pulling the list does nothing.
        onRefresh: () => {},
        loading: false,
        // Its own panel says so: the error panel would show its generic title instead.
        error: null,
        emptyText: pickPair(GALLERY_TEXTS.deviceNotConnected, locale),
        fullLayout: true,
        selectionBarShown: false,
        showGroupHeaders: false,
      }}
    />
  );

  return (
    <GalleryFrame
      model={{
        mode: 'device',
        query,
        busy: snapshot.deleting,
        allVisibleSelected: allShownSelected(query, view.keys),
        body,
        // From the title bar the mode starts without a file, whereas a tile passes its own key.
        onEnterSelection: () => controller.enterSelection(),
        onExitSelection: () => controller.exitSelection(),
        onCategory: (category) => controller.setCategory(category),
        onSearchChanged: (raw) => controller.setSearchText(raw),
        onSort: (sort) => controller.setSort(sort),
        // Only the shown files take part. When all of them are selected already, the same action
        // clears them.
        onSelectAll: () => controller.selectAll(view.keys),
        // The selection is looked up among all loaded entries, not just the shown ones, and both
        // are read from the controller at the time of the tap.
        onDeleteSelected: () =>
          runDetached(
            deleteSelectedDeviceFiles(controller.catalogue.entries, controller.query, deletePage),
            'delete the selected device files',
          ),
        onBack: () => route.close(),
        onRefresh: refresh,
        refreshing: snapshot.refreshing,
      }}
    />
  );
}
