import { OK, err, networkFailure, type OperationResult } from '../devices/operation-result.js';
import { VelmoraError } from '../platform/errors.js';
import { notifyListeners } from '../platform/listeners.js';
import { describeError, getLogger, type Logger } from '../platform/log.js';
import type { DeviceClient } from '../devices/client/device-client.js';
import { normaliseDevicePath } from '../protocols/device-path.js';
import type { FileEntry } from '../devices/client/device-records.js';
import { matchesFileKind, type DeviceFileKind } from '../protocols/file-kinds.js';
import {
  CATALOGUE_MAX_ENTRIES,
  CATALOGUE_PAGE_SIZE,
  CatalogueLoadState,
  mergeCataloguePage,
  namesAFolderStep,
  type CatalogueLoadProgress,
} from './catalogue-load-state.js';
import { CatalogueSaveQueue, type CatalogueStore } from './catalogue-save-queue.js';

export const DEVICE_NOT_CONNECTED_TEXT = '设备未连接';
export const DEVICE_SESSION_SWITCHED_TEXT = '设备连接已切换';

/** Why a catalogue operation found no recorder, or another one than it started with. */
export class CatalogueSessionError extends VelmoraError {
  constructor(code: 'DEVICE_NOT_CONNECTED' | 'DEVICE_SESSION_SWITCHED') {
    super(code, code === 'DEVICE_NOT_CONNECTED' ? DEVICE_NOT_CONNECTED_TEXT : DEVICE_SESSION_SWITCHED_TEXT);
  }
}

export interface DeviceFileCatalogueSnapshot {
  readonly client: DeviceClient | null;
  readonly deviceId: string | null;
  /** In display order. */
  readonly entries: readonly FileEntry[];
  readonly sessionGeneration: number;
  /** The saved list of the recorder is being read. */
  readonly restoring: boolean;
  readonly loading: boolean;
  /** The list shown must be read from the recorder again (it was saved incomplete, or a file was deleted). */
  readonly stale: boolean;
  readonly closed: boolean;
  /** The text form of the last page failure. */
  readonly errorText: string | undefined;
  /** A list of this recorder has been read: a page in this session, or the list saved at an earlier one. */
  readonly listed: boolean;
}

export interface DeviceFileCatalogueOptions {
  /** Keeps each recorder's list between connections; without it nothing is restored or saved. */
  readonly store?: CatalogueStore;
  /** The clock of saved listings. */
  readonly now?: () => Date;
  readonly log?: Logger;
  /** The most entries one load takes in (`CATALOGUE_MAX_ENTRIES` unless given). */
  readonly maxEntries?: number;
}

/**
 * The pages after which a long load saves what it showed: the first, the eighth, and then each time the
 * count doubles (16, 32, 64…). Every save writes the whole list, so saving every eighth page of a full
 * card (hundreds of pages) would write its rows over and over; doubling keeps all the writes of a load
 * within twice its list.
 */
function isSavePoint(pagesLoaded: number): boolean {
  if (pagesLoaded === 1) return true;
  if (pagesLoaded % 8 !== 0) return false;
  const eighths = pagesLoaded / 8;
  return (eighths & (eighths - 1)) === 0;
}

function hasIdentity(deviceId: string | null): deviceId is string {
  return deviceId !== null && deviceId.trim() !== '';
}

/**
 * The app-wide list of the connected recorder's files. It is attached to one session (client and
 * device identity) at a time, shows the list saved at the last connection at once, and reads the
 * recorder page by page only as far as the views want. Every wait is followed by a check that the
 * session is still the one it started with; answers of an older session are dropped.
 */
export class DeviceFileCatalogue {
  readonly #store: CatalogueStore | undefined;
  readonly #saves: CatalogueSaveQueue | undefined;
  readonly #log: Logger;
  readonly #listeners = new Set<() => void>();
  readonly #maxEntries: number;
  #loadState: CatalogueLoadState;
  #client: DeviceClient | null = null;
  #deviceId: string | null = null;
  #entries: readonly FileEntry[] = [];
  #sessionGeneration = 0;
  #restoring = false;
  #loading = false;
  #stale = false;
  #closed = false;
  #errorText: string | undefined;
  #listed = false;
  #currentLoad: Promise<void> | null = null;
  /** Raised by a reload: a load of an earlier run stops at its next step. */
  #loadRun = 0;
  #restore: Promise<void> = Promise.resolve();
  /** Batches of deletions under way: the list is neither read again nor saved until the last one ends. */
  #holds = 0;
  #saveHeld = false;
  #snapshot: DeviceFileCatalogueSnapshot;

  constructor(options: DeviceFileCatalogueOptions = {}) {
    this.#store = options.store;
    this.#maxEntries = options.maxEntries ?? CATALOGUE_MAX_ENTRIES;
    this.#loadState = new CatalogueLoadState(this.#maxEntries);
    this.#log = options.log ?? getLogger('DeviceFiles');
    this.#saves = options.store && new CatalogueSaveQueue(options.store, options.now ?? (() => new Date()), this.#log);
    this.#snapshot = this.#makeSnapshot();
  }

  get client(): DeviceClient | null {
    return this.#client;
  }
  get deviceId(): string | null {
    return this.#deviceId;
  }
  get entries(): readonly FileEntry[] {
    return this.#entries;
  }
  get sessionGeneration(): number {
    return this.#sessionGeneration;
  }
  get restoring(): boolean {
    return this.#restoring;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get stale(): boolean {
    return this.#stale;
  }
  get closed(): boolean {
    return this.#closed;
  }
  get errorText(): string | undefined {
    return this.#errorText;
  }
  /** The running page load, if any. */
  get currentLoad(): Promise<void> | null {
    return this.#currentLoad;
  }
  get loadState(): CatalogueLoadProgress {
    return this.#loadState;
  }

  getSnapshot = (): DeviceFileCatalogueSnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * Attaches the catalogue to a session (`null`, `null` detaches it). The same session again changes
   * nothing. Another one starts over: the list is emptied and the recorder's saved list, if any, is read
   * and shown. The answer settles once that read is done; it never fails.
   */
  attach(client: DeviceClient | null, deviceId: string | null): Promise<void> {
    if (this.#closed) return Promise.resolve();
    if (client === this.#client && deviceId === this.#deviceId) return this.#restore;
    const generation = ++this.#sessionGeneration;
    this.#client = client;
    this.#deviceId = deviceId;
    this.#entries = [];
    this.#loadState = new CatalogueLoadState(this.#maxEntries);
    this.#currentLoad = null;
    this.#loading = false;
    this.#stale = false;
    this.#errorText = undefined;
    this.#listed = false;
    const store = this.#store;
    this.#restoring = client !== null && hasIdentity(deviceId) && store !== undefined;
    this.#notify();
    this.#restore = this.#restoring ? this.#restoreSaved(store!, generation, deviceId!) : Promise.resolve();
    return this.#restore;
  }

  /** How many entries of the list shown count as the kind. */
  countLoaded(kind: DeviceFileKind): number {
    let count = 0;
    for (const entry of this.#entries) if (matchesFileKind(kind, entry)) count += 1;
    return count;
  }

  /**
   * Makes sure `count` entries of the kind are shown, as far as the recorder has them: loads when the list
   * is stale, or when fewer are shown (restored ones included) and the load has not come to its end.
   * The answer is the load it joined or started (it never fails), or settles at once.
   */
  ensureLoadedUpTo(kind: DeviceFileKind, count: number): Promise<void> {
    if (this.#restoring) {
      // Decided on what the saved list shows: a restored list may already hold enough.
      const generation = this.#sessionGeneration;
      return this.#restore.then(() => (generation === this.#sessionGeneration ? this.ensureLoadedUpTo(kind, count) : undefined));
    }
    if (this.#stale || (this.countLoaded(kind) < count && !this.#loadState.complete)) {
      this.#loadState.raiseWantedCount(kind, count);
      return this.startLoad();
    }
    return Promise.resolve();
  }

  /**
   * Reads the recorder again from its first page until `count` entries of the kind are in (a pull to
   * refresh). A load under way stops at its next step; the list shown stays until the new pages take
   * its place. The answer is the new load (it never fails), or settles at once without a session.
   */
  reload(kind: DeviceFileKind, count: number): Promise<void> {
    if (this.#closed || this.#client === null || !hasIdentity(this.#deviceId)) return Promise.resolve();
    if (this.#restoring) {
      const generation = this.#sessionGeneration;
      return this.#restore.then(() => (generation === this.#sessionGeneration ? this.reload(kind, count) : undefined));
    }
    this.#loadRun += 1;
    this.#currentLoad = null;
    this.#loadState = new CatalogueLoadState(this.#maxEntries);
    this.#loadState.raiseWantedCount(kind, count);
    this.#errorText = undefined;
    return this.startLoad();
  }

  /**
   * Holds every new load (and the saves of deletions) until the answer is called: a batch of deletions
   * reads the recorder again once, after its last file, instead of after each one (every read starts from
   * the first page, and a card holds thousands of files). A load under way goes on.
   */
  holdLoads(): () => void {
    this.#holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds -= 1;
      if (this.#holds > 0 || !this.#saveHeld) return;
      this.#saveHeld = false;
      if (this.#client !== null && hasIdentity(this.#deviceId) && !this.#closed) this.#save(this.#deviceId, false);
    };
  }

  /** The running page load, or a new one when there is a session to load from; it never fails. */
  startLoad(): Promise<void> {
    if (this.#currentLoad) return this.#currentLoad;
    if (this.#holds > 0) return Promise.resolve();
    const client = this.#client;
    const deviceId = this.#deviceId;
    if (client === null || !hasIdentity(deviceId) || this.#closed) return Promise.resolve();
    this.#loading = true;
    this.#errorText = undefined;
    this.#notify();
    const load: Promise<void> = this.#loadPages(this.#sessionGeneration, client, deviceId, this.#loadRun).finally(() => {
      if (this.#currentLoad !== load) return;
      this.#currentLoad = null;
      this.#loading = false;
      this.#notify();
    });
    this.#currentLoad = load;
    return load;
  }

  /**
   * Reads the recorder's whole list (the live preview wants every file, not only as many as a page
   * shows): a running load is told to go on to the end and is the answer; a load that has not come to
   * its end starts (afresh from the first page when it had not begun); a complete list settles at once.
   */
  loadWholeList(): Promise<void> {
    if (this.#client === null || !hasIdentity(this.#deviceId) || this.#closed) return Promise.resolve();
    if (this.#currentLoad) {
      this.#loadState.loadAll = true;
      return this.#currentLoad;
    }
    if (this.#loadState.complete) return Promise.resolve();
    if (this.#loadState.cursor === 0) this.resetLoadState();
    this.#loadState.loadAll = true;
    return this.startLoad();
  }

  /** Forgets how far loading came: the next load reads from the first page. The list shown stays. */
  resetLoadState(): void {
    this.#loadState = new CatalogueLoadState(this.#maxEntries);
    this.#errorText = undefined;
  }

  /**
   * The recorder has a file the list does not (a photo was taken, an audio recording ended): a running
   * load's answer is dropped, the list shown stays but counts as stale and is saved as incomplete,
   * and the next load reads the recorder again from its first page.
   */
  invalidate(): void {
    const deviceId = this.#deviceId;
    if (this.#client === null || !hasIdentity(deviceId) || this.#closed) return;
    if (this.#restoring) {
      // The saved list is still being read: it is shown first, and then counts as stale.
      const generation = this.#sessionGeneration;
      void this.#restore.then(() => {
        if (generation === this.#sessionGeneration) this.invalidate();
      });
      return;
    }
    this.#sessionGeneration += 1;
    this.#currentLoad = null;
    this.#loading = false;
    this.resetLoadState();
    this.#stale = true;
    this.#notify();
    this.#save(deviceId, false);
  }

  /**
   * Deletes the entry's file on the recorder and drops it from the list, which then counts as stale: the
   * next load reads the recorder again from its first page while the shortened list stays shown.
   */
  async deleteCatalogueFile(entry: FileEntry): Promise<OperationResult> {
    const client = this.#client;
    const deviceId = this.#deviceId;
    const generation = this.#sessionGeneration;
    if (client === null || !hasIdentity(deviceId) || this.#closed) {
      return err(networkFailure(new CatalogueSessionError('DEVICE_NOT_CONNECTED')));
    }
    await this.#restore;
    if (this.#currentLoad) await this.#currentLoad;
    const switched = () => err(networkFailure(new CatalogueSessionError('DEVICE_SESSION_SWITCHED')));
    if (!this.#isSession(generation, client, deviceId)) return switched();
    const result = await client.deleteFile(entry);
    if (!this.#isSession(generation, client, deviceId)) return switched();
    if (!result.ok) return result;
    const path = normaliseDevicePath(entry.path);
    this.#entries = this.#entries.filter((shown) => normaliseDevicePath(shown.path) !== path);
    this.#loadState = new CatalogueLoadState(this.#maxEntries);
    this.#stale = true;
    this.#errorText = undefined;
    this.#notify();
    if (this.#holds > 0) this.#saveHeld = true;
    else this.#save(deviceId, false);
    return OK;
  }

  /**
   * The recorder's storage card was formatted: its saved list becomes empty and complete, and so does the
   * list shown when the catalogue is attached to that recorder (a load under way ends without merging).
   */
  async markCardFormatted(deviceId: string): Promise<void> {
    if (this.#closed || !hasIdentity(deviceId)) return;
    if (deviceId === this.#deviceId) await this.#restore;
    if (this.#closed) return;
    if (deviceId === this.#deviceId) {
      const state = new CatalogueLoadState(this.#maxEntries);
      state.complete = true;
      state.reachedEnd = true;
      this.#loadState = state;
      this.#entries = [];
      this.#stale = false;
      this.#errorText = undefined;
      this.#notify();
    }
    void this.#saves?.save(deviceId, true, []);
    await this.whenSaved();
  }

  /** Settles when every save of the list asked for so far has run (each failure is logged, never passed on). */
  whenSaved(): Promise<void> {
    return this.#saves?.idle() ?? Promise.resolve();
  }

  /** Ends the catalogue; the answer settles when the saves asked for before have run. */
  dispose(): Promise<void> {
    if (!this.#closed) {
      this.#closed = true;
      this.#sessionGeneration += 1;
      this.#client = null;
      this.#deviceId = null;
      this.#currentLoad = null;
      this.#loading = false;
      this.#restoring = false;
      this.#notify();
      this.#listeners.clear();
    }
    return this.whenSaved();
  }

  #isSession(generation: number, client: DeviceClient, deviceId: string): boolean {
    return !this.#closed && generation === this.#sessionGeneration && client === this.#client && deviceId === this.#deviceId;
  }

  async #restoreSaved(store: CatalogueStore, generation: number, deviceId: string): Promise<void> {
    let saved;
    try {
      saved = await store.loadSavedCatalogue(deviceId);
    } catch (error) {
      this.#log.error(`读取已保存的设备文件目录失败: ${describeError(error)}`);
    }
    if (generation !== this.#sessionGeneration || this.#closed) return;
    if (saved) {
      // Saved by an older version that kept them.
      this.#entries = saved.entries.filter((entry) => !namesAFolderStep(entry));
      this.#stale = !saved.complete;
      this.#listed = true;
    }
    this.#restoring = false;
    this.#notify();
  }

  async #loadPages(generation: number, client: DeviceClient, deviceId: string, run: number): Promise<void> {
    // Pages are laid over the saved list, so it is read first.
    await this.#restore;
    let unsaved = false;
    const current = () => run === this.#loadRun && this.#isSession(generation, client, deviceId);
    try {
      for (;;) {
        const state = this.#loadState;
        if (!current() || state.complete) break;
        if (!state.loadAll && state.wantedCountsMet()) break;
        const offset = state.cursor;
        const result = await client.listFilesPage(CATALOGUE_PAGE_SIZE, offset);
        // An answer for another session, or for a reset load, is dropped; the loop then sees where it is.
        if (!current() || this.#loadState !== state || state.cursor !== offset) continue;
        if (!result.ok) {
          this.#errorText = result.failure.toString();
          this.#notify();
          break;
        }
        this.#stale = false;
        this.#listed = true;
        this.#entries = mergeCataloguePage(state, offset, result.value, deviceId, this.#entries, (entry) =>
          this.#log.warn(`设备目录项不是文件，已忽略: ${JSON.stringify(entry.path)}`),
        );
        if (state.cut) {
          this.#log.warn(`设备文件目录达到上限，停止读取: ${state.entriesByPath.size} entries, offset=${state.cursor}`);
        }
        this.#notify();
        unsaved = !(isSavePoint(state.pagesLoaded) || state.complete);
        if (!unsaved) this.#save(deviceId, state.reachedEnd);
      }
    } catch (error) {
      // A fault of this loop or of an adapter ends the load as a page failure would.
      this.#log.error(`读取设备文件目录失败: ${describeError(error)}`);
      if (current()) {
        this.#errorText = describeError(error);
        this.#notify();
      }
    }
    // What the load showed since its last save is kept too, or the next connection would show less.
    if (unsaved && current()) this.#save(deviceId, this.#loadState.reachedEnd);
  }

  #save(deviceId: string, complete: boolean): void {
    void this.#saves?.save(deviceId, complete, this.#entries);
  }

  #notify(): void {
    this.#snapshot = this.#makeSnapshot();
    notifyListeners(this.#listeners, this.#log);
  }

  #makeSnapshot(): DeviceFileCatalogueSnapshot {
    return {
      client: this.#client,
      deviceId: this.#deviceId,
      entries: this.#entries,
      sessionGeneration: this.#sessionGeneration,
      restoring: this.#restoring,
      loading: this.#loading,
      stale: this.#stale,
      closed: this.#closed,
      errorText: this.#errorText,
      listed: this.#listed,
    };
  }
}
