import type { Page } from 'playwright-core';
import { FRAME_CODE_BITS, frameCodeCellCentre } from '../src/fleet/test-clip.js';

/** A picture drawn by a live surface: the frame number the recorder drew into it and when it was painted. */
export interface Paint {
  readonly frame: number;
  /** performance.timeOrigin + now, when the frame was drawn and when the page's next frame began. */
  readonly drawnAt: number;
  readonly paintedAt: number;
}

// Plain JavaScript: every video frame drawn onto a canvas inside `island` is read for the frame
// number that the simulated recorder drew into it, and stamped with the time of the page's next frame
// (its paint).
const RECORD_PAINTS = (cells: { x: number; y: number }[], island: string) => `
(() => {
  const cells = ${JSON.stringify(cells)};
  const paints = [];
  window.__velmoraPaints = paints;
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    const result = draw.apply(this, args);
    if (typeof VideoFrame !== 'undefined' && args[0] instanceof VideoFrame && this.canvas.closest && this.canvas.closest('[data-island="${island}"]')) {
      const drawnAt = performance.timeOrigin + performance.now();
      const width = cells[cells.length - 1].x + 20;
      const band = this.getImageData(0, 0, width, cells[0].y + 4).data;
      let frame = 0;
      cells.forEach(({ x, y }, bit) => { if (band[(y * width + x) * 4] > 128) frame |= 1 << bit; });
      requestAnimationFrame(() => paints.push({ frame, drawnAt, paintedAt: performance.timeOrigin + performance.now() }));
    }
    return result;
  };
})();
`;

/** Records the paints of the live surfaces in `island` islands of the page from its next load on. */
export async function recordPaints(page: Page, island: string) {
  const cells = Array.from({ length: FRAME_CODE_BITS }, (_, bit) => frameCodeCellCentre(bit));
  await page.addInitScript(RECORD_PAINTS(cells, island));
  return {
    paints: () => page.evaluate(() => (window as unknown as { __velmoraPaints: Paint[] }).__velmoraPaints.slice()),
    clear: () => page.evaluate(() => void ((window as unknown as { __velmoraPaints: Paint[] }).__velmoraPaints.length = 0)),
  };
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}
