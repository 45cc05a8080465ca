/*
 * Checks the row layout arithmetic and the window cut from it, without a DOM. One synthetic list
 * of ten days feeds every case through the `layout` helper, which varies only the scale and which
 * items are taller. The window cases compare the result with a plain scan over all the rows.
 */
import { describe, expect, it } from 'vitest';
import type { FileGroup } from './apply-file-browser-query.js';
import { GROUP_HEADER_HEIGHT_FULL, layOutRows, TILE_HEIGHT, tileHeightOf, visibleRange } from './windowed-rows.js';

/**
 * Months count from zero, so `day(1)` is 1 March 2025.
 */
const day = (n: number) => new Date(2025, 2, n);
/** Ten days of 100 files each: 1,010 rows. */
const GROUPS: FileGroup<string>[] = Array.from({ length: 10 }, (_, d) => ({
  day: day(d + 1),
  items: Array.from({ length: 100 }, (_, i) => `f${d}-${i}`),
}));

const layout = (scale = 1, tall: ReadonlySet<string> = new Set()) =>
  layOutRows(GROUPS, {
    itemKey: (item) => item,
    tileHeight: (item) => tileHeightOf(tall.has(item)),
    headerHeight: GROUP_HEADER_HEIGHT_FULL,
    scale,
  });

describe('laying out the rows of a long list', () => {
  it('gives every row its top, the whole list its height, and the first and last tile of each day', () => {
    // The tall tile measures (92 + 18) × 0.5 = 55, and its top is 23 + 46 = 69.
    const laid = layout(0.5, new Set(['f0-1']));
    const rows = Array.from({ length: laid.count }, (_, index) => laid.row(index));
    const height = laid.height;
    expect(rows).toHaveLength(1010);
    expect(height).toBe((10 * GROUP_HEADER_HEIGHT_FULL + 1000 * TILE_HEIGHT + 18) * 0.5);
    expect(rows.slice(0, 3).map(({ kind, top, height }) => ({ kind, top, height }))).toEqual([
      { kind: 'header', top: 0, height: 23 },
      { kind: 'tile', top: 23, height: 46 },
      { kind: 'tile', top: 69, height: 55 },
    ]);
    const tiles = rows.filter((row) => row.kind === 'tile');
    expect(tiles.filter((row) => row.first)).toHaveLength(10);
    expect(tiles.filter((row) => row.last)).toHaveLength(10);
  });

  it.each([
    ['the top', 0],
    ['the middle', 40_000],
    ['past the end (a list that shrank)', 1_000_000],
  ])('keeps a bounded window around the viewport at %s', (_name, scrollTop) => {
    const all = layout();
    const rows = Array.from({ length: all.count }, (_, index) => all.row(index));
    const { start, end } = visibleRange(all, scrollTop, 800, 800);
    // The viewport and both overscans span 2400 pixels, so the limit is 27 + 3 = 30 rows; the
    // spare three cover rows cut at the edges, shorter headers and the extra row added to `end`.
    expect(end - start).toBeLessThanOrEqual(Math.ceil(2400 / TILE_HEIGHT) + 3);
    const top = Math.min(scrollTop, all.height - 800);
    // Every row the viewport shows is inside the window.
    const shown = rows.flatMap((row, index) => (row.top + row.height > top && row.top < top + 800 ? [index] : []));
    // Without this, an empty `shown` would let both loops below pass unchecked.
    expect(shown.length).toBeGreaterThan(0);
    for (const index of shown) expect(index).toBeGreaterThanOrEqual(start);
    for (const index of shown) expect(index).toBeLessThan(end);
  });

  it('shows the last file at the end of the list', () => {
    const all = layout();
    // The viewport's bottom equals the list's height, so the search already returns 1010 and the
    // added row must be capped at `count`.
    const { end } = visibleRange(all, all.height - 800, 800, 0);
    expect(end).toBe(all.count);
  });
});
