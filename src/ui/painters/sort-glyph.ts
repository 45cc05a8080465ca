/*
 * Strokes a small icon from straight lines at constant coordinates, whatever size the canvas has.
 */
import { roundStroke, strokePolyline, type PaintCanvas, type Painter } from './paint-canvas.js';

/** The sort glyph: three shortening lines and a downward arrow, in fixed units (about 22 × 22). */
export class SortGlyphPainter implements Painter {
  paint(canvas: PaintCanvas): void {
    roundStroke(canvas, '#7183A5', 1.6);
    for (const [x1, y, x2] of [
      [3, 5, 15],
      [3, 11, 10],
      [3, 17, 7],
    ] as const) {
      strokePolyline(canvas, [
        [x1, y],
        [x2, y],
      ]);
    }
    strokePolyline(canvas, [
      [16, 10],
      [16, 18],
    ]);
    // The head's middle point repeats the shaft's lower end at (16, 18), so the two must move
    // together.
    strokePolyline(canvas, [
      [12.5, 14.5],
      [16, 18],
      [19.5, 14.5],
    ]);
  }

  shouldRepaint(previous: Painter): boolean {
    return !(previous instanceof SortGlyphPainter);
  }
}
