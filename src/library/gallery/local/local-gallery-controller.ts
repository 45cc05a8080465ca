import { DeviceDownloadsController } from '../../../files/device-downloads-controller.js';
import type { DownloadQueue } from '../../../files/download-queue.js';
import type { LocalDownloadFolder } from '../../../files/local-download-folder.js';
import { LocalDownloadList, type LocalDownloadListSnapshot } from '../../../files/local-download-list.js';
import { ThumbnailPause } from '../../../files/thumbnails/thumbnail-loader.js';
import { notifyListeners } from '../../../platform/listeners.js';
import { getLogger, type Logger } from '../../../platform/log.js';
import { applyFileBrowserQuery, type FileBrowserView } from '../../../ui/file-browser/apply-file-browser-query.js';
import {
  FileBrowserQueryState,
  type FileBrowserKind,
  type FileBrowserQuery,
} from '../../../ui/file-browser/file-browser-query.js';
import { PageShareFlag } from './local-album-actions.js';
import { deleteLocalItem, renameLocalItem, type LocalLibrary } from './local-file-steps.js';
import { LOCAL_ITEM_ACCESSORS, isLocalItemOfKind, localItemKind, type LocalMediaItem } from './local-media-items.js';

export interface LocalGallerySources {
  readonly downloadQueue: DownloadQueue;
  readonly localMediaStore: LocalDownloadFolder;
  readonly log?: Logger;
}

export interface LocalGallerySnapshot {
  readonly localDownloads: LocalDownloadListSnapshot;
  readonly query: FileBrowserQuery;
}

/**
 * The state of the local album: the downloaded files (listed again whenever a download of the app
 * completes), the query, the page's share flag and the scrolling flag its thumbnails wait on, and the
 * one delete and rename of a local file.
 */
export class LocalGalleryController {
  readonly query = new FileBrowserQueryState();
  readonly localDownloads: LocalDownloadList;
  readonly library: LocalLibrary;
  /** Set while the list moves; thumbnails hold their loads back meanwhile. */
  readonly scrolling = new ThumbnailPause();
  readonly sharing = new PageShareFlag();
  readonly #downloads: DeviceDownloadsController;
  readonly #log: Logger;
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribes: Array<() => void> = [];
  #snapshot: LocalGallerySnapshot;
  #started = false;
  #disposed = false;

  constructor(sources: LocalGallerySources) {
    this.#log = sources.log ?? getLogger('LocalAlbum');
    this.localDownloads = new LocalDownloadList(sources.localMediaStore, this.#log);
    // Only followed here: a completed download anywhere in the app lists the album again.
    this.#downloads = new DeviceDownloadsController({
      queue: sources.downloadQueue,
      folder: sources.localMediaStore,
      localDownloads: this.localDownloads,
      log: this.#log,
    });
    this.library = { folder: sources.localMediaStore, list: this.localDownloads, downloads: sources.downloadQueue };
    this.#snapshot = this.#makeSnapshot();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  getSnapshot = (): LocalGallerySnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Follows the list, the query and the downloads, and lists the folder; the following starts once. */
  async start(): Promise<void> {
    if (this.#disposed) return;
    if (!this.#started) {
      this.#started = true;
      this.#unsubscribes.push(this.localDownloads.subscribe(this.#changed), this.query.subscribe(this.#changed));
      this.#downloads.start();
    }
    await this.refresh();
  }

  refresh(): Promise<void> {
    return this.localDownloads.refresh();
  }

  /** The files shown for the query. */
  viewOf(items: readonly LocalMediaItem[], query: FileBrowserQuery): FileBrowserView<LocalMediaItem> {
    return applyFileBrowserQuery(items, query, LOCAL_ITEM_ACCESSORS);
  }

  /** The shown files of the item's kind, in the album's order: what a detail page pages through. */
  shownOfSameKind(item: LocalMediaItem, shown: readonly LocalMediaItem[]): readonly LocalMediaItem[] {
    const kind: FileBrowserKind | undefined = localItemKind(item);
    return kind === undefined ? [item] : shown.filter((each) => isLocalItemOfKind(kind, each));
  }

  /** The local delete step: the file's download tasks, the file, its records, then the list. */
  deleteItem = (item: LocalMediaItem): Promise<void> => deleteLocalItem(this.library, item);

  renameItem = (item: LocalMediaItem, name: string): Promise<string> => renameLocalItem(this.library, item, name);

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    this.#listeners.clear();
    this.#downloads.dispose();
    this.localDownloads.dispose();
    this.query.dispose();
  }

  readonly #changed = (): void => {
    if (this.#disposed) return;
    this.#snapshot = this.#makeSnapshot();
    notifyListeners(this.#listeners, this.#log);
  };

  #makeSnapshot(): LocalGallerySnapshot {
    return { localDownloads: this.localDownloads.getSnapshot(), query: this.query.fileBrowserQuery };
  }
}
