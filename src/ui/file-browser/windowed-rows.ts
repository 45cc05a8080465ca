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

/**
 * Where every row of the list lies, kept as numbers: a full card has thousands of rows, and the list is
 * laid out again whenever the page changes, so a row's own record is made only when it is drawn.
 */
export interface RowLayout<T> {
  readonly count: number;
  /** The height of all rows together, in CSS pixels. */
  readonly height: number;
  /** The row at `index` (0 to count − 1), with its top and height. */
  row(index: number): ListRow<T>;
  /** The first row whose bottom lies below `offset`; `count` when none does. */
  firstEndingBelow(offset: number): number;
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
  const headers = options.headerHeight === null ? 0 : groups.length;
  const count = headers + groups.reduce((sum, group) => sum + group.items.length, 0);
  // tops[i] is row i's top, tops[count] the list's end; a header's item index is -1.
  const tops = new Float64Array(count + 1);
  const groupOf = new Int32Array(count);
  const itemOf = new Int32Array(count);
  let index = 0;
  let top = 0;
  groups.forEach((group, groupIndex) => {
    if (options.headerHeight !== null) {
      tops[index] = top;
      groupOf[index] = groupIndex;
      itemOf[index] = -1;
      top += options.headerHeight * options.scale;
      index += 1;
    }
    group.items.forEach((item, itemIndex) => {
      tops[index] = top;
      groupOf[index] = groupIndex;
      itemOf[index] = itemIndex;
      top += options.tileHeight(item) * options.scale;
      index += 1;
    });
  });
  tops[count] = top;
  const row = (at: number): ListRow<T> => {
    const group = groups[groupOf[at]!]!;
    const itemIndex = itemOf[at]!;
    const rowTop = tops[at]!;
    const height = tops[at + 1]! - rowTop;
    if (itemIndex < 0) {
      return { kind: 'header', key: `day:${group.day?.getTime() ?? `undated-${groupOf[at]}`}`, group, top: rowTop, height };
    }
    const item = group.items[itemIndex]!;
    return {
      kind: 'tile',
      key: `file:${options.itemKey(item)}`,
      item,
      first: itemIndex === 0,
      last: itemIndex === group.items.length - 1,
      top: rowTop,
      height,
    };
  };
  const firstEndingBelow = (offset: number): number => {
    let low = 0;
    let high = count;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (tops[middle + 1]! <= offset) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  return { count, height: top, row, firstEndingBelow };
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
  const start = layout.firstEndingBelow(top - overscan);
  const end = Math.max(start, layout.firstEndingBelow(top + viewportHeight + overscan));
  return { start, end: Math.min(layout.count, end + 1) };
}

/** The height of a tile with or without a line under its subtitle. */
export function tileHeightOf(hasExtraLine: boolean): number {
  return hasExtraLine ? TILE_HEIGHT + TILE_EXTRA_LINE_HEIGHT : TILE_HEIGHT;
}
