import { catalogueAdapter, DeviceDownloadsController } from '../../../files/device-downloads-controller.js';
import type { DeviceFileCatalogue, DeviceFileCatalogueSnapshot } from '../../../files/device-file-catalogue.js';
import { DeviceMediaListController, FIRST_ENTRIES_WANTED } from '../../../files/device-media-list-controller.js';
import type { DownloadQueue } from '../../../files/download-queue.js';
import type { LocalDownloadEntry, LocalDownloadFolder } from '../../../files/local-download-folder.js';
import { LocalDownloadList, type LocalDownloadListSnapshot } from '../../../files/local-download-list.js';
import { findLocalCopy } from '../../../files/media-keys.js';
import { ThumbnailPause } from '../../../files/thumbnails/thumbnail-loader.js';
import { runDetached } from '../../../platform/detached.js';
import { notifyListeners } from '../../../platform/listeners.js';
import { getLogger, type Logger } from '../../../platform/log.js';
import type { DeviceClient } from '../../../devices/client/device-client.js';
import { normaliseDevicePath } from '../../../protocols/device-path.js';
import type { FileEntry } from '../../../devices/client/device-records.js';
import { matchesFileKind, type DeviceFileKind } from '../../../protocols/file-kinds.js';
import {
  applyFileBrowserQuery,
  type FileBrowserAccessors,
  type FileBrowserView,
} from '../../../ui/file-browser/apply-file-browser-query.js';
import { DeviceFileDeletion } from '../actions/device-file-deletion.js';
import {
  FileBrowserQueryState,
  type FileBrowseSort,
  type FileBrowserCategory,
  type FileBrowserKind,
  type FileBrowserQuery,
} from '../../../ui/file-browser/file-browser-query.js';

/** Files are asked of the recorder in steps of this many per kind. */
export const DEVICE_LOAD_STEP = FIRST_ENTRIES_WANTED;
/** The order in which a refresh of every kind reads the recorder again. */
export const REFRESH_ORDER: readonly DeviceFileKind[] = ['image', 'video', 'audio'];
/** The order in which more files of every kind are asked for. */
export const LOAD_MORE_ORDER: readonly DeviceFileKind[] = ['video', 'image', 'audio'];

/** How the device gallery reads a recorder's file: its key is the normalised device path. */
export const DEVICE_FILE_ACCESSORS: FileBrowserAccessors<FileEntry> = {
  timeOf: (entry) => entry.date,
  keyOf: (entry) => normaliseDevicePath(entry.path),
  nameOf: (entry) => entry.name,
  isOfKind: (kind: FileBrowserKind, entry) => matchesFileKind(kind, entry),
};

export interface DeviceGallerySources {
  /** The app's catalogue of the connected recorder. */
  readonly catalogue: DeviceFileCatalogue;
  readonly downloadQueue: DownloadQueue;
  readonly localMediaStore: LocalDownloadFolder;
  readonly log?: Logger;
}

export interface DeviceGallerySnapshot {
  readonly catalogue: DeviceFileCatalogueSnapshot;
  readonly localDownloads: LocalDownloadListSnapshot;
  /** Changes with every change of a download. */
  readonly downloads: number;
  readonly query: FileBrowserQuery;
  /** A deletion runs (the page's busy flag). */
  readonly deleting: boolean;
  readonly refreshing: boolean;
  /** Raised by every refresh: thumbnails refused or failed before start over. */
  readonly thumbnailRevision: number;
}

/** How often at most the page is drawn again while the list loads. */
export const LOADING_REDRAW_MS = 100;

/**
 * The state of one device gallery page: the recorder's list as far as it is loaded, the query, the
 * page's downloads and deletion runner, and the scrolling flag its thumbnails wait on. While a
 * deletion runs the filter, the search and the selection stay as they are.
 */
export class DeviceGalleryController {
  readonly query = new FileBrowserQueryState();
  readonly localDownloads: LocalDownloadList;
  readonly downloads: DeviceDownloadsController;
  readonly list: DeviceMediaListController;
  readonly deletion: DeviceFileDeletion;
  /** Set while the list moves; thumbnails hold their loads back meanwhile. */
  readonly scrolling = new ThumbnailPause();
  readonly #log: Logger;
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribes: Array<() => void> = [];
  #redraw: ReturnType<typeof setTimeout> | null = null;
  #refreshes = 0;
  #refreshesStarted = 0;
  #loadingMore: Promise<void> | null = null;
  #snapshot: DeviceGallerySnapshot;
  #started = false;
  #disposed = false;

  constructor(sources: DeviceGallerySources) {
    this.#log = sources.log ?? getLogger('DeviceGallery');
    const catalogue = sources.catalogue;
    this.localDownloads = new LocalDownloadList(sources.localMediaStore, this.#log);
    this.downloads = new DeviceDownloadsController({
      queue: sources.downloadQueue,
      folder: sources.localMediaStore,
      localDownloads: this.localDownloads,
      liveAdapter: catalogueAdapter(catalogue),
    });
    this.list = new DeviceMediaListController({
      deviceClient: catalogue.client,
      deviceId: catalogue.deviceId,
      catalogue,
      downloads: sources.downloadQueue,
      localDownloads: this.localDownloads,
      downloadController: this.downloads,
    });
    this.deletion = new DeviceFileDeletion(this.list);
    this.#snapshot = this.#makeSnapshot();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get catalogue(): DeviceFileCatalogue {
    return this.list.catalogue;
  }

  /** The connected recorder's client; none while no recorder is connected. */
  get client(): DeviceClient | null {
    return this.list.catalogue.client;
  }

  get deviceId(): string | null {
    return this.list.catalogue.deviceId;
  }

  get busy(): boolean {
    return this.deletion.busy;
  }

  getSnapshot = (): DeviceGallerySnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Follows the list, the downloads and the query, and loads the first videos; once. */
  async start(): Promise<void> {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.#unsubscribes.push(
      this.list.subscribe(this.#listChanged),
      this.downloads.subscribe(this.#changed),
      this.query.subscribe(this.#changed),
      this.deletion.subscribe(this.#changed),
    );
    this.downloads.start();
    await this.list.loadKind('video');
  }

  /** The files shown for the query, from the entries loaded so far. */
  viewOf(entries: readonly FileEntry[], query: FileBrowserQuery): FileBrowserView<FileEntry> {
    return applyFileBrowserQuery(entries, query, DEVICE_FILE_ACCESSORS);
  }

  /** The finished download of the file, when it was saved before. */
  localCopyOf(entry: FileEntry): LocalDownloadEntry | undefined {
    return findLocalCopy(this.localDownloads.entries, this.deviceId, entry);
  }

  /** Another category, unless a deletion runs; a kind asks for its first files. */
  setCategory(category: FileBrowserCategory): void {
    if (this.#disposed || this.busy || category === this.query.fileBrowserQuery.category) return;
    this.query.setCategory(category);
    if (category !== 'all')
      runDetached(this.#ensureKindLoaded(category, DEVICE_LOAD_STEP), 'load the first files of a kind', this.#log);
  }

  setSearchText(raw: string): void {
    if (this.#disposed || this.busy) return;
    this.query.setSearchText(raw);
  }

  setSort(sort: FileBrowseSort): void {
    if (!this.#disposed) this.query.setSort(sort);
  }

  enterSelection(firstKey?: string): void {
    if (this.#disposed || this.busy) return;
    this.query.enterSelection(firstKey);
  }

  /** Leaves selection mode; the flag of selection mode, from the title bar, toggles it. */
  exitSelection(): void {
    if (!this.#disposed) this.query.exitSelection();
  }

  toggleKey(key: string): void {
    if (this.#disposed || this.busy) return;
    this.query.toggleKey(key);
  }

  /** Selects the shown files, or clears them when all are selected; not while a deletion runs. */
  selectAll(shownKeys: readonly string[]): void {
    if (this.#disposed || this.busy) return;
    this.query.toggleAllShown(shownKeys);
  }

  /**
   * Reads the recorder again: every kind in turn (images, videos, audio) on the all-files tab, else
   * the tab's kind; each from its first page up to the first 20 of the kind.
   */
  async refresh(): Promise<void> {
    if (this.#disposed || this.client === null) return;
    const category = this.query.fileBrowserQuery.category;
    const kinds = category === 'all' ? REFRESH_ORDER : [category];
    this.#refreshes += 1;
    this.#refreshesStarted += 1;
    this.#changed();
    try {
      for (const kind of kinds) {
        if (this.#disposed || this.client === null) break;
        await this.catalogue.reload(kind, DEVICE_LOAD_STEP);
      }
    } finally {
      this.#refreshes -= 1;
      this.#changed();
    }
  }

  /**
   * The list reached its end: 20 more files of every kind in turn (videos, images, audio), or of the
   * tab's kind. Nothing while the list loads or when the recorder has no more.
   */
  loadMore(): Promise<void> {
    const catalogue = this.catalogue;
    if (this.#disposed || this.#loadingMore || catalogue.loading || catalogue.restoring || catalogue.loadState.complete) {
      return this.#loadingMore ?? Promise.resolve();
    }
    const category = this.query.fileBrowserQuery.category;
    const kinds = category === 'all' ? LOAD_MORE_ORDER : [category];
    const run = (async () => {
      for (const kind of kinds) {
        if (this.#disposed) return;
        await this.#ensureKindLoaded(kind, this.list.countOfKind(kind) + DEVICE_LOAD_STEP);
      }
    })().finally(() => {
      this.#loadingMore = null;
    });
    this.#loadingMore = run;
    return run;
  }

  /**
   * Whether a thumbnail may be fetched now: only while the page is open on a connected recorder whose
   * list has settled without an error. A load under way is waited for (and any load that follows it),
   * so that a tile asking while the list grows gets its picture once the list rests.
   */
  mayLoadThumbnails = async (): Promise<boolean> => {
    const catalogue = this.catalogue;
    const client = catalogue.client;
    const deviceId = catalogue.deviceId;
    if (this.#disposed || client === null || deviceId === null) return false;
    for (let load = catalogue.currentLoad; load !== null; load = catalogue.currentLoad) await load;
    return (
      !this.#disposed &&
      catalogue.client === client &&
      catalogue.deviceId === deviceId &&
      !catalogue.loading &&
      catalogue.errorText === undefined
    );
  };

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    if (this.#redraw !== null) clearTimeout(this.#redraw);
    this.#redraw = null;
    this.#listeners.clear();
    this.deletion.dispose();
    this.list.dispose();
    this.downloads.dispose();
    this.localDownloads.dispose();
    this.query.dispose();
  }

  #ensureKindLoaded(kind: DeviceFileKind, count: number): Promise<void> {
    if (this.#disposed || this.client === null) return Promise.resolve();
    return this.catalogue.ensureLoadedUpTo(kind, count);
  }

  /**
   * While the list loads page after page (a full card is hundreds of pages), the page is drawn again at
   * most every `LOADING_REDRAW_MS`: the first change at once, the last when the time is up, and every
   * change at once when no load runs. Each drawing sorts and groups the whole list.
   */
  readonly #listChanged = (): void => {
    if (this.#disposed) return;
    if (!this.catalogue.loading) {
      if (this.#redraw !== null) clearTimeout(this.#redraw);
      this.#redraw = null;
      this.#changed();
      return;
    }
    if (this.#redraw !== null) return;
    this.#changed();
    this.#redraw = setTimeout(() => {
      this.#redraw = null;
      this.#changed();
    }, LOADING_REDRAW_MS);
  };

  readonly #changed = (): void => {
    if (this.#disposed) return;
    this.#snapshot = this.#makeSnapshot();
    notifyListeners(this.#listeners, this.#log);
  };

  #makeSnapshot(): DeviceGallerySnapshot {
    return {
      catalogue: this.catalogue.getSnapshot(),
      localDownloads: this.localDownloads.getSnapshot(),
      downloads: this.downloads.getSnapshot(),
      query: this.query.fileBrowserQuery,
      deleting: this.deletion.busy,
      refreshing: this.#refreshes > 0,
      thumbnailRevision: this.#refreshesStarted,
    };
  }
}
