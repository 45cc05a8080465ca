import { VelmoraError } from '../platform/errors.js';
import { normaliseDevicePath } from '../protocols/device-path.js';
import type { FileEntry, FilePage } from '../devices/client/device-records.js';
import { DEVICE_FILE_KINDS, matchesFileKind, type DeviceFileKind } from '../protocols/file-kinds.js';
import { deviceAssetKey } from './media-keys.js';

/** Entries asked of the recorder per page. */
export const CATALOGUE_PAGE_SIZE = 16;
/**
 * Entries of one load: a recorder that never says it is done, and never repeats itself, is not asked
 * forever. Far above a real card (a dash cam's holds a few thousand clips), so a real card is read to its end.
 */
export const CATALOGUE_MAX_ENTRIES = 50_000;

/** A page answered for another offset than the one the load is at: the page loop has a fault. */
export class CatalogueCursorError extends VelmoraError {
  constructor(expected: number, actual: number) {
    super('CATALOGUE_CURSOR_CHANGED', `目录分页游标已变化：expected=${expected}, actual=${actual}`);
  }
}

/** How far a load of the catalogue has come; read-only outside the catalogue. */
export interface CatalogueLoadProgress {
  readonly maxEntries: number;
  /** Entries merged since the last reset, by normalised path, in the order first seen. */
  readonly entriesByPath: ReadonlyMap<string, FileEntry>;
  /** How many entries of each kind the views want. */
  readonly wantedCounts: ReadonlyMap<DeviceFileKind, number>;
  /** Offset of the next page to ask for. */
  readonly cursor: number;
  readonly pagesLoaded: number;
  /** No more pages will be asked for. */
  readonly complete: boolean;
  /** The last merged page was the recorder's last one (or empty). */
  readonly reachedEnd: boolean;
  /** Every page is wanted, whatever the wanted counts. */
  readonly loadAll: boolean;
  /** The load stopped at its bound of entries: the list is cut, not read to its end. */
  readonly cut: boolean;
}

/** The paging bookkeeping of one load; replaced as a whole when the catalogue resets. */
export class CatalogueLoadState implements CatalogueLoadProgress {
  readonly maxEntries: number;
  readonly entriesByPath = new Map<string, FileEntry>();
  readonly wantedCounts = new Map<DeviceFileKind, number>();
  cursor = 0;
  pagesLoaded = 0;
  complete = false;
  reachedEnd = false;
  loadAll = false;
  cut = false;
  /** Merged entries per kind, kept as pages merge, so that a long load does not count its list at every page. */
  readonly #kindCounts = new Map<DeviceFileKind, number>();
  /** The last list a merge answered when it held the merged entries alone (none shown before them). */
  merged: readonly FileEntry[] | undefined;

  constructor(maxEntries = CATALOGUE_MAX_ENTRIES) {
    this.maxEntries = maxEntries;
  }

  /** Puts a new path's entry in and counts it under each kind it matches. */
  add(path: string, entry: FileEntry): void {
    this.entriesByPath.set(path, entry);
    for (const kind of DEVICE_FILE_KINDS) {
      if (matchesFileKind(kind, entry)) this.#kindCounts.set(kind, (this.#kindCounts.get(kind) ?? 0) + 1);
    }
  }

  /** Never lowers what is wanted. */
  raiseWantedCount(kind: DeviceFileKind, count: number): void {
    if (count > (this.wantedCounts.get(kind) ?? 0)) this.wantedCounts.set(kind, count);
  }

  /** Every wanted kind has its count among the merged entries. */
  wantedCountsMet(): boolean {
    for (const [kind, wanted] of this.wantedCounts) {
      if ((this.#kindCounts.get(kind) ?? 0) < wanted) return false;
    }
    return true;
  }
}

/**
 * An entry named "." or ".." (or with such a step in its path) is the folder, or another file, once
 * its address is built: the address encoder resolves the step. No request may address it.
 */
export function namesAFolderStep(entry: FileEntry): boolean {
  const steps = (path: string) => normaliseDevicePath(path).split('/');
  return [entry.name, ...steps(entry.path), ...steps(entry.devicePath)].some((step) => step === '.' || step === '..');
}

/**
 * Merges a page asked for at `offset` and answers the entry list to show. Each new path's entry gets
 * its asset key; an entry that names a folder step is left out and handed to `onDropped`. Until the
 * load is complete, entries of the list shown before that the load has not reached yet stay visible;
 * merged entries take the place of shown ones of the same path.
 */
export function mergeCataloguePage(
  state: CatalogueLoadState,
  offset: number,
  page: FilePage,
  deviceId: string,
  shown: readonly FileEntry[],
  onDropped: (entry: FileEntry) => void = () => {},
): readonly FileEntry[] {
  if (offset !== state.cursor) throw new CatalogueCursorError(state.cursor, offset);
  let added = 0;
  for (const entry of page.entries) {
    if (namesAFolderStep(entry)) {
      onDropped(entry);
      continue;
    }
    const path = normaliseDevicePath(entry.path);
    if (state.entriesByPath.has(path)) continue;
    if (state.entriesByPath.size >= state.maxEntries) {
      state.cut = true;
      break;
    }
    state.add(path, entry.withAssetKey(deviceAssetKey(deviceId, entry)));
    added += 1;
  }
  state.cursor += page.entries.length;
  state.pagesLoaded += 1;
  // A page that brings nothing new ends the load: some recorders answer their last page for any offset past it.
  state.reachedEnd = !state.cut && (page.endReached || page.entries.length === 0);
  state.complete = state.reachedEnd || state.cut || added === 0 || state.entriesByPath.size >= state.maxEntries;
  if (state.entriesByPath.size >= state.maxEntries && !state.reachedEnd) state.cut = true;
  // A list made of this load's entries alone grows by the new ones: no need to lay it over itself.
  if (state.complete || shown.length === 0 || shown === state.merged) {
    state.merged = [...state.entriesByPath.values()];
    return state.merged;
  }
  const byPath = new Map(shown.map((entry) => [normaliseDevicePath(entry.path), entry] as const));
  for (const [path, entry] of state.entriesByPath) byPath.set(path, entry);
  return [...byPath.values()];
}
