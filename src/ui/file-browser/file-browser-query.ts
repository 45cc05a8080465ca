import { DisposedError } from '../../platform/errors.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';

/** The category tabs of a file list, in their order on screen. */
export const FILE_BROWSER_CATEGORIES = ['all', 'video', 'audio', 'image'] as const;
export type FileBrowserCategory = (typeof FILE_BROWSER_CATEGORIES)[number];
/** A category that names one kind of media. */
export type FileBrowserKind = Exclude<FileBrowserCategory, 'all'>;

export const FILE_BROWSE_SORTS = ['newest', 'oldest'] as const;
export type FileBrowseSort = (typeof FILE_BROWSE_SORTS)[number];

/** What a file list page shows at one moment; later changes of its state never touch it. */
export interface FileBrowserQuery {
  readonly category: FileBrowserCategory;
  /** Trimmed and lower-cased; empty for no search. */
  readonly searchText: string;
  readonly sort: FileBrowseSort;
  readonly selectionMode: boolean;
  /** The keys of the selected files, in the order they were selected. */
  readonly selectedKeys: ReadonlySet<string>;
}

const log = getLogger('FileBrowser');

/**
 * The query of one file list page: category, search, sort and the selection. Every change notifies
 * once and a change that changes nothing does not notify. Views read it only through its snapshot.
 */
export class FileBrowserQueryState {
  readonly #listeners = new Set<() => void>();
  #category: FileBrowserCategory = 'all';
  #searchText = '';
  #sort: FileBrowseSort = 'newest';
  #selectionMode = false;
  #selectedKeys = new Set<string>();
  #snapshot: FileBrowserQuery | null = null;
  #disposed = false;

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The cached snapshot of the current fields. */
  get fileBrowserQuery(): FileBrowserQuery {
    this.#snapshot ??= Object.freeze({
      category: this.#category,
      searchText: this.#searchText,
      sort: this.#sort,
      selectionMode: this.#selectionMode,
      selectedKeys: new Set(this.#selectedKeys),
    });
    return this.#snapshot;
  }

  getSnapshot = (): FileBrowserQuery => this.fileBrowserQuery;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Stores the text trimmed and lower-cased; another text than before clears the selection. */
  setSearchText(raw: string): void {
    this.#checkOpen();
    const value = raw.trim().toLowerCase();
    if (value === this.#searchText) return;
    this.#searchText = value;
    this.#selectedKeys.clear();
    this.#invalidate();
  }

  /** Another category clears the selection; the current one changes nothing. */
  setCategory(category: FileBrowserCategory): void {
    this.#checkOpen();
    if (category === this.#category) return;
    this.#category = category;
    this.#selectedKeys.clear();
    this.#invalidate();
  }

  /** The selection stays as it is. */
  setSort(sort: FileBrowseSort): void {
    this.#checkOpen();
    if (sort === this.#sort) return;
    this.#sort = sort;
    this.#invalidate();
  }

  /** Selection mode on with nothing selected but `firstKey` (the long-pressed file), when given. */
  enterSelection(firstKey?: string): void {
    this.#checkOpen();
    this.#selectionMode = true;
    this.#selectedKeys.clear();
    if (firstKey !== undefined) this.#selectedKeys.add(firstKey);
    this.#invalidate();
  }

  exitSelection(): void {
    this.#checkOpen();
    this.#selectionMode = false;
    this.#selectedKeys.clear();
    this.#invalidate();
  }

  /** Only in selection mode. */
  toggleKey(key: string): void {
    this.#checkOpen();
    if (!this.#selectionMode) return;
    if (!this.#selectedKeys.delete(key)) this.#selectedKeys.add(key);
    this.#invalidate();
  }

  /**
   * Only in selection mode: with every shown key selected (and at least one shown) they are all
   * removed; otherwise they are all added. Keys hidden by the filter stay as they are.
   */
  toggleAllShown(shownKeys: Iterable<string>): void {
    this.#checkOpen();
    if (!this.#selectionMode) return;
    const shown = [...new Set(shownKeys)];
    const allSelected = shown.length > 0 && shown.every((key) => this.#selectedKeys.has(key));
    for (const key of shown) {
      if (allSelected) this.#selectedKeys.delete(key);
      else this.#selectedKeys.add(key);
    }
    this.#invalidate();
  }

  /** Exactly these keys selected, with selection mode on exactly when there is one. */
  selectExactly(keys: Iterable<string>): void {
    this.#checkOpen();
    this.#selectedKeys = new Set(keys);
    this.#selectionMode = this.#selectedKeys.size > 0;
    this.#invalidate();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  #checkOpen(): void {
    if (this.#disposed) throw new DisposedError('The file browser query is disposed');
  }

  #invalidate(): void {
    this.#snapshot = null;
    notifyListeners(this.#listeners, log);
  }
}

/** True when the page shows at least one file and every shown file is selected. */
export function allShownSelected(query: FileBrowserQuery, shownKeys: readonly string[]): boolean {
  return shownKeys.length > 0 && shownKeys.every((key) => query.selectedKeys.has(key));
}
