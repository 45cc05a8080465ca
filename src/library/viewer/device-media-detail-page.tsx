/*
 * Renders one device file at a time and turns the state around it into the model that the detail
 * view draws. A navigator made once per mounted page owns the list, the shown entry and the
 * followed download task; its snapshot and the gallery's local copies drive the rendering.
 * Downloads and cancels run under a token from the navigator, so an answer that arrives after a
 * move changes nothing on screen. Sharing and analysis reach a local file through one flows object
 * built from the navigator and the queue. Picture, player and error texts depend first on whether
 * a saved copy exists, then on what the client can do.
 */
import { useEffect, useState } from 'react';
import { describeOperationError } from '../../devices/operation-result.js';
import { useFloatingMessage } from '../../ui/floating-message.js';
import { useAppLanguage } from '../../ui/l10n.js';
import type { DownloadQueue } from '../../files/download-queue.js';
import type { DownloadTask } from '../../files/download-task.js';
import { deviceFileKeyOf } from '../../files/media-keys.js';
import { deviceMediaKindOf } from '../../files/thumbnails/device-media-file.js';
import { runDetached } from '../../platform/detached.js';
import { pickPair, type AppLocale, type TextPair } from '../../platform/text.js';
import { SystemChrome } from '../../platform/system-chrome.js';
import { useShownRef, useStore } from '../../platform/ui/index.js';
import type { PlayerPlatform } from '../../player/player-platform.js';
import { normaliseDevicePath } from '../../protocols/device-path.js';
import type { FileEntry } from '../../devices/client/device-records.js';
import type { DeviceGalleryController } from '../gallery/device/device-gallery-controller.js';
import { DeviceTileThumbnail } from '../gallery/device/device-file-tile.js';
import { GALLERY_TEXTS } from '../../ui/file-browser/gallery-texts.js';
import type { MediaPageServices } from '../gallery/media-page-services.js';
import { deviceDownloadActions, DOWNLOAD_TEXTS } from './download-actions.js';
import { useDeviceImageSource } from './device-image-source.js';
import { fileToShare, resolveLocalFile, type DeviceFileFlowPage } from './device-file-flows.js';
import { DeviceMediaNavigator } from './device-media-navigator.js';
import { extensionOf } from './local-file-kinds.js';
import { openDevicePlayback, openLocalPlayback } from './device-playback.js';
import type { LoadMoreAnswer } from './load-more-merge.js';
import { type MediaDeleteResult, type MediaDetailModel } from './media-detail-model.js';
import { useNoAnalysis, type UseMediaAnalysis } from '../../ui/media-analysis-slot.js';
import { MediaDetailView } from './media-detail-view.js';
import { MediaOperationError } from './media-detail-state.js';
import { DETAIL_TEXTS } from './media-detail-texts.js';
import { useShareAction } from './share-action.js';

export const DEVICE_DETAIL_TEXTS = {
  imageFromDevice: { zh: '无法从设备读取图片', en: 'Could not read image from device' },
  downloadedImage: { zh: '无法打开已下载的图片', en: 'Could not open downloaded image' },
  downloadedFile: { zh: '无法打开已下载的文件', en: 'Could not open downloaded file' },
  streamAudio: { zh: '无法在线播放该音频', en: 'Could not stream this audio' },
  streamVideo: { zh: '无法在线播放该视频', en: 'Could not stream this video' },
  noStreaming: GALLERY_TEXTS.cannotStream,
  stillConnected: { zh: '请确认设备仍保持连接', en: 'Check that the device is still connected' },
  undecodableVideo: { zh: '该视频无法解码', en: 'This video cannot be decoded' },
  deleteTitle: { zh: '删除设备文件？', en: 'Delete device file?' },
} as const satisfies Record<string, TextPair>;

export interface DeviceMediaDetailProps {
  /**
   * Read when the navigator is built on the first render; a later change of this prop does not
   * reach the page, and further entries come through loadMore.
   */
  readonly entries: readonly FileEntry[];
  readonly opened: FileEntry;
  /** The gallery state the files belong to: the list, its downloads and local copies. */
  readonly gallery: DeviceGalleryController;
  readonly pageServices: MediaPageServices;
  readonly downloadQueue: DownloadQueue;
  readonly players: PlayerPlatform;
  /**
   * Just the starting value: after that the navigator takes moreAvailable from each load's answer.
   */
  readonly mayHaveMore: boolean;
  readonly loadMore: () => Promise<LoadMoreAnswer<FileEntry>>;
  /**
   * A hook that runs on every render, so whether it is given, and which one, must not change while
   * the page is mounted.
   */
  readonly useAnalysis?: UseMediaAnalysis;
}

/**
 * Entries are compared by normalised path and not by object, so a fresh record of the same file
 * after a reload still counts as the shown one.
 */
const keyOf = (entry: FileEntry) => normaliseDevicePath(entry.path);

function deleteMessage(name: string, hasCopy: boolean, locale: AppLocale): string {
  if (!hasCopy)
    return pickPair({ zh: `删除后无法从设备恢复：${name}`, en: `This cannot be recovered from the device: ${name}` }, locale);
  return pickPair(
    {
      zh: `将从设备删除：${name}\n已保存到本地的副本不会删除。`,
      en: `Delete from device: ${name}\nLocally saved copies will be kept.`,
    },
    locale,
  );
}

/** The format of a device file: its type, else the text after the last "." of its name. */
export function deviceFormatOf(entry: FileEntry): string {
  // A type made of blanks counts as missing, but any other type is returned as it stands,
  // untrimmed.
  return entry.type.trim() !== '' ? entry.type : extensionOf(entry.name);
}

/**
 * The detail page of a file on the connected recorder, paging through the list it was opened with:
 * the file is shown from its saved copy or through a media proxy, with its download, share and
 * delete, and the analyses of its kind.
 */
export function DeviceMediaDetailPage(props: DeviceMediaDetailProps) {
  const { gallery, downloadQueue, players, pageServices } = props;
  const locale = useAppLanguage().localeName;
  const floating = useFloatingMessage();
  // The initialiser form of useState keeps one instance for the life of the page instead of making
  // one per render.
  const [systemChrome] = useState(() => new SystemChrome(pageServices.sources.registry));
  const shown = useShownRef();
  const deviceId = gallery.deviceId;
  // The navigator keeps the first render's version of this function, so gallery and downloadQueue
  // are expected to stay the same while the page is mounted. A file without a key has no task.
  const taskFor = (each: FileEntry) => {
    const key = deviceFileKeyOf(gallery.deviceId, each);
    return key === undefined ? undefined : downloadQueue.taskForKey(key);
  };
  // Built once, because a new navigator would fall back to the opened file and lose the position
  // and the loaded entries.
  const [navigator] = useState(
    () =>
      new DeviceMediaNavigator<FileEntry, DownloadTask>({
        entries: props.entries,
        opened: props.opened,
        keyOf,
        taskOf: taskFor,
        mayHaveMore: props.mayHaveMore,
        loadMore: props.loadMore,
      }),
  );
  const snapshot = useStore(navigator);
  // The result is dropped on purpose: the subscription renders the page again when local copies
  // change, so that localCopyOf below is asked anew.
  useStore(gallery.localDownloads);
  // A queue change can give the shown file a new task or take its task away; refreshTask rebinds
  // only if the task differs. The unsubscribe function returned by subscribe serves as the
  // effect's cleanup.
  useEffect(() => downloadQueue.subscribe(() => navigator.refreshTask()), [downloadQueue, navigator]);
  useEffect(() => () => navigator.dispose(), [navigator]);

  const sequence = snapshot.sequence;
  // Deleting the last entry leaves the sequence without a current one; the opened file then stands
  // in until the page closes.
  const entry = sequence.current ?? props.opened;
  const client = gallery.client;
  const files = client?.capabilities.files;
  // The comparison with true makes a missing client count as unable, here and in the next two
  // lines.
  const canDownload = files?.downloadFiles === true;
  const canStream = files?.onlinePlayback === true;
  const canDelete = files?.deleteFiles === true;
  const localCopy = gallery.localCopyOf(entry);
  const kind = deviceMediaKindOf(entry);
  const isImage = kind === 'image';
  const isVideo = kind === 'video';
  const isAudio = kind === 'audio';
  const text = (pair: TextPair) => pickPair(pair, locale);
  // The address is null for other kinds, for a saved copy and without a client, and the hook then
  // opens no proxy. The hook itself must still run on every render.
  const deviceImage = useDeviceImageSource(
    pageServices.sources.mediaProxies,
    isImage && !localCopy && client ? client.fileAddress(entry) : null,
    entry.size,
  );

  const flows: DeviceFileFlowPage<FileEntry, DownloadTask> = {
    // Checked after waits, when the user may have moved on or left the page.
    isShown: (each) => shown.current && navigator.current !== undefined && keyOf(navigator.current) === keyOf(each),
    canDownload,
    // The fallback is the task bound for the shown entry, so this has to be asked for that entry.
    taskOf: (each) => taskFor(each) ?? navigator.task,
    // startDownload binds the task rather than returning it, which is why the navigator is read
    // once it has finished.
    startDownload: async (each) => {
      await startDownload(each);
      return navigator.task;
    },
    resume: (task) => downloadQueue.startQueuedDownloads(task),
  };

  const tell = (prefix: TextPair, error: unknown) => {
    if (shown.current) floating(`${text(prefix)}${describeOperationError(error, locale)}`);
  };
  async function startDownload(each: FileEntry): Promise<void> {
    // beginPreparing throws after disposal, so a late call has to end here.
    if (navigator.disposed) return;
    // The token becomes void when the user moves to another file, when a newer download or cancel
    // begins, or on disposal.
    const token = navigator.beginPreparing();
    try {
      const task = await gallery.list.downloadFile(each);
      // Suppose A's download is being asked for and the user moves to B: the move clears the
      // token, so A's task is not bound over B's. A's task itself is left alone.
      if (navigator.isPreparing(token) && flows.isShown(each)) navigator.bindDownloadTask(task);
    } finally {
      // Does nothing for an outdated token, so a slow older request cannot clear the preparing
      // flag of a newer one.
      navigator.endPreparing(token);
    }
  }
  const cancelDownload = async () => {
    const task = navigator.task;
    if (!task || navigator.disposed) return;
    const token = navigator.beginPreparing();
    // Held for the check after the wait, where isShown compares it with what the navigator shows
    // by then.
    const shownEntry = entry;
    try {
      await downloadQueue.removeTask(task);
      if (navigator.isPreparing(token) && flows.isShown(shownEntry)) navigator.bindDownloadTask(undefined);
    } finally {
      navigator.endPreparing(token);
    }
  };
  const downloads = deviceDownloadActions(
    { hasLocalCopy: localCopy !== undefined, canDownload, progress: snapshot.progress, preparing: snapshot.preparing },
    {
      start: () => startDownload(entry).catch((error: unknown) => tell(DOWNLOAD_TEXTS.startFailed, error)),
      cancel: () => cancelDownload().catch((error: unknown) => tell(DOWNLOAD_TEXTS.cancelFailed, error)),
      resume: () => {
        // Read at the press, since the bound task may have changed after this render.
        const task = navigator.task;
        if (task) downloadQueue.startQueuedDownloads(task);
      },
    },
    locale,
  );
  const shareAction = useShareAction(
    pageServices.sources.shareSheet,
    locale,
    localCopy || canDownload
      ? {
          name: entry.name,
          // The saved copy is looked up at the press; without one the flow waits for the download
          // to finish. If another file is shown by then the answer is null, so the earlier file is
          // not shared from the wrong page.
          file: async () => {
            const shownEntry = entry;
            const file = await fileToShare(flows, shownEntry, gallery.localCopyOf(shownEntry)?.file);
            return flows.isShown(shownEntry) ? file : null;
          },
        }
      : null,
  );

  // A hook cannot be called conditionally, so an empty analysis takes the place of a missing one.
  const useAnalysis = props.useAnalysis ?? useNoAnalysis;
  const analysis = useAnalysis({
    mediaKey: deviceFileKeyOf(deviceId, entry) ?? null,
    kind,
    name: entry.name,
    // A kind of 'other' is passed as 'video' because ViewerMediaKind has no such member; it merely
    // selects the word used in the error texts.
    resolveLocalFile: (makeError) =>
      resolveLocalFile(flows, {
        entry,
        localFile: gallery.localCopyOf(entry)?.file,
        kind: kind === 'other' ? 'video' : kind,
        makeError,
      }),
  });

  const remove = async (): Promise<MediaDeleteResult> => {
    const result = await gallery.list.deleteFile(entry);
    if (!result.ok) throw new MediaOperationError(result.failure);
    // The navigator is left untouched once the page is gone. Otherwise, deleting one of two files
    // leaves one and answers 'stay', while deleting the last one answers 'close'.
    if (!shown.current) return 'close';
    return navigator.removeCurrent() ? 'stay' : 'close';
  };

  // Neighbours are shown from saved copies alone, so no proxy is opened for a file not yet
  // reached. Before the first and after the last item the index finds undefined, which gives null.
  const imageAt = (each: FileEntry | undefined) => {
    if (!each || deviceMediaKindOf(each) !== 'image') return null;
    const copy = gallery.localCopyOf(each);
    return copy ? ({ kind: 'file', path: copy.file } as const) : null;
  };
  // Null means nothing can be played: the file is neither video nor audio, or it has no copy and
  // cannot be streamed. A saved copy wins over streaming.
  const openPlayer: MediaDetailModel['openPlayer'] = !(isVideo || isAudio)
    ? null
    : localCopy
      ? (onError) => openLocalPlayback(players, localCopy.file, isAudio, onError)
      : canStream && client
        ? (onError) =>
            openDevicePlayback(
              pageServices.sources.mediaProxies,
              players,
              { url: client.fileAddress(entry), size: entry.size, isAudio },
              onError,
            )
        : null;
  const index = sequence.index;
  const count = sequence.count;
  const model: MediaDetailModel = {
    itemKey: keyOf(entry),
    name: entry.name,
    isImage,
    isVideo,
    isAudio,
    isLocal: false,
    size: entry.size > 0 ? entry.size : null,
    time: entry.date ?? null,
    format: deviceFormatOf(entry),
    image: isImage ? (localCopy ? { kind: 'file', path: localCopy.file } : deviceImage) : null,
    previousImage: imageAt(sequence.items[index - 1]),
    nextImage: imageAt(sequence.items[index + 1]),
    openPlayer,
    localAudioPath: isAudio && localCopy ? localCopy.file : null,
    imageErrorText: text(localCopy ? DEVICE_DETAIL_TEXTS.downloadedImage : DEVICE_DETAIL_TEXTS.imageFromDevice),
    playerErrorText: text(
      localCopy
        ? DEVICE_DETAIL_TEXTS.downloadedFile
        : canStream
          ? isAudio
            ? DEVICE_DETAIL_TEXTS.streamAudio
            : DEVICE_DETAIL_TEXTS.streamVideo
          : DEVICE_DETAIL_TEXTS.noStreaming,
    ),
    unsupportedText: text(DETAIL_TEXTS.unsupported),
    hintText: localCopy ? null : text(DEVICE_DETAIL_TEXTS.stillConnected),
    // The recorder answered and the bytes came: asking the user to check the connection would mislead.
    undecodableText: isVideo && !localCopy && canStream ? text(DEVICE_DETAIL_TEXTS.undecodableVideo) : null,
    actions: [...downloads, shareAction],
    pageItem:
      isAudio || !client || deviceId === null
        ? null
        : (at) => {
            const each = sequence.items[at];
            if (!each) return null;
            return (
              <DeviceTileThumbnail
                entry={each}
                client={client}
                deviceId={deviceId}
                localCopy={gallery.localCopyOf(each)}
                services={pageServices}
                mayLoad={gallery.mayLoadThumbnails}
                pause={gallery.scrolling}
                revision={0}
              />
            );
          },
    selectItem: (at) => Promise.resolve(navigator.selectItem(at)),
    analysis,
    delete: canDelete ? remove : null,
    deleteTitle: text(DEVICE_DETAIL_TEXTS.deleteTitle),
    deleteMessage: deleteMessage(entry.name, localCopy !== undefined, locale),
    index,
    count,
    mayLoadMore: snapshot.mayHaveMore,
    hasPrevious: index >= 1,
    hasNext: index + 1 < count || snapshot.mayHaveMore,
    goPrevious: () => navigator.moveItem(-1),
    // At index 4 of 5 hasNext is still true while more may come; moveItem then loads first and
    // answers false if nothing follows.
    goNext: () => navigator.moveItem(1),
  };

  // A picture at the end of the list asks for more entries once it is shown.
  const shownKey = model.itemKey;
  useEffect(() => {
    // Taken from the navigator and not from the render, so the effect needs no dependency on the
    // list and does not run again merely because entries were added.
    const current = navigator.sequence;
    const last = current.index + 1 >= current.count;
    // Other kinds wait for goNext to load. A load already running is shared, so this cannot start
    // a second one.
    if (isImage && last && navigator.getSnapshot().mayHaveMore) runDetached(navigator.loadMore(), 'load more device files');
  }, [navigator, shownKey, isImage]);

  return <MediaDetailView model={model} setFullScreenSystemBars={(on) => systemChrome.setFullScreenSystemBars(on)} />;
}
