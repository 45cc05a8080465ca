import type { DownloadProgress } from '../../files/download-progress.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import { DisposedError } from '../../platform/errors.js';
import { mergeLoadedEntries, type LoadMoreAnswer } from './load-more-merge.js';
import { MediaSequence } from './media-sequence.js';

const log = getLogger('Gallery');

/** The part of a download task the viewer follows. */
export interface ViewerDownloadTask {
  readonly status: DownloadProgress['status'];
  readonly progress: {
    readonly current: DownloadProgress;
    subscribe(listener: (progress: DownloadProgress) => void): () => void;
  };
}

export interface DeviceMediaNavigatorOptions<T, Task extends ViewerDownloadTask> {
  readonly entries: readonly T[];
  readonly opened: T;
  readonly keyOf: (entry: T) => string;
  /** The download task of an entry in the queue now (the newest of its key), if any. */
  readonly taskOf: (entry: T) => Task | undefined;
  /** A task the page was given for the opened entry, used when the queue has none. */
  readonly initialTask?: Task;
  readonly mayHaveMore: boolean;
  /** The page's load of further entries: the whole list as it now stands. */
  readonly loadMore?: () => Promise<LoadMoreAnswer<T>>;
}

export interface DeviceMediaNavigatorSnapshot<T, Task> {
  readonly sequence: MediaSequence<T>;
  readonly mayHaveMore: boolean;
  readonly task: Task | undefined;
  /** The progress of the bound task when it last changed. */
  readonly progress: DownloadProgress | undefined;
  readonly preparing: boolean;
}

/**
 * Which device file a viewer shows, in which list, with the download task of that file followed:
 * moves by index or by one (loading further entries at the end, one load at a time), removal of the
 * shown file, and the preparing flag of a download or cancel being asked for.
 */
export class DeviceMediaNavigator<T, Task extends ViewerDownloadTask = ViewerDownloadTask> {
  readonly #options: DeviceMediaNavigatorOptions<T, Task>;
  readonly #listeners = new Set<() => void>();
  #sequence: MediaSequence<T>;
  #mayHaveMore: boolean;
  #task: Task | undefined;
  #stopProgress: (() => void) | undefined;
  #loading: Promise<boolean> | null = null;
  #preparing: object | null = null;
  #disposed = false;
  #snapshot: DeviceMediaNavigatorSnapshot<T, Task>;

  constructor(options: DeviceMediaNavigatorOptions<T, Task>) {
    this.#options = options;
    this.#sequence = MediaSequence.startingAt(options.entries, options.opened, options.keyOf);
    this.#mayHaveMore = options.mayHaveMore;
    this.#snapshot = this.#build();
    this.bindDownloadTask(options.taskOf(options.opened) ?? options.initialTask);
  }

  getSnapshot = (): DeviceMediaNavigatorSnapshot<T, Task> => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get disposed(): boolean {
    return this.#disposed;
  }

  get sequence(): MediaSequence<T> {
    return this.#sequence;
  }

  get current(): T | undefined {
    return this.#sequence.current;
  }

  get task(): Task | undefined {
    return this.#task;
  }

  get preparing(): boolean {
    return this.#preparing !== null;
  }

  /** Follows the task's progress (none: follows nothing); the earlier task is let go. */
  bindDownloadTask(task: Task | undefined): void {
    if (this.#disposed) return;
    this.#stopProgress?.();
    this.#stopProgress = undefined;
    this.#task = task;
    if (task) this.#stopProgress = task.progress.subscribe(() => this.#changed());
    this.#changed();
  }

  /** Binds the task when it is another one than the bound one. */
  switchDownloadTask(task: Task | undefined): void {
    if (task !== this.#task) this.bindDownloadTask(task);
  }

  /** Looks the shown file's task up again (the queue changed). */
  refreshTask(): void {
    const current = this.current;
    if (current !== undefined) this.switchDownloadTask(this.#options.taskOf(current));
  }

  /** Shows the entry at the index; false for the shown one, a position outside the list, or once disposed. */
  selectItem(index: number): boolean {
    if (this.#disposed || !this.#sequence.canSelect(index)) return false;
    this.#sequence = this.#sequence.select(index);
    this.#preparing = null;
    this.#afterMove();
    return true;
  }

  /** One back (delta below 0) or one on, loading more entries first at the end of the list. */
  async moveItem(delta: number): Promise<boolean> {
    if (this.#disposed) return false;
    const index = this.#sequence.index;
    if (delta < 0) return index >= 1 && this.selectItem(index - 1);
    if (index + 1 >= this.#sequence.count) {
      const next = await this.loadMore();
      if (!next || this.#disposed || index + 1 >= this.#sequence.count) return false;
    }
    return this.selectItem(index + 1);
  }

  /**
   * Loads further entries when more may come; a load already running is shared. Answers whether the
   * shown entry now has one after it; a failure answers false.
   */
  loadMore(): Promise<boolean> {
    if (this.#loading) return this.#loading;
    const load = this.#options.loadMore;
    if (this.#disposed || !this.#mayHaveMore || !load) return Promise.resolve(false);
    const holder: { running?: Promise<boolean> } = {};
    const running = (async () => {
      try {
        const answer = await load();
        if (this.#disposed) return false;
        const merged = mergeLoadedEntries(this.#sequence, answer);
        this.#sequence = merged.sequence;
        this.#mayHaveMore = merged.moreAvailable;
        this.#changed();
        return merged.hasNext;
      } catch (error) {
        log.warn('loading more device files for the viewer failed', error);
        return false;
      } finally {
        if (this.#loading === holder.running) this.#loading = null;
      }
    })();
    holder.running = running;
    this.#loading = running;
    return running;
  }

  /** Takes the shown entry out of the list; answers whether any entry is left. */
  removeCurrent(): boolean {
    if (this.#disposed) return false;
    this.#sequence = this.#sequence.withoutCurrent();
    if (this.#sequence.count === 0) {
      this.#changed();
      return false;
    }
    this.#preparing = null;
    this.#afterMove();
    return true;
  }

  /** Marks a download or cancel as being asked for; the token tells whether its answer still applies. */
  beginPreparing(): object {
    if (this.#disposed) throw new DisposedError('The viewer is closed');
    const token = {};
    this.#preparing = token;
    this.#changed();
    return token;
  }

  isPreparing(token: object): boolean {
    return !this.#disposed && this.#preparing === token;
  }

  endPreparing(token: object): void {
    if (this.#preparing !== token) return;
    this.#preparing = null;
    this.#changed();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#preparing = null;
    this.#stopProgress?.();
    this.#stopProgress = undefined;
    this.#task = undefined;
    this.#listeners.clear();
  }

  #afterMove(): void {
    const current = this.current;
    const task = current === undefined ? undefined : this.#options.taskOf(current);
    // Always notifies: the shown entry changed even when its task is the same (none).
    this.bindDownloadTask(task);
  }

  #changed(): void {
    if (this.#disposed) return;
    this.#snapshot = this.#build();
    notifyListeners(this.#listeners, log);
  }

  #build(): DeviceMediaNavigatorSnapshot<T, Task> {
    return {
      sequence: this.#sequence,
      mayHaveMore: this.#mayHaveMore,
      task: this.#task,
      progress: this.#task?.progress.current,
      preparing: this.#preparing !== null,
    };
  }
}
