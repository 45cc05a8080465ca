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
  /** Saves asked for that have not started, by device: a newer one of the same device takes their place. */
  readonly #waiting = new Map<string, { listing: DeviceListing; run: Promise<void> }>();

  constructor(store: CatalogueStore, now: () => Date, log: Logger) {
    this.#store = store;
    this.#now = now;
    this.#log = log;
  }

  /**
   * Queues a save of the entries; the answer settles when it has run, and never fails. A save of the
   * same device that is still waiting to start is replaced by this one (each save holds the whole list,
   * so the newer one holds all the older one would have written): a long load of a full card asks for a
   * save every few pages, faster than thousands of rows are written.
   */
  save(identity: string, complete: boolean, entries: readonly FileEntry[]): Promise<void> {
    const listing: DeviceListing = { identity, listedAt: this.#now(), entries, complete };
    const waiting = this.#waiting.get(identity);
    if (waiting) {
      waiting.listing = listing;
      return waiting.run;
    }
    const slot = { listing, run: Promise.resolve() };
    slot.run = this.#queue
      .runSerialized(() => {
        this.#waiting.delete(identity);
        return this.#store.saveCatalogue(slot.listing);
      })
      .catch((error: unknown) => this.#log.error(`${SAVE_FAILED_TEXT}${describeError(error)}`));
    this.#waiting.set(identity, slot);
    this.#tail = slot.run;
    return slot.run;
  }

  /** Settles when every save asked for so far has run. */
  idle(): Promise<void> {
    return this.#tail;
  }
}
