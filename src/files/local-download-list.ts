import { notifyListeners } from '../platform/listeners.js';
import { describeError, getLogger, type Logger } from '../platform/log.js';
import type { LocalDownloadEntry, LocalDownloadFolder } from './local-download-folder.js';
import type { LocalCopyRecord } from './media-keys.js';

/** The list of finished local downloads that a device media page shows copies from. */
export interface LocalDownloadSource<T extends LocalCopyRecord = LocalCopyRecord> {
  readonly entries: readonly T[];
  /** Lists the download folder again. */
  refresh(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface LocalDownloadListSnapshot {
  readonly entries: readonly LocalDownloadEntry[];
  readonly loading: boolean;
  /** The text of the last refresh's failure; the entries before it stay. */
  readonly error?: string;
}

/** The finished downloads as the pages show them, listed again after each finished download. */
export class LocalDownloadList implements LocalDownloadSource<LocalDownloadEntry> {
  readonly #folder: Pick<LocalDownloadFolder, 'scanLocalDownloadFolder'>;
  readonly #log: Logger;
  readonly #listeners = new Set<() => void>();
  #snapshot: LocalDownloadListSnapshot = { entries: [], loading: false };
  #disposed = false;

  constructor(folder: Pick<LocalDownloadFolder, 'scanLocalDownloadFolder'>, log: Logger = getLogger('Downloads')) {
    this.#folder = folder;
    this.#log = log;
  }

  get entries(): readonly LocalDownloadEntry[] {
    return this.#snapshot.entries;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  getSnapshot = (): LocalDownloadListSnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Scans the folder again; of two overlapping refreshes, the one that ends last sets the entries. */
  async refresh(): Promise<void> {
    if (this.#disposed) return;
    this.#set({ entries: this.#snapshot.entries, loading: true });
    try {
      const entries = await this.#folder.scanLocalDownloadFolder();
      if (this.#disposed) return;
      this.#set({ entries, loading: false });
    } catch (error) {
      if (this.#disposed) return;
      this.#log.error(`刷新本地下载列表失败: ${describeError(error)}`);
      this.#set({ entries: this.#snapshot.entries, loading: false, error: describeError(error) });
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  #set(snapshot: LocalDownloadListSnapshot): void {
    this.#snapshot = Object.freeze(snapshot);
    notifyListeners(this.#listeners, this.#log);
  }
}
