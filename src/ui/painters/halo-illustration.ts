/*
 * Paints a fixed decorative picture from back to front: disc, rings, then shadow. Coordinates do
 * not scale with `size`, which is passed on only for the blur.
 */
import { addStops, setBlur, strokeCircle, withAlpha, type PaintCanvas, type PaintSize, type Painter } from './paint-canvas.js';

const CX = 85;
const CY = 76;

/** A soft disc with three faint rings and a shadow under it, in fixed units (about 170 × 150). */
export class HaloIllustrationPainter implements Painter {
  paint(canvas: PaintCanvas, size: PaintSize): void {
    // The gradient reaches zero opacity at radius 76, the disc's own radius, so no edge shows.
    canvas.fillStyle = addStops(canvas.createRadialGradient(CX, CY, 0, CX, CY, 76), [
      [0, withAlpha('#FFFFFF', 0.75)],
      [1, withAlpha('#E5F5F7', 0)],
    ]);
    canvas.beginPath();
    canvas.arc(CX, CY, 76, 0, Math.PI * 2);
    canvas.fill();
    canvas.lineWidth = 0.7;
    for (const [radius, alpha] of [
      [38, 0.19],
      [57, 0.155],
      [73, 0.12],
    ] as const) {
      canvas.strokeStyle = withAlpha('#12B6C4', alpha);
      strokeCircle(canvas, CX, CY, radius);
    }
    canvas.save();
    setBlur(canvas, size, 2.6);
    canvas.fillStyle = withAlpha('#41546B', 0.25);
    canvas.beginPath();
    // Written from the box 57 to 115 by 139 to 144: centre (86, 141.5), radii 29 and 2.5.
    canvas.ellipse((57 + 115) / 2, (139 + 144) / 2, (115 - 57) / 2, (144 - 139) / 2, 0, 0, Math.PI * 2);
    canvas.fill();
    canvas.restore();
  }

  shouldRepaint(previous: Painter): boolean {
    return !(previous instanceof HaloIllustrationPainter);
  }
}
