import type { FileGroup } from './apply-file-browser-query.js';

/**
 * The server-side DOM has no layout, so the list cannot measure its rows: every row's height comes
 * from the design (in design pixels, times the layout scale), and the rows are laid out here.
 */
export const TILE_HEIGHT = 92;
/** A tile with a line under its subtitle (a download's progress, for example) is this much taller. */
export const TILE_EXTRA_LINE_HEIGHT = 18;
/** A day's header in the full layout and in the compact one. */
export const GROUP_HEADER_HEIGHT_FULL = 46;
export const GROUP_HEADER_HEIGHT = 43;

/** One row of the list: a day's header or one file's tile. */
export type ListRow<T> =
  | { readonly kind: 'header'; readonly key: string; readonly group: FileGroup<T>; readonly top: number; readonly height: number }
  | {
      readonly kind: 'tile';
      readonly key: string;
      readonly item: T;
      readonly first: boolean;
      readonly last: boolean;
      readonly top: number;
      readonly height: number;
    };

export interface RowLayout<T> {
  readonly rows: readonly ListRow<T>[];
  /** The height of all rows together, in CSS pixels. */
  readonly height: number;
}

/** The rows of the groups, each with its top and height in CSS pixels (design pixels × scale). */
export function layOutRows<T>(
  groups: readonly FileGroup<T>[],
  options: {
    readonly itemKey: (item: T) => string;
    readonly tileHeight: (item: T) => number;
    readonly headerHeight: number | null;
    readonly scale: number;
  },
): RowLayout<T> {
  const rows: ListRow<T>[] = [];
  let top = 0;
  groups.forEach((group, groupIndex) => {
    if (options.headerHeight !== null) {
      const height = options.headerHeight * options.scale;
      rows.push({ kind: 'header', key: `day:${group.day?.getTime() ?? `undated-${groupIndex}`}`, group, top, height });
      top += height;
    }
    group.items.forEach((item, index) => {
      const height = options.tileHeight(item) * options.scale;
      rows.push({
        kind: 'tile',
        key: `file:${options.itemKey(item)}`,
        item,
        first: index === 0,
        last: index === group.items.length - 1,
        top,
        height,
      });
      top += height;
    });
  });
  return { rows, height: top };
}

/** The first row whose bottom lies below `offset` (rows are in order of their tops). */
function firstRowEndingBelow<T>(rows: readonly ListRow<T>[], offset: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const row = rows[middle]!;
    if (row.top + row.height <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The rows to keep in the DOM for a viewport at `scrollTop` of `viewportHeight`: those it shows and
 * `overscan` pixels of rows on either side, so that a fling shows rows before the next window arrives.
 * `start` and `end` are row indices (end exclusive).
 */
export function visibleRange<T>(
  layout: RowLayout<T>,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): { start: number; end: number } {
  // A list that shrank under the viewport shows its end, as the display's own scroller will.
  const top = Math.max(0, Math.min(scrollTop, layout.height - viewportHeight));
  const start = firstRowEndingBelow(layout.rows, top - overscan);
  const end = Math.max(start, firstRowEndingBelow(layout.rows, top + viewportHeight + overscan));
  return { start, end: Math.min(layout.rows.length, end + 1) };
}

/** The height of a tile with or without a line under its subtitle. */
export function tileHeightOf(hasExtraLine: boolean): number {
  return hasExtraLine ? TILE_HEIGHT + TILE_EXTRA_LINE_HEIGHT : TILE_HEIGHT;
}
