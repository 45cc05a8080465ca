import type { OperationResult } from '../../../devices/operation-result.js';
import { notifyListeners } from '../../../platform/listeners.js';
import { getLogger } from '../../../platform/log.js';
import { normaliseDevicePath } from '../../../protocols/device-path.js';
import type { FileEntry } from '../../../devices/client/device-records.js';

export type GalleryDeletionStatus = 'completed' | 'busy' | 'disposed';

/**
 * How a run of deletions ended: per normalised path, why a file was not deleted (the operation's
 * failure, or what it threw). Empty unless the run completed.
 */
export interface DeletionOutcome {
  readonly status: GalleryDeletionStatus;
  readonly failures: ReadonlyMap<string, unknown>;
}

/** What deletes one file on the recorder (the device media list's guarded delete). */
export interface DeviceFileDeleter {
  deleteFile(entry: FileEntry): Promise<OperationResult>;
  /** Starts a batch (the list is read again once, after it); the answer ends it. */
  beginDeletionBatch?(): () => void;
}

const log = getLogger('DeviceFiles');
const NO_FAILURES: ReadonlyMap<string, unknown> = new Map();

/**
 * Deletes device files one after another for one gallery page, collecting per-file failures instead of
 * stopping at the first. One run at a time; after dispose it runs nothing and never notifies.
 */
export class DeviceFileDeletion {
  readonly #deleter: DeviceFileDeleter;
  readonly #listeners = new Set<() => void>();
  #busy = false;
  #disposed = false;

  constructor(deleter: DeviceFileDeleter) {
    this.#deleter = deleter;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  getSnapshot = (): boolean => this.#busy;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  async deleteFiles(entries: readonly FileEntry[]): Promise<DeletionOutcome> {
    if (this.#disposed) return { status: 'disposed', failures: NO_FAILURES };
    if (this.#busy) return { status: 'busy', failures: NO_FAILURES };
    const list = [...entries];
    this.#setBusy(true);
    const endBatch = this.#deleter.beginDeletionBatch?.();
    try {
      const failures = new Map<string, unknown>();
      for (const entry of list) {
        if (this.#disposed) return { status: 'disposed', failures: NO_FAILURES };
        const path = normaliseDevicePath(entry.path);
        try {
          const result = await this.#deleter.deleteFile(entry);
          if (!result.ok) failures.set(path, result.failure);
        } catch (error) {
          failures.set(path, error);
        }
      }
      return { status: 'completed', failures };
    } finally {
      endBatch?.();
      this.#setBusy(false);
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  #setBusy(busy: boolean): void {
    this.#busy = busy;
    if (!this.#disposed) notifyListeners(this.#listeners, log);
  }
}
