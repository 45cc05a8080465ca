/*
 * Draws the recorder's recordings as a browsable list and turns taps into recorder work. The
 * recorder's store supplies the catalogue and transfer state, the query store supplies search,
 * sort, category and selection, and shownRecordings joins them into the view that the groups, the
 * selection bar and the player use. Actions go back to the recorder or the query store, and the
 * page redraws from the state that follows. Work that waits checks shown.current before it touches
 * the page again, since the page may have closed meanwhile. Besides the query, the page itself
 * keeps just two flags: a deletion is running, and a new listing is wanted.
 */
import { AudioLines } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useFloatingMessage } from '../../ui/floating-message.js';
import { useAppLanguage } from '../../ui/l10n.js';
import { confirmDeviceFileDeletion } from '../../ui/file-browser/device-file-delete-dialog.js';
import { FileBrowserQueryState, allShownSelected } from '../../ui/file-browser/file-browser-query.js';
import { GALLERY_TEXTS } from '../../ui/file-browser/gallery-texts.js';
import { FileBrowserAppBar } from '../../ui/file-browser/file-browser-app-bar.js';
import { FileBrowserHeader } from '../../ui/file-browser/file-browser-header.js';
import { FileBrowserScaffold } from '../../ui/file-browser/file-browser-scaffold.js';
import { FileGroupList } from '../../ui/file-browser/file-group-list.js';
import { FileTile } from '../../ui/file-browser/file-tile.js';
import { SelectionBar } from '../../ui/file-browser/selection-bar.js';
import { tileHeightOf } from '../../ui/file-browser/windowed-rows.js';
import { runDetached } from '../../platform/detached.js';
import { pickPair, textPair } from '../../platform/text.js';
import { useNavigator, useRoute, useShownRef, useStore } from '../../platform/ui/index.js';
import { recorderErrorText } from '../../voice-recorder/recorder-errors.js';
import { findLocalAudioCopy, type AudioCatalogEntry } from '../../voice-recorder/state/recorder-parts.js';
import { canStartRecorderWork } from '../../voice-recorder/state/recorder-state.js';
import { showRecorderDownloadSheet } from '../download-sheet/recorder-download-sheet.js';
import { openRecordingPlayer } from '../open-recording-player.js';
import type { RecorderPages } from '../recorder-page-services.js';
import { RECORDER_FILE_LIST_CSS } from './recorder-file-list-css.js';
import { showRecordingInfo } from './recording-info-sheet.js';
import {
  isCatalogueReading,
  recordingTileText,
  recordingViewKey,
  recordingsEmptyText,
  recordingsErrorText,
  shownRecordings,
  transferErrorText,
} from './recordings-list-model.js';

const CANNOT_RENAME = textPair('当前蓝牙设备不支持重命名文件', 'This Bluetooth device does not support renaming files');
/**
 * Used when no selected recording lacks a local copy. A partly saved selection never shows it,
 * because the rest is downloaded instead.
 */
const ALREADY_SAVED = textPair('所选文件已下载到本地', 'Selected files are already saved locally');
/**
 * Needs both a link that is not ready and a listing with entries; an empty list has nothing stale
 * to warn about.
 */
const STALE_LISTING = textPair('设备已断开，列表为上次读取', 'Disconnected: last listing shown');

/**
 * Every recording on the connected voice recorder, searched, sorted and grouped by day, with where
 * each one is (only on the recorder, saved on the phone, being downloaded or streamed), and play,
 * download, information and delete. Everything but the query is read from the recorder's state.
 */
export function RecorderFileListPage({ pages }: { pages: RecorderPages }) {
  const { recorder } = pages;
  const locale = useAppLanguage().localeName;
  // Only an exact 'zh' gives the Chinese text; any other locale name falls to the English.
  const pick = (zh: string, en: string) => (locale === 'zh' ? zh : en);
  const navigator = useNavigator();
  const route = useRoute();
  const floating = useFloatingMessage();
  // Kept as a ref so that a callback resuming after a wait reads the present value, not the one
  // from the render that created it.
  const shown = useShownRef();
  const state = useStore(recorder);
  // The initializer function makes one query state for the life of the page; a bare constructor
  // call here would build a new one on each render.
  const [queryState] = useState(() => new FileBrowserQueryState());
  useEffect(() => () => queryState.dispose(), [queryState]);
  const query = useStore(queryState);
  // While true, a second deletion is refused and selection mode cannot be left.
  const [deleting, setDeleting] = useState(false);
  const { catalog, transfer } = state;
  // Transfer progress is no dependency, so bytes arriving during a download do not filter and sort
  // the whole list again.
  const view = useMemo(() => shownRecordings(catalog.entries, query), [catalog.entries, query]);

  // Selection mode is read from the query state at the moment of the call. The query of the last
  // render would be out of date in a handler that has just ended the selection.
  const notice = useCallback((text: string) => floating(text, queryState.fileBrowserQuery.selectionMode), [floating, queryState]);
  // A request made while the recorder cannot start work is dropped, not queued. Callers that must
  // not lose it go through relistWanted instead.
  const refresh = useCallback(() => {
    if (canStartRecorderWork(recorder.state)) runDetached(recorder.startAudioCatalogQuery(), 'refresh the recordings');
  }, [recorder]);
  // The page's own refresh: only a recorder that was never listed on this connection.
  const refreshIfNeverListed = useCallback(() => {
    const current = recorder.state;
    // Only the 'idle' phase qualifies, so a failed listing is not retried from here; that is left
    // to the user.
    if (canStartRecorderWork(current) && current.catalog.phase === 'idle')
      runDetached(recorder.startAudioCatalogQuery(), 'list the recordings');
  }, [recorder]);
  // Again after each reconnection: the kept listing of the last connection is shown until then.
  const linkReady = state.link.phase === 'ready';
  // Depends on the boolean and not on the whole state, so it runs on mounting and when readiness
  // flips, not on each progress update.
  useEffect(() => {
    if (linkReady) refreshIfNeverListed();
  }, [refreshIfNeverListed, linkReady]);

  // The player's stream may still be ending when it closes: the listing waits for the recorder to be free.
  const [relistWanted, setRelistWanted] = useState(false);
  // Taken from the rendered state, unlike the check in refresh, so that the recorder becoming free
  // causes a render and wakes the effect below.
  const mayRefresh = canStartRecorderWork(state);
  useEffect(() => {
    if (!relistWanted || !mayRefresh) return;
    // Cleared before the refresh so that one wish gives one listing; left set, it would start
    // another each time the recorder became free again.
    setRelistWanted(false);
    refresh();
  }, [relistWanted, mayRefresh, refresh]);

  // Hands over the shown items, filtered and sorted as on screen, together with the chosen one.
  const play = (entry: AudioCatalogEntry) => {
    const opening = openRecordingPlayer(
      { navigator, isShown: () => shown.current, showMessage: notice, locale },
      pages,
      view.items,
      entry,
    );
    // A recording made while the player was open shows once it closes.
    runDetached(
      opening.then((opened) => {
        // Sets the flag and does not call refresh directly, because refresh would drop the request
        // if the recorder were still busy at this moment.
        if (opened && shown.current) setRelistWanted(true);
      }),
      'play the recording',
    );
  };

  const download = (entries: readonly AudioCatalogEntry[]) =>
    runDetached(showRecorderDownloadSheet(navigator, recorder, entries), 'download the recordings');

  const showInfo = async (entry: AudioCatalogEntry) => {
    // The sheet answers true only for its download button; dismissing it ends here.
    if ((await showRecordingInfo(navigator, recorder, entry)) && shown.current) download([entry]);
  };

  /**
   * Deletes the recordings in turn after one question, and stops at the first failure (the recorder
   * refusing one rarely lets the next through); answers those left undeleted, with the reason.
   */
  const deleteRecordings = async (entries: readonly AudioCatalogEntry[]) => {
    // An undefined outcome means nothing was attempted: no entries, a deletion already running, a
    // declined question or a page that has closed. Callers stay silent on it, unlike an outcome
    // with an empty left list, which is full success.
    if (entries.length === 0 || deleting) return undefined;
    if (!(await confirmDeviceFileDeletion(navigator, entries.length)) || !shown.current) return undefined;
    // Set only after the question is confirmed, so declining it never locks the page.
    setDeleting(true);
    try {
      for (const [index, entry] of entries.entries()) {
        try {
          // Awaited inside the loop, so one deletion ends before the next begins and the index
          // marks exactly how far the work got.
          await recorder.deleteRecording(entry);
        } catch (error) {
          // The slice includes the entry that failed. With three recordings and a failure at index
          // 1, the first is gone and left holds the paths of the second and third.
          return { left: entries.slice(index).map((each) => each.remotePath), reason: recorderErrorText(error, locale) };
        }
      }
    } finally {
      // Runs on the early return from the catch as well, so a failure also releases the lock.
      if (shown.current) setDeleting(false);
    }
    return { left: [], reason: '' };
  };
  const deleteOne = async (entry: AudioCatalogEntry) => {
    const outcome = await deleteRecordings([entry]);
    if (outcome && outcome.left.length > 0 && shown.current)
      notice(`${pickPair(GALLERY_TEXTS.deleteOneFailed, locale)}${outcome.reason}`);
  };
  // Walks the shown items and not the selected keys, so a key outside the current search or
  // category is neither downloaded nor deleted, and the result keeps the order of the list.
  const selectedRecordings = () => view.items.filter((entry) => query.selectedKeys.has(entry.remotePath));
  const deleteSelected = async () => {
    const outcome = await deleteRecordings(selectedRecordings());
    // The query state is disposed when the page unmounts, so it is checked here before the
    // selection is changed.
    if (!outcome || !shown.current || queryState.disposed) return;
    if (outcome.left.length > 0) {
      // What was not deleted stays selected, for another try.
      queryState.selectExactly(outcome.left);
      notice(`${pickPair(GALLERY_TEXTS.deleteOneFailed, locale)}${outcome.reason}`);
      // After a partial failure neither exitSelection nor refresh runs; both belong to full
      // success.
      return;
    }
    queryState.exitSelection();
    refresh();
  };
  const downloadSelected = () => {
    // With three selected and one already saved, the two others go to the download sheet.
    const missing = selectedRecordings().filter((entry) => !findLocalAudioCopy(transfer, entry.remotePath));
    // Selection ends whichever branch follows, and before notice reads the selection mode.
    queryState.exitSelection();
    if (missing.length === 0) notice(pickPair(ALREADY_SAVED, locale));
    else download(missing);
  };

  const buildTile = (entry: AudioCatalogEntry, first: boolean, last: boolean) => {
    const text = recordingTileText(entry, transfer, locale);
    // The remote path is the identity used throughout: the item key of the list, the selected keys
    // and the paths answered by a failed deletion must all match it.
    const key = entry.remotePath;
    return (
      <FileTile
        model={{
          thumbnail: (
            <span className="vm-rec-list__thumb" data-key={recordingViewKey(entry, transfer)}>
              <AudioLines size={28} aria-hidden />
            </span>
          ),
          title: text.title,
          subtitle: text.subtitle,
          extra:
            text.extra === undefined ? undefined : (
              <div className="vm-rec-list__extra" data-key="bluetooth-recorder-audio-state-line">
                {text.extra}
              </div>
            ),
          onOpen: () => play(entry),
          actions: [
            { label: pick('播放', 'Play'), onSelect: () => play(entry), dataKey: 'gallery-file-open-action' },
            {
              label: pick('重命名', 'Rename'),
              onSelect: () => notice(pickPair(CANNOT_RENAME, locale)),
              dataKey: 'gallery-file-rename-action',
            },
            {
              label: pick('文件信息', 'File information'),
              onSelect: () => runDetached(showInfo(entry), 'show the recording information'),
              dataKey: 'gallery-file-info-action',
            },
            {
              label: pick('删除', 'Delete'),
              destructive: true,
              onSelect: () => runDetached(deleteOne(entry), 'delete the recording'),
              dataKey: 'gallery-file-delete-action',
            },
          ],
          selectionMode: query.selectionMode,
          selected: query.selectedKeys.has(key),
          onToggleSelection: () => queryState.toggleKey(key),
          onEnterSelection: () => queryState.enterSelection(key),
          first,
          last,
          video: false,
        }}
      />
    );
  };

  const reading = isCatalogueReading(catalog);
  const transferError = transferErrorText(transfer, locale);
  // Ignored during a deletion, so that the selection stays in place until deleteSelected decides
  // what becomes of it.
  const exitSelection = () => {
    if (!deleting) queryState.exitSelection();
  };
  // Two handlers are spread in so that they are absent when they do not apply: onRetry exists only
  // while the recorder can start work, and the scaffold's onBack only while no deletion runs. That
  // onBack leaves selection mode, whereas the app bar's onBack closes the page.
  return (
    <FileBrowserScaffold
      pageKey="bluetooth-recorder-device-files-page"
      appBar={
        <div data-key="bluetooth-recorder-device-files-header">
          <FileBrowserAppBar
            title={pickPair(GALLERY_TEXTS.deviceTitle, locale)}
            selectionMode={query.selectionMode}
            onBack={() => route.close()}
            onEnterSelection={() => queryState.enterSelection()}
            onExitSelection={exitSelection}
          />
        </div>
      }
      header={
        <FileBrowserHeader
          category={query.category}
          onCategory={(category) => queryState.setCategory(category)}
          onSearchChanged={(raw) => queryState.setSearchText(raw)}
          searchHint={pickPair(GALLERY_TEXTS.deviceSearchHint, locale)}
          sort={query.sort}
          onSort={(sort) => queryState.setSort(sort)}
        />
      }
      list={
        <>
          <style>{RECORDER_FILE_LIST_CSS}</style>
          <FileGroupList
            model={{
              groups: view.groups,
              itemKey: (entry) => entry.remotePath,
              buildTile,
              // Must agree with what buildTile draws, so both ask recordingTileText for the extra
              // line. A tile grows when its download starts and the line appears.
              tileHeight: (entry) => tileHeightOf(recordingTileText(entry, transfer, locale).extra !== undefined),
              onRefresh: refresh,
              refreshing: reading,
              loading: reading,
              error: catalog.phase === 'failed' ? recordingsErrorText(catalog, locale) : null,
              ...(mayRefresh ? { onRetry: refresh } : {}),
              emptyText: recordingsEmptyText(query, locale),
              fullLayout: true,
              selectionBarShown: query.selectionMode,
            }}
          />
          {!linkReady && catalog.entries.length > 0 && (
            <div className="vm-rec-list__stale" data-key="bluetooth-recorder-stale-listing" role="status">
              {pickPair(STALE_LISTING, locale)}
            </div>
          )}
          {transferError !== undefined && (
            <div className="vm-rec-list__transfer-error" data-key="bluetooth-recorder-transfer-error" role="alert">
              {transferError}
            </div>
          )}
        </>
      }
      selectionBar={
        query.selectionMode ? (
          <SelectionBar
            model={{
              count: query.selectedKeys.size,
              allSelected: allShownSelected(query, view.keys),
              // Works on the keys of the shown items, so recordings hidden by the search or
              // category are not passed in.
              onSelectAll: () => queryState.toggleAllShown(view.keys),
              onDownload: downloadSelected,
              onDelete: () => runDetached(deleteSelected(), 'delete the selected recordings'),
              deleting,
            }}
          />
        ) : undefined
      }
      {...(deleting ? {} : { onBack: exitSelection })}
    />
  );
}
