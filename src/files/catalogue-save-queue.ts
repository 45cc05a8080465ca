import { describeError, type Logger } from '../platform/log.js';
import type { FileEntry } from '../devices/client/device-records.js';
import { SerialWriteQueue } from '../storage/index.js';
import type { DeviceListing, SavedCatalogue } from './media-asset-repository.js';

/** Where the catalogue keeps each recorder's listing between connections. */
export interface CatalogueStore {
  saveCatalogue(listing: DeviceListing): Promise<void>;
  loadSavedCatalogue(identity: string): Promise<SavedCatalogue | undefined>;
}

export const SAVE_FAILED_TEXT = '保存设备文件目录失败: ';

/**
 * The catalogue's saves, one after another in the order asked: each is a snapshot of the list taken
 * when it was asked for. A failed save is logged and keeps neither its caller nor the next save from
 * going on.
 */
export class CatalogueSaveQueue {
  readonly #store: CatalogueStore;
  readonly #now: () => Date;
  readonly #log: Logger;
  readonly #queue = new SerialWriteQueue();
  #tail: Promise<void> = Promise.resolve();

  constructor(store: CatalogueStore, now: () => Date, log: Logger) {
    this.#store = store;
    this.#now = now;
    this.#log = log;
  }

  /** Queues a save of the entries; the answer settles when it has run, and never fails. */
  save(identity: string, complete: boolean, entries: readonly FileEntry[]): Promise<void> {
    const listing: DeviceListing = { identity, listedAt: this.#now(), entries, complete };
    const run = this.#queue
      .runSerialized(() => this.#store.saveCatalogue(listing))
      .catch((error: unknown) => this.#log.error(`${SAVE_FAILED_TEXT}${describeError(error)}`));
    this.#tail = run;
    return run;
  }

  /** Settles when every save asked for so far has run. */
  idle(): Promise<void> {
    return this.#tail;
  }
}
