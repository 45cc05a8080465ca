import { addStops, withAlpha, type PaintCanvas, type PaintSize, type Painter } from './paint-canvas.js';

/** The pale teal wash behind decorative screens: a vertical fade with a light glow above the middle. */
export class SoftBackdropPainter implements Painter {
  paint(canvas: PaintCanvas, { width: w, height: h }: PaintSize): void {
    canvas.fillStyle = addStops(canvas.createLinearGradient(0, 0, 0, h), [
      [0, '#F7FAFB'],
      [0.3, '#F2F9FA'],
      [0.68, '#EAF5F6'],
      [1, '#DCEEF1'],
    ]);
    canvas.beginPath();
    canvas.rect(0, 0, w, h);
    canvas.fill();
    // The glow is round: its radius is half the shorter side of the box it is centred in.
    const radius = Math.min(0.88 * h, 0.76 * w) / 2;
    const cx = w / 2;
    const cy = 0.45 * h;
    canvas.fillStyle = addStops(canvas.createRadialGradient(cx, cy, 0, cx, cy, radius), [
      [0, '#FAFCFD'],
      [0.58, '#F3F9FA'],
      [1, withAlpha('#F3F9FA', 0)],
    ]);
    canvas.beginPath();
    canvas.rect(0, 0, w, h);
    canvas.fill();
  }

  shouldRepaint(previous: Painter): boolean {
    return !(previous instanceof SoftBackdropPainter);
  }
}
