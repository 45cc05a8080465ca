import { memo, useCallback, useEffect, useState } from 'react';
import type { InspectionMarksNotifier } from '../../../analysis/inspection/inspection-marks.js';
import type { DownloadQueue } from '../../../files/download-queue.js';
import type { LocalDownloadFolder } from '../../../files/local-download-folder.js';
import { runDetached } from '../../../platform/detached.js';
import { useNavigator } from '../../../platform/ui/index.js';
import type { PlayerPlatform } from '../../../player/player-platform.js';
import type { UseMediaAnalysis } from '../../../ui/media-analysis-slot.js';
import { MediaPageServices, type MediaAnalysis, type MediaPageSources } from '../media-page-services.js';
import { LocalGalleryController } from './local-gallery-controller.js';
import { LocalGalleryPage } from './local-gallery-page.js';
import type { LocalMediaItem } from './local-media-items.js';
import { openLocalItem } from './open-local-item.js';

/** What the local album needs of the app. */
export interface LocalAlbumServices {
  readonly downloadQueue: DownloadQueue;
  readonly localMediaStore: LocalDownloadFolder;
  readonly mediaPages: MediaPageSources;
  readonly players: PlayerPlatform;
  /** The transcription and safety inspection of the files the album opens, and the marks its tiles show; none offers neither. */
  readonly analysis?: MediaAnalysis;
}

class LocalAlbumParts {
  readonly controller: LocalGalleryController;
  readonly marks: InspectionMarksNotifier | undefined;
  readonly services: MediaPageServices;
  readonly useAnalysis: UseMediaAnalysis | undefined;

  constructor(sources: LocalAlbumServices) {
    this.controller = new LocalGalleryController({
      downloadQueue: sources.downloadQueue,
      localMediaStore: sources.localMediaStore,
    });
    // The app's marks, which every detail page saves into: a tile changes as soon as one is stored.
    this.marks = sources.analysis?.marks;
    this.useAnalysis = sources.analysis?.useAnalysis;
    this.services = new MediaPageServices(sources.mediaPages, {
      currentClient: () => null,
      ...(this.marks ? { marks: this.marks } : {}),
    });
  }

  dispose(): void {
    this.controller.dispose();
    runDetached(this.services.dispose(), 'close the album’s thumbnails');
  }
}

/**
 * The home page's "Local album" tab: the gallery in local mode for as long as the tab lives. Its
 * files are listed when it is first shown and again each time the user comes back to it.
 */
export function LocalAlbumTab({ services, isCurrentTab }: { services: LocalAlbumServices; isCurrentTab: boolean }) {
  const navigator = useNavigator();
  const [parts] = useState(() => new LocalAlbumParts(services));
  useEffect(() => () => parts.dispose(), [parts]);
  useEffect(() => {
    if (parts.marks) runDetached(parts.marks.ensureInspectionMarksLoaded(), 'load the inspection marks');
  }, [parts]);
  useEffect(() => {
    if (isCurrentTab) runDetached(parts.controller.start(), 'list the local files');
  }, [parts, isCurrentTab]);
  const onOpenItem = useCallback(
    (item: LocalMediaItem, items: readonly LocalMediaItem[]) =>
      openLocalItem(navigator, {
        item,
        items,
        deleteItem: parts.controller.deleteItem,
        services: parts.services,
        players: services.players,
        ...(parts.useAnalysis ? { useAnalysis: parts.useAnalysis } : {}),
      }),
    [navigator, parts, services.players],
  );
  return <ShownGalleryPage controller={parts.controller} services={parts.services} onOpenItem={onOpenItem} />;
}

// The gallery follows its controller, not whether its tab is in front: a tab switch leaves it alone.
const ShownGalleryPage = memo(LocalGalleryPage);
