import { runDetached } from '../../../platform/detached.js';
import type { NavigatorApi } from '../../../platform/ui/index.js';
import type { PlayerPlatform } from '../../../player/player-platform.js';
import type { LocalMediaFile } from '../../viewer/local-file-detail-page.js';
import type { UseMediaAnalysis } from '../../../ui/media-analysis-slot.js';
import { openLocalFileDetail } from '../../viewer/open-local-file-detail.js';
import type { MediaPageServices } from '../media-page-services.js';
import type { LocalMediaItem } from './local-media-items.js';

/** What the local file detail page is opened with. */
export interface LocalItemOpening {
  readonly item: LocalMediaItem;
  /** The shown files of the item's kind, in the album's order: what the page pages through. */
  readonly items: readonly LocalMediaItem[];
  /** The album's one delete of a local file (its download tasks, the file, its records, the list). */
  readonly deleteItem: (item: LocalMediaItem) => Promise<void>;
  /** The album's thumbnails and inspection marks. */
  readonly services: MediaPageServices;
  readonly players: PlayerPlatform;
  /** The transcription or safety inspection the page offers. */
  readonly useAnalysis?: UseMediaAnalysis;
}

function detailFileOf(item: LocalMediaItem): LocalMediaFile {
  return {
    file: item.file,
    sizeBytes: item.sizeBytes,
    modifiedAt: item.modifiedAt,
    // The page dates a file by its capture time first.
    ...(item.capturedAt ? { capturedAt: item.capturedAt } : {}),
    mediaKey: item.assetKey,
  };
}

/**
 * Opens a tapped album file in the local file detail page, paging through the album's files of its
 * kind; a file no longer among them is shown first.
 */
export function openLocalItem(navigator: NavigatorApi, opening: LocalItemOpening): void {
  const found = opening.items.indexOf(opening.item);
  const items = found < 0 ? [opening.item, ...opening.items] : opening.items;
  const byFile = new Map(items.map((item) => [item.file, item]));
  runDetached(
    openLocalFileDetail(
      navigator,
      { mediaPages: opening.services.sources, players: opening.players },
      items.map(detailFileOf),
      Math.max(found, 0),
      {
        deleteFile: (file) => {
          const item = byFile.get(file.file);
          return item ? opening.deleteItem(item) : Promise.resolve();
        },
        ...(opening.useAnalysis ? { useAnalysis: opening.useAnalysis } : {}),
      },
    ),
    'open a local file',
  );
}
