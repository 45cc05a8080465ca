import { runDetached } from '../../../platform/detached.js';
import type { NavigatorApi } from '../../../platform/ui/index.js';
import { MediaViewerPlaceholderPage } from '../device/media-viewer-placeholder-page.js';
import type { MediaPageServices } from '../media-page-services.js';
import { localItemName, type LocalMediaItem } from './local-media-items.js';

/** What the local file detail page is opened with. */
export interface LocalItemOpening {
  readonly item: LocalMediaItem;
  /** The shown files of the item's kind, in the album's order: what the page pages through. */
  readonly items: readonly LocalMediaItem[];
  /** The album's one delete of a local file (its download tasks, the file, its records, the list). */
  readonly deleteItem: (item: LocalMediaItem) => Promise<void>;
  /** The album's thumbnails and inspection marks. */
  readonly services: MediaPageServices;
}

/**
 * Opens a tapped album file. PLACEHOLDER until the local file detail page exists: like the device
 * gallery's taps, it shows the viewer's stand-in with the file's name.
 */
export function openLocalItem(navigator: NavigatorApi, opening: LocalItemOpening): void {
  runDetached(navigator.push(<MediaViewerPlaceholderPage entry={{ name: localItemName(opening.item) }} />), 'open a local file');
}
