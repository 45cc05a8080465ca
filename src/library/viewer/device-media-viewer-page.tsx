/*
 * Stands between the gallery and the detail page: it loads the first entries of the opened file's
 * kind and shows a spinner, a message or the detail page. An effect fills the catalogue and sets
 * the load state; once that is ready, each render works out again whether the file may be opened.
 * The detail page receives the list as it stands, plus a function that extends the catalogue and
 * answers with the whole list again.
 */
import { useEffect, useState } from 'react';
import { useAppLanguage } from '../../ui/l10n.js';
import { PageTopBar } from '../../ui/page-top-bar.js';
import { Spinner } from '../../ui/spinner.js';
import type { DownloadQueue } from '../../files/download-queue.js';
import { deviceMediaKindOf } from '../../files/thumbnails/device-media-file.js';
import { runDetached } from '../../platform/detached.js';
import { pickPair, textPair } from '../../platform/text.js';
import { useShownRef, useStore } from '../../platform/ui/index.js';
import type { PlayerPlatform } from '../../player/player-platform.js';
import type { FileEntry } from '../../devices/client/device-records.js';
import { applyFileBrowserQuery } from '../../ui/file-browser/apply-file-browser-query.js';
import { DEVICE_FILE_ACCESSORS, type DeviceGalleryController } from '../gallery/device/device-gallery-controller.js';
import { GALLERY_TEXTS } from '../../ui/file-browser/gallery-texts.js';
import type { MediaPageServices } from '../gallery/media-page-services.js';
import { deviceItemOpening } from '../gallery/device/device-item-opening.js';
import { DeviceMediaDetailPage } from './device-media-detail-page.js';
import type { UseMediaAnalysis } from '../../ui/media-analysis-slot.js';

/** More entries are asked for in steps of this many. */
export const VIEWER_LOAD_STEP = 20;

export const VIEWER_PAGE_TEXTS = {
  loadFailed: textPair('无法读取设备文件，请返回后重试', 'Could not read device files. Go back and try again.'),
  // The gallery refuses the same openings with the same words.
  cannotRead: GALLERY_TEXTS.cannotRead,
  cannotStream: GALLERY_TEXTS.cannotStream,
} as const;

export interface DeviceMediaViewerPageProps {
  readonly opened: FileEntry;
  readonly gallery: DeviceGalleryController;
  readonly pageServices: MediaPageServices;
  readonly downloadQueue: DownloadQueue;
  readonly players: PlayerPlatform;
  /** The list to page through (the gallery's filtered one); else the catalogue's entries of the kind. */
  readonly entries?: () => readonly FileEntry[];
  readonly useAnalysis?: UseMediaAnalysis;
}

/**
 * Opens a device file: loads the catalogue's entries of its kind, checks what the recorder allows,
 * and shows the detail page with the sequence, or the reason it cannot.
 */
export function DeviceMediaViewerPage(props: DeviceMediaViewerPageProps) {
  const { gallery, opened } = props;
  const locale = useAppLanguage().localeName;
  const shown = useShownRef();
  const [load, setLoad] = useState<'loading' | 'ready' | 'failed'>('loading');
  // Both subscriptions serve to render again when the list or the local copies change; their
  // values are read through gallery below.
  useStore(gallery.list);
  useStore(gallery.localDownloads);
  const openedKind = deviceMediaKindOf(opened);
  // The catalogue is loaded by kind and 'other' is not one used here, so such a file is paged
  // among the videos. The opening check further down still gets the real kind.
  const kind = openedKind === 'other' ? 'video' : openedKind;
  useEffect(() => {
    runDetached(
      (async () => {
        try {
          await gallery.list.loadKind(kind);
          // Runs after loadKind has finished, and asks for the first 20 entries of the kind before
          // the page counts as ready.
          await gallery.catalogue.ensureLoadedUpTo(kind, VIEWER_LOAD_STEP);
          // The page may have gone during the loads, in which case no state is set.
          if (shown.current) setLoad('ready');
        } catch (error) {
          if (shown.current) setLoad('failed');
          // Thrown again so that runDetached receives the failure too; the state above only
          // changes what the user sees.
          throw error;
        }
      })(),
      'load the device files of the viewer',
    );
  }, [gallery, kind, shown]);

  // Without the gallery's list, the entries of the kind in the gallery's own order.
  const listNow = () =>
    props.entries?.() ??
    applyFileBrowserQuery(gallery.catalogue.entries, { category: kind, searchText: '', sort: 'newest' }, DEVICE_FILE_ACCESSORS)
      .items;
  // Stays null while loading and when the file may be opened, so the spinner at the end stands for
  // loading alone.
  let message: string | null = null;
  if (load === 'failed') message = pickPair(VIEWER_PAGE_TEXTS.loadFailed, locale);
  else if (load === 'ready') {
    const client = gallery.client;
    // A missing client makes both abilities false, which leaves a saved copy as the remaining
    // ground for opening. Other answers than the two handled below lead to the detail page.
    const opening = deviceItemOpening({
      connected: true,
      hasLocalCopy: gallery.localCopyOf(opened) !== undefined,
      canRead: client?.capabilities.files.downloadFiles === true,
      canStream: client?.capabilities.files.onlinePlayback === true,
      kind: deviceMediaKindOf(opened),
    });
    if (opening === 'cannotRead') message = pickPair(VIEWER_PAGE_TEXTS.cannotRead, locale);
    else if (opening === 'cannotStream') message = pickPair(VIEWER_PAGE_TEXTS.cannotStream, locale);
  }
  if (load === 'ready' && message === null) {
    return (
      <DeviceMediaDetailPage
        entries={listNow()}
        opened={opened}
        gallery={gallery}
        pageServices={props.pageServices}
        downloadQueue={props.downloadQueue}
        players={props.players}
        mayHaveMore={!gallery.catalogue.loadState.complete}
        loadMore={async () => {
          // The target is a total and not an increment: with 20 entries listed it asks for 40. The
          // list is counted at the time of the call, so each further load reaches beyond the one
          // before.
          const count = listNow().length + VIEWER_LOAD_STEP;
          await gallery.catalogue.ensureLoadedUpTo(kind, count);
          // The list is built anew after the wait and returned whole, because the navigator merges
          // a complete list into its sequence and not just the added entries.
          return { entries: listNow(), moreAvailable: !gallery.catalogue.loadState.complete };
        }}
        {...(props.useAnalysis ? { useAnalysis: props.useAnalysis } : {})}
      />
    );
  }
  return (
    <div className="vm-page" data-key="gallery-viewer-page">
      <PageTopBar title={opened.name} />
      <div className="vm-page__body vm-viewer-message">
        {message === null ? <Spinner /> : <div data-key="gallery-viewer-message">{message}</div>}
      </div>
    </div>
  );
}
