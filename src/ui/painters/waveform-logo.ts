import { addStops, roundStroke, type PaintCanvas, type Painter } from './paint-canvas.js';

/** The curve's cubic pieces: two control points and the end point each. */
const CURVE: readonly (readonly [number, number, number, number, number, number])[] = [
  [14.5, 56.3, 17.1, 43.5, 22, 43.5],
  [27.5, 43.5, 29.5, 73, 35.3, 73],
  [41.6, 73, 44.7, 28.5, 50.4, 28.5],
  [56.6, 28.5, 59.9, 69, 64.5, 69],
  [69.9, 69, 71.5, 45.2, 77, 45.2],
  [82.1, 45.2, 81.5, 59.3, 92.5, 56.2],
];

/** The app's waveform emblem in 100 × 100 design units, on its soft square when asked. */
export class WaveformLogoPainter implements Painter {
  constructor(readonly drawBackground: boolean) {}

  paint(canvas: PaintCanvas): void {
    if (this.drawBackground) {
      canvas.fillStyle = addStops(canvas.createLinearGradient(0, 0, 100, 100), [
        [0, '#ECF4F7'],
        [1, '#E7F1F5'],
      ]);
      canvas.beginPath();
      canvas.roundRect(0, 0, 100, 100, 20);
      canvas.fill();
    }
    roundStroke(canvas, '#079BAE', 2.2);
    canvas.beginPath();
    canvas.moveTo(7.5, 56.3);
    for (const [x1, y1, x2, y2, x, y] of CURVE) canvas.bezierCurveTo(x1, y1, x2, y2, x, y);
    canvas.stroke();
  }

  shouldRepaint(previous: Painter): boolean {
    return !(previous instanceof WaveformLogoPainter) || previous.drawBackground !== this.drawBackground;
  }
}
