/*
 * Paints a card's shadow as two blurred ellipses, each fitted to a rectangle derived from the
 * card. Blur and inset grow with `scale`, while the card's edges are used as given.
 */
import { setBlur, withAlpha, type PaintCanvas, type PaintSize, type Painter } from './paint-canvas.js';

export interface CardRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The soft shadow under a card: a wide faint ellipse over the card and a tighter darker one inside it. */
export class CardShadowPainter implements Painter {
  constructor(
    readonly scale: number,
    readonly card: CardRect,
  ) {}

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const s = this.scale;
    const inset = 2 * s;
    // Rectangle, opacity and blur of each layer. At scale 1 a 100 × 60 card gives radii 50 and 30,
    // then 48 and 28 after the inset.
    const layers: [CardRect, number, number][] = [
      [this.card, 0.239, 18 * s],
      [
        {
          left: this.card.left + inset,
          top: this.card.top + inset,
          right: this.card.right - inset,
          bottom: this.card.bottom - inset,
        },
        0.42,
        5 * s,
      ],
    ];
    for (const [rect, alpha, sigma] of layers) {
      const rx = (rect.right - rect.left) / 2;
      const ry = (rect.bottom - rect.top) / 2;
      // A canvas ellipse throws on negative radii. A card 4 units wide at scale 1 has no width
      // left after the inset, so its inner layer is skipped.
      if (!(rx > 0 && ry > 0)) continue;
      canvas.save();
      setBlur(canvas, size, sigma);
      canvas.fillStyle = withAlpha('#123F59', alpha);
      canvas.beginPath();
      canvas.ellipse(rect.left + rx, rect.top + ry, rx, ry, 0, 0, Math.PI * 2);
      canvas.fill();
      canvas.restore();
    }
  }

  shouldRepaint(previous: Painter): boolean {
    if (!(previous instanceof CardShadowPainter)) return true;
    const [a, b] = [previous.card, this.card];
    return previous.scale !== this.scale || a.left !== b.left || a.top !== b.top || a.right !== b.right || a.bottom !== b.bottom;
  }
}
