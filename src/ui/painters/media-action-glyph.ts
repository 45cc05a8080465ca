/*
 * Draws one of four line icons by looking up a drawing function by kind. The painter saves the
 * canvas state, maps the 24-unit grid onto the area and sets the stroke, then the chosen function
 * adds its strokes in grid coordinates. Those functions set no colour, width or scale themselves,
 * so they depend on that setup having run first, and the final restore undoes it for whatever is
 * painted next.
 */
import { roundStroke, strokePolyline, type PaintCanvas, type PaintSize, type Painter } from './paint-canvas.js';

export type MediaActionIconKind = 'delete' | 'share' | 'download' | 'document';

const GRID = 24;

/** The icons of the detail pages' action buttons, line glyphs on a 24-unit grid. */
export class MediaActionGlyphPainter implements Painter {
  constructor(
    readonly kind: MediaActionIconKind,
    readonly colour: string,
  ) {}

  paint(canvas: PaintCanvas, size: PaintSize): void {
    canvas.save();
    // The line width is scaled too: in a 48 × 48 area the 1.7 units come out as 3.4. An area that
    // isn't square stretches the glyph.
    canvas.scale(size.width / GRID, size.height / GRID);
    roundStroke(canvas, this.colour, 1.7);
    GLYPHS[this.kind](canvas);
    canvas.restore();
  }

  shouldRepaint(previous: Painter): boolean {
    return !(previous instanceof MediaActionGlyphPainter) || previous.kind !== this.kind || previous.colour !== this.colour;
  }
}

/**
 * Declared below the class, which works because paint reads the table when called, after the
 * module has been evaluated.
 */
const GLYPHS: Record<MediaActionIconKind, (canvas: PaintCanvas) => void> = {
  delete(canvas) {
    strokePolyline(canvas, [
      [4, 6.5],
      [20, 6.5],
    ]);
    strokePolyline(canvas, [
      [9.5, 6.5],
      [10, 3.5],
      [14, 3.5],
      [14.5, 6.5],
    ]);
    canvas.beginPath();
    canvas.moveTo(6, 6.5);
    canvas.lineTo(7, 19);
    canvas.quadraticCurveTo(7.2, 20.5, 8.7, 20.5);
    canvas.lineTo(15.3, 20.5);
    canvas.quadraticCurveTo(16.8, 20.5, 17, 19);
    canvas.lineTo(18, 6.5);
    canvas.stroke();
    for (const x of [10, 14]) {
      strokePolyline(canvas, [
        [x, 10.5],
        [x, 16.5],
      ]);
    }
  },
  share(canvas) {
    strokePolyline(canvas, [
      [12, 3.5],
      [12, 14.5],
    ]);
    strokePolyline(canvas, [
      [8, 7.5],
      [12, 3.5],
      [16, 7.5],
    ]);
    // The tray stays open between x 8.5 and 15.5, leaving a gap for the arrow's shaft at x 12.
    strokePolyline(canvas, [
      [8.5, 10.5],
      [6, 10.5],
      [5, 11.5],
      [5, 19.5],
      [6, 20.5],
      [18, 20.5],
      [19, 19.5],
      [19, 11.5],
      [18, 10.5],
      [15.5, 10.5],
    ]);
  },
  download(canvas) {
    strokePolyline(canvas, [
      [12, 3.5],
      [12, 15],
    ]);
    strokePolyline(canvas, [
      [7.5, 10.5],
      [12, 15],
      [16.5, 10.5],
    ]);
    strokePolyline(canvas, [
      [4.5, 15.5],
      [4.5, 19.5],
      [5.5, 20.5],
      [18.5, 20.5],
      [19.5, 19.5],
      [19.5, 15.5],
    ]);
  },
  document(canvas) {
    canvas.beginPath();
    canvas.moveTo(14, 3);
    canvas.lineTo(7, 3);
    canvas.quadraticCurveTo(5, 3, 5, 5);
    canvas.lineTo(5, 19);
    canvas.quadraticCurveTo(5, 21, 7, 21);
    canvas.lineTo(17, 21);
    canvas.quadraticCurveTo(19, 21, 19, 19);
    canvas.lineTo(19, 8);
    // Closing the path draws the slanted edge from (19, 8) back to (14, 3), the cut corner that
    // the next polyline folds.
    canvas.closePath();
    canvas.stroke();
    strokePolyline(canvas, [
      [14, 3],
      [14, 8],
      [19, 8],
    ]);
    for (const [y, right] of [
      [12.5, 16],
      [16.5, 13],
    ] as const) {
      strokePolyline(canvas, [
        [8, y],
        [right, y],
      ]);
    }
  },
};
