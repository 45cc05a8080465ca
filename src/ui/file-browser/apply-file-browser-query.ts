import type { FileBrowserKind, FileBrowserQuery } from './file-browser-query.js';

/** One day of files (none for the files without a time), in the page's sort order; never empty. */
export interface FileGroup<T> {
  /** Local midnight of the day, or null for the files without a time. */
  readonly day: Date | null;
  readonly items: readonly T[];
}

/** How a page reads its files for the query: each mode of each page gives its own. */
export interface FileBrowserAccessors<T> {
  timeOf(item: T): Date | undefined;
  /** The file's key in the selection; ties of time are ordered by it. */
  keyOf(item: T): string;
  /** The text the search looks in (the file name). */
  nameOf(item: T): string;
  isOfKind(kind: FileBrowserKind, item: T): boolean;
}

/** The files a page shows for a query: filtered and sorted, their keys in that order, and their days. */
export interface FileBrowserView<T> {
  readonly items: readonly T[];
  readonly keys: readonly string[];
  readonly groups: readonly FileGroup<T>[];
}

function validTime(date: Date | undefined): number | undefined {
  const time = date?.getTime();
  return time === undefined || Number.isNaN(time) ? undefined : time;
}

function compareKeys(a: string, b: string): number {
  // Code units, as the selection keys are compared everywhere.
  return a < b ? -1 : a > b ? 1 : 0;
}

function localDay(time: number): Date {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Applies a query to a page's files: the category and search filters, the sort by time (files
 * without a time after all others in both orders, equal times by key ascending in both orders) and
 * the grouping by local calendar day, the files without a time forming the last group.
 */
export function applyFileBrowserQuery<T>(
  files: readonly T[],
  query: Pick<FileBrowserQuery, 'category' | 'searchText' | 'sort'>,
  accessors: FileBrowserAccessors<T>,
): FileBrowserView<T> {
  const { category, searchText, sort } = query;
  const kept = files
    .filter((item) => category === 'all' || accessors.isOfKind(category, item))
    .filter((item) => searchText === '' || accessors.nameOf(item).toLowerCase().includes(searchText))
    .map((item) => ({ item, key: accessors.keyOf(item), time: validTime(accessors.timeOf(item)) }));
  kept.sort((a, b) => {
    if (a.time !== b.time) {
      if (a.time === undefined) return 1;
      if (b.time === undefined) return -1;
      return sort === 'newest' ? b.time - a.time : a.time - b.time;
    }
    return compareKeys(a.key, b.key);
  });
  const groups: Array<{ day: Date | null; items: T[] }> = [];
  let dayOfLast: number | null | undefined;
  for (const { item, time } of kept) {
    const day = time === undefined ? null : localDay(time);
    const dayValue = day?.getTime() ?? null;
    if (groups.length === 0 || dayValue !== dayOfLast) groups.push({ day, items: [] });
    groups[groups.length - 1]!.items.push(item);
    dayOfLast = dayValue;
  }
  return Object.freeze({
    items: Object.freeze(kept.map(({ item }) => item)),
    keys: Object.freeze(kept.map(({ key }) => key)),
    groups: Object.freeze(groups.map((group) => Object.freeze({ day: group.day, items: Object.freeze(group.items) }))),
  });
}
