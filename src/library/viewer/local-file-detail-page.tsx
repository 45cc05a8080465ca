/*
 * Shows one file of the local library with its player, sharing, deletion and analysis, and pages
 * through a fixed list. A LocalFileCursor holds the list and the place in it; the page renders
 * from its snapshot and builds a fresh model for the detail view each time. Moves and deletes go
 * back through the cursor, which tells its subscribers and so brings about the next model. A
 * delete first awaits the caller's deleteFile and drops the entry only when that has succeeded.
 */
import { basename } from 'node:path';
import { useEffect, useState } from 'react';
import { useAppLanguage } from '../../ui/l10n.js';
import { ThumbnailPause } from '../../files/thumbnails/thumbnail-loader.js';
import { LocalThumbnail } from '../../files/thumbnails/thumbnail-view.js';
import { pickPair, textPair } from '../../platform/text.js';
import { SystemChrome } from '../../platform/system-chrome.js';
import { useShownRef, useStore } from '../../platform/ui/index.js';
import type { PlayerPlatform } from '../../player/player-platform.js';
import type { MediaPageServices } from '../gallery/media-page-services.js';
import { openLocalPlayback } from './device-playback.js';
import { extensionOf, localFileKindOf } from './local-file-kinds.js';
import { type MediaDeleteResult, type MediaDetailModel } from './media-detail-model.js';
import { useNoAnalysis, type UseMediaAnalysis } from '../../ui/media-analysis-slot.js';
import { MediaDetailView } from './media-detail-view.js';
import { DETAIL_TEXTS } from './media-detail-texts.js';
import { MediaSequence } from './media-sequence.js';
import { useShareAction } from './share-action.js';
import { LocalFileCursor } from './local-file-cursor.js';

/** A file of the app's local library as its detail page shows it. */
export interface LocalMediaFile {
  /** Absolute path. */
  readonly file: string;
  readonly sizeBytes: number;
  readonly modifiedAt: Date;
  /**
   * Shown as the file's time when present; otherwise modifiedAt is.
   */
  readonly capturedAt?: Date;
  /** The key its stored analysis results are kept under. */
  readonly mediaKey: string;
}

export const LOCAL_DETAIL_TEXTS = {
  cannotOpen: textPair('无法打开该文件', 'Could not open this file'),
} as const;

/** Thumbnails of the neighbours are asked for at this size. */
export const LOCAL_PAGE_THUMBNAIL_SIZE = 480;

export interface LocalFileDetailProps {
  readonly files: readonly LocalMediaFile[];
  /**
   * Where the paging starts. It is read at the first render only.
   */
  readonly index: number;
  readonly pageServices: MediaPageServices;
  readonly players: PlayerPlatform;
  /** The gallery's delete of a local file; fails with the reason. */
  readonly deleteFile: (file: LocalMediaFile) => Promise<void>;
  readonly useAnalysis?: UseMediaAnalysis;
}

/** The detail page of a file of the local library, paging through the list it was opened with. */
export function LocalFileDetailPage(props: LocalFileDetailProps) {
  const locale = useAppLanguage().localeName;
  const [systemChrome] = useState(() => new SystemChrome(props.pageServices.sources.registry));
  const shown = useShownRef();
  // The initializer runs once, so later changes of files or index do not reach the cursor. The
  // path serves as the key, which means that a list must not hold the same file twice.
  const [cursor] = useState(
    () => new LocalFileCursor(MediaSequence.of(props.files, props.index, (file: LocalMediaFile) => file.file)),
  );
  const sequence = useStore(cursor);
  const [pause] = useState(() => new ThumbnailPause());
  // After this the cursor has no listeners, and its select and removeCurrent answer false.
  useEffect(() => () => cursor.dispose(), [cursor]);
  const text = (pair: { zh: string; en: string }) => pickPair(pair, locale);

  // Once the last file is removed the sequence has no current one, and the first file of the
  // original list keeps the page rendering until it closes. The list handed in must therefore not
  // be empty.
  const shownFile = sequence.current ?? props.files[0]!;
  const kind = localFileKindOf(shownFile.file);
  const name = basename(shownFile.file);
  const isImage = kind === 'image';
  const isVideo = kind === 'video';
  const isAudio = kind === 'audio';

  const shareAction = useShareAction(props.pageServices.sources.shareSheet, locale, {
    name,
    file: () => Promise.resolve(shownFile.file),
  });
  // Called as a hook, so a mounted page must not change from one analysis hook to another: React
  // relies on the same hooks in the same order.
  const useAnalysis = props.useAnalysis ?? useNoAnalysis;
  const analysis = useAnalysis({
    mediaKey: shownFile.mediaKey,
    kind,
    name,
    resolveLocalFile: () => Promise.resolve(shownFile.file),
  });
  // When deleteFile fails, the rejection passes to the view and the cursor is left alone, so the
  // file stays in the list.
  const remove = async (): Promise<MediaDeleteResult> => {
    await props.deleteFile(shownFile);
    // The page can go away while the delete is awaited, so this is looked at afterwards and not
    // before.
    if (!shown.current) return 'close';
    // With two files the first delete leaves one and answers "stay"; the second leaves none and
    // answers "close".
    return cursor.removeCurrent() ? 'stay' : 'close';
  };
  // Takes undefined because the neighbours are read at index - 1 and index + 1, which at either
  // end of the list lie outside the array.
  const imageAt = (file: LocalMediaFile | undefined) =>
    file && localFileKindOf(file.file) === 'image' ? ({ kind: 'file', path: file.file } as const) : null;
  const index = sequence.index;
  const count = sequence.count;
  const cannotOpen = text(LOCAL_DETAIL_TEXTS.cannotOpen);
  // Its functions belong to this render: the delete and the player act on the file that was shown
  // when the model was built. The path as itemKey makes the player open again after a move.
  const model: MediaDetailModel = {
    itemKey: shownFile.file,
    name,
    isImage,
    isVideo,
    isAudio,
    isLocal: true,
    size: shownFile.sizeBytes,
    time: shownFile.capturedAt ?? shownFile.modifiedAt,
    format: extensionOf(shownFile.file),
    image: imageAt(shownFile),
    previousImage: imageAt(sequence.items[index - 1]),
    nextImage: imageAt(sequence.items[index + 1]),
    openPlayer: isVideo || isAudio ? (onError) => openLocalPlayback(props.players, shownFile.file, isAudio, onError) : null,
    localAudioPath: isAudio ? shownFile.file : null,
    imageErrorText: cannotOpen,
    playerErrorText: cannotOpen,
    unsupportedText: text(DETAIL_TEXTS.unsupported),
    hintText: null,
    undecodableText: null,
    actions: [shareAction],
    pageItem: isAudio
      ? null
      : (at) => {
          const file = sequence.items[at];
          if (!file) return null;
          return (
            <LocalThumbnail
              file={{ path: file.file, size: file.sizeBytes, modifiedAtMs: file.modifiedAt.getTime() }}
              cache={props.pageServices.localThumbnails}
              pause={pause}
              size={LOCAL_PAGE_THUMBNAIL_SIZE}
              placeholder={null}
            />
          );
        },
    // The cursor moves at once; the promise is there only because the model's moves are
    // asynchronous.
    selectItem: (at) => Promise.resolve(cursor.select(at)),
    analysis,
    delete: remove,
    deleteTitle: null,
    deleteMessage: null,
    index,
    count,
    mayLoadMore: false,
    hasPrevious: index >= 1,
    hasNext: index + 1 < count,
    // At index 0 this asks for -1, which the cursor refuses with false, so the ends need no check
    // here.
    goPrevious: () => Promise.resolve(cursor.select(index - 1)),
    goNext: () => Promise.resolve(cursor.select(index + 1)),
  };
  return <MediaDetailView model={model} setFullScreenSystemBars={(on) => systemChrome.setFullScreenSystemBars(on)} />;
}
