import { roundStroke, strokeCircle, strokePolyline, type PaintCanvas, type PaintSize, type Painter } from './paint-canvas.js';

/** The voice recorder drawn in outline (a body, its lens, its light and a clip), in the size given. */
export class RecorderGlyphPainter implements Painter {
  constructor(readonly colour: string) {}

  paint(canvas: PaintCanvas, { width: w, height: h }: PaintSize): void {
    roundStroke(canvas, this.colour, 1.7);
    canvas.beginPath();
    canvas.roundRect(2, 1, w - 4 - 2, h - 1 - 1, 4);
    canvas.stroke();
    strokeCircle(canvas, 10, 8, 3.2);
    strokeCircle(canvas, 10, 18, 1.1);
    strokePolyline(canvas, [
      [w - 4, 6],
      [w - 1, 8],
    ]);
    strokePolyline(canvas, [
      [w - 1, 8],
      [w - 1, 13],
    ]);
  }

  shouldRepaint(previous: Painter): boolean {
    return !(previous instanceof RecorderGlyphPainter) || previous.colour !== this.colour;
  }
}
