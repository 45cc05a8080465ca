/*
 * Checks the page scale, the split of its height and the placing of canvas points with worked
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { connectPageMetrics, showcasePoint } from './connect-page-metrics.js';

describe('connect page metrics', () => {
  // 360 / 432 is 0.8333; 300 / 432 is about 0.694 and is raised to 0.72; 600 / 432 is about 1.389
  // and is cut to 1.2.
  it.each([
    [360, 0.8333],
    [300, 0.72],
    [432, 1],
    [600, 1.2],
  ])('a %d-wide page has the scale %d', (width, scale) => {
    expect(connectPageMetrics(width, 700).scale).toBeCloseTo(scale, 4);
  });

  it('gives the card 186 design units and the header the rest, never less than the top bar', () => {
    expect(connectPageMetrics(432, 700)).toEqual({ scale: 1, topBarHeight: 58, headerHeight: 514 });
    // 200 - 186 leaves 14, so the top bar's 58 wins.
    expect(connectPageMetrics(432, 200)).toMatchObject({ headerHeight: 58 });
  });

  it('centres the 432-wide design canvas on a wider screen', () => {
    expect(showcasePoint(105, 31, 600, 1.2)).toEqual({ left: (600 - 432 * 1.2) / 2 + 126, top: 31 * 1.2 });
  });
});
