import type { NavigatorApi } from '../../platform/ui/index.js';
import type { PlayerPlatform } from '../../player/player-platform.js';
import { MediaPageServices, type MediaPageSources } from '../gallery/media-page-services.js';
import { LocalFileDetailPage, type LocalMediaFile } from './local-file-detail-page.js';
import type { UseMediaAnalysis } from '../../ui/media-analysis-slot.js';

/** What the local file detail page needs of the app. */
export interface LocalFileDetailServices {
  readonly mediaPages: MediaPageSources;
  readonly players: PlayerPlatform;
}

export interface LocalFileDetailOptions {
  /** The album's delete of a local file; fails with the reason. */
  readonly deleteFile: (file: LocalMediaFile) => Promise<void>;
  readonly useAnalysis?: UseMediaAnalysis;
}

/**
 * Opens a file of the local album in the media detail page, paging through `files` from `index`;
 * answers true when the page closed after its last file was deleted.
 */
export async function openLocalFileDetail(
  navigator: NavigatorApi,
  services: LocalFileDetailServices,
  files: readonly LocalMediaFile[],
  index: number,
  options: LocalFileDetailOptions,
): Promise<boolean> {
  if (files.length === 0) return false;
  const pageServices = new MediaPageServices(services.mediaPages, { currentClient: () => null });
  try {
    const result = await navigator.push<boolean>(
      <LocalFileDetailPage
        files={files}
        index={Math.min(Math.max(index, 0), files.length - 1)}
        pageServices={pageServices}
        players={services.players}
        deleteFile={options.deleteFile}
        {...(options.useAnalysis ? { useAnalysis: options.useAnalysis } : {})}
      />,
    );
    return result === true;
  } finally {
    await pageServices.dispose();
  }
}
