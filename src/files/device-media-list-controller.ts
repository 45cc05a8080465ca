import { err, unsupportedFailure, networkFailure, type OperationResult } from '../devices/operation-result.js';
import { runDetached } from '../platform/detached.js';
import { notifyListeners } from '../platform/listeners.js';
import { describeError, getLogger, type Logger } from '../platform/log.js';
import type { DeviceClient } from '../devices/client/device-client.js';
import { normaliseDevicePath } from '../protocols/device-path.js';
import type { FileEntry } from '../devices/client/device-records.js';
import { DEVICE_FILE_KINDS, firstFileKindOf, matchesFileKind, type DeviceFileKind } from '../protocols/file-kinds.js';
import { busyFailure } from '../protocols/device-failures.js';
import { CatalogueSessionError, DeviceFileCatalogue, type DeviceFileCatalogueSnapshot } from './device-file-catalogue.js';
import type { DeviceDownloadsController } from './device-downloads-controller.js';
import { removeUnfinishedDownloads, type DownloadTaskRemoval } from './download-cleanup.js';
import type { DownloadTask } from './download-task.js';
import type { LocalDownloadSource } from './local-download-list.js';
import { deviceFileKeyOf, findLocalCopy, type LocalCopyRecord } from './media-keys.js';

/** How many entries of its kind a device media page asks for first. */
export const FIRST_ENTRIES_WANTED = 20;
export const DELETE_OPERATION_NAME = '删除文件';
export const DELETE_BUSY_TEXT = '正在删除该文件，请稍候';
export const DOWNLOAD_CLEANUP_FAILED_TEXT = '清理已删除设备文件的下载任务失败: ';

export interface DeviceMediaListOptions {
  readonly deviceClient: DeviceClient | null;
  readonly deviceId: string | null;
  /** The app's catalogue; without one the controller makes and owns its own. */
  readonly catalogue?: DeviceFileCatalogue;
  readonly downloads: DownloadTaskRemoval;
  readonly localDownloads: LocalDownloadSource;
  /** Turns the page's files into downloads; without one the page downloads nothing. */
  readonly downloadController?: DeviceDownloadsController;
  readonly log?: Logger;
}

export interface DeviceMediaListSnapshot {
  readonly catalogue: DeviceFileCatalogueSnapshot;
  /** Normalised paths of the files being deleted. */
  readonly deletingPaths: ReadonlySet<string>;
}

/**
 * What one page showing device media works with: the catalogue loaded as far as the page's kind needs,
 * counts per kind, the local copy of an entry, and deletion with its guards.
 */
export class DeviceMediaListController {
  readonly catalogue: DeviceFileCatalogue;
  readonly ownsCatalogue: boolean;
  readonly #deviceClient: DeviceClient | null;
  readonly #deviceId: string | null;
  readonly #downloads: DownloadTaskRemoval;
  readonly #localDownloads: LocalDownloadSource;
  readonly downloadController: DeviceDownloadsController | undefined;
  readonly #log: Logger;
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribes: Array<() => void> = [];
  #deletingPaths: ReadonlySet<string> = new Set();
  #started = false;
  #disposed = false;
  /** Batches of deletions under way: the list refills once, after the last. */
  #batches = 0;
  #lastCountedList: readonly FileEntry[] | undefined;
  readonly #kindCounts = new Map<DeviceFileKind, number>();
  #snapshot: DeviceMediaListSnapshot;

  constructor(options: DeviceMediaListOptions) {
    this.#deviceClient = options.deviceClient;
    this.#deviceId = options.deviceId;
    this.ownsCatalogue = options.catalogue === undefined;
    this.catalogue = options.catalogue ?? new DeviceFileCatalogue();
    this.#downloads = options.downloads;
    this.#localDownloads = options.localDownloads;
    this.downloadController = options.downloadController;
    this.#log = options.log ?? getLogger('DeviceFiles');
    this.#snapshot = this.#makeSnapshot();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  getSnapshot = (): DeviceMediaListSnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * Starts the page, once: listens to the catalogue and the local downloads, attaches an own catalogue
   * to the session, and then refreshes the local downloads while the first entries of the kind load.
   */
  async loadKind(kind: DeviceFileKind): Promise<void> {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.#unsubscribes.push(this.catalogue.subscribe(this.#changed), this.#localDownloads.subscribe(this.#changed));
    if (this.ownsCatalogue) await this.catalogue.attach(this.#deviceClient, this.#deviceId);
    await Promise.all([
      this.#localDownloads.refresh(),
      this.catalogue.client ? this.catalogue.ensureLoadedUpTo(kind, FIRST_ENTRIES_WANTED) : undefined,
    ]);
  }

  /** Moves the page to another session (a reconnect): the catalogue follows and loads the first videos. */
  async switchSession(client: DeviceClient | null, deviceId: string | null): Promise<void> {
    if (this.#disposed || (client === this.catalogue.client && deviceId === this.catalogue.deviceId)) return;
    await this.catalogue.attach(client, deviceId);
    if (client && !this.#disposed) await this.catalogue.ensureLoadedUpTo('video', FIRST_ENTRIES_WANTED);
  }

  /** Entries of the list that count as the kind; an entry of two kinds counts for both. */
  countOfKind(kind: DeviceFileKind): number {
    const list = this.catalogue.entries;
    if (list !== this.#lastCountedList) {
      this.#lastCountedList = list;
      this.#kindCounts.clear();
      for (const entry of list) {
        for (const each of DEVICE_FILE_KINDS) {
          if (matchesFileKind(each, entry)) this.#kindCounts.set(each, (this.#kindCounts.get(each) ?? 0) + 1);
        }
      }
    }
    return this.#kindCounts.get(kind) ?? 0;
  }

  localCopyOf(entry: FileEntry): LocalCopyRecord | undefined {
    return findLocalCopy(this.#localDownloads.entries, this.catalogue.deviceId, entry);
  }

  /** True while the page still works on this session; downloads drop results of an older one by it. */
  isSameDeviceSession(client: DeviceClient, deviceId: string): boolean {
    return !this.#disposed && this.catalogue.client === client && this.catalogue.deviceId === deviceId;
  }

  /**
   * Queues the download of the entry from the page's recorder; nothing without a session, on a recorder
   * that cannot download, or once the page is gone.
   */
  async downloadFile(entry: FileEntry): Promise<DownloadTask | undefined> {
    const client = this.catalogue.client;
    const deviceId = this.catalogue.deviceId;
    const downloads = this.downloadController;
    if (this.#disposed || !downloads || client === null || deviceId === null || !client.capabilities.files.downloadFiles) {
      return undefined;
    }
    return downloads.downloadDeviceFile(client, deviceId, entry, (adapter, identity) =>
      this.isSameDeviceSession(adapter, identity),
    );
  }

  isDeleting(entry: FileEntry): boolean {
    return this.#deletingPaths.has(normaliseDevicePath(entry.path));
  }

  /**
   * Deletes the file on the recorder: refused without a session, on a recorder that cannot delete, and
   * while the same file is being deleted. Afterwards every unfinished download of the file is removed
   * and the list refills to as many entries of the file's kind as it showed before.
   */
  async deleteFile(entry: FileEntry): Promise<OperationResult> {
    const client = this.catalogue.client;
    if (this.#disposed || client === null) return err(networkFailure(new CatalogueSessionError('DEVICE_NOT_CONNECTED')));
    if (!client.capabilities.files.deleteFiles) return err(unsupportedFailure(DELETE_OPERATION_NAME));
    const path = normaliseDevicePath(entry.path);
    if (this.#deletingPaths.has(path)) return err(busyFailure(DELETE_BUSY_TEXT));
    this.#setDeleting(path, true);
    try {
      // A batch refills once, after its last file, from the counts it took at its start.
      const kind = this.#batches === 0 ? firstFileKindOf(entry) : undefined;
      const countBefore = kind === undefined ? 0 : this.countOfKind(kind);
      const deviceId = this.catalogue.deviceId;
      const result = await this.catalogue.deleteCatalogueFile(entry);
      if (!this.#disposed && result.ok) {
        try {
          const key = deviceFileKeyOf(deviceId, entry);
          if (key !== undefined) await removeUnfinishedDownloads(this.#downloads, key);
        } catch (error) {
          this.#log.error(`${DOWNLOAD_CLEANUP_FAILED_TEXT}${describeError(error)}`);
        }
        if (!this.#disposed && kind !== undefined && countBefore > 0) {
          runDetached(this.catalogue.ensureLoadedUpTo(kind, countBefore), 'refill the device file list', this.#log);
        }
      }
      return result;
    } finally {
      this.#setDeleting(path, false);
    }
  }

  /**
   * Starts a batch of deletions; the answer ends it. Meanwhile the catalogue is not read again after each
   * file: once the batch ends, one load from the first page refills the list to as many entries of each
   * kind as it showed before the batch (the files that could not be deleted are among them).
   */
  beginDeletionBatch(): () => void {
    const before = DEVICE_FILE_KINDS.map((kind) => [kind, this.countOfKind(kind)] as const);
    const release = this.catalogue.holdLoads();
    this.#batches += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#batches -= 1;
      release();
      if (this.#disposed || this.#batches > 0) return;
      for (const [kind, count] of before) {
        if (count > 0) runDetached(this.catalogue.ensureLoadedUpTo(kind, count), 'refill the device file list', this.#log);
      }
    };
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    this.#listeners.clear();
    if (this.ownsCatalogue) runDetached(this.catalogue.dispose(), 'dispose the page catalogue', this.#log);
  }

  #setDeleting(path: string, deleting: boolean): void {
    const next = new Set(this.#deletingPaths);
    if (deleting) next.add(path);
    else next.delete(path);
    this.#deletingPaths = next;
    this.#changed();
  }

  readonly #changed = (): void => {
    if (this.#disposed) return;
    this.#snapshot = this.#makeSnapshot();
    notifyListeners(this.#listeners, this.#log);
  };

  #makeSnapshot(): DeviceMediaListSnapshot {
    return { catalogue: this.catalogue.getSnapshot(), deletingPaths: this.#deletingPaths };
  }
}
