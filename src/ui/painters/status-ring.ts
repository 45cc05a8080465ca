/*
 * Draws one ring per painter as two strokes of the same circle: a faint, wide, blurred one, then a
 * thin, sharp one over it. The ring index picks radius and strength, the link state scales the
 * strength, and the scale sizes radius, blur and line widths.
 */
import { addStops, setBlur, type PaintCanvas, type PaintSize, type Painter } from './paint-canvas.js';
import type { VoiceLinkState } from './voice-link-state.js';

const RADII = [56, 85, 113] as const;
const STRENGTHS = [0.34, 0.28, 0.22] as const;
/**
 * Pairs by index with SWEEP_WEIGHTS, so both tables need the same length. Equal first and last
 * weights close the turn without a seam.
 */
const SWEEP_STOPS = [0, 0.1, 0.19, 0.25, 0.31, 0.4, 0.5, 0.6, 0.69, 0.75, 0.81, 0.9, 1.0] as const;
/** Bright at 0 and π, clear around ±π/2. */
const SWEEP_WEIGHTS = [1, 0.58, 0, 0, 0, 0.58, 1, 0.58, 0, 0, 0, 0.58, 1] as const;
const RING_RGB = '111, 166, 181';

export type RingIndex = 0 | 1 | 2;

/** How strongly the link state shows in the rings. */
export function ringStateFactor(state: VoiceLinkState): number {
  switch (state) {
    case 'recording':
      return 1.08;
    case 'connected':
      return 1.0;
    case 'reconnecting':
      return 0.62;
    case 'disconnected':
    case 'failed':
      return 0.34;
  }
}

/** One of the three rings around the voice recorder's status emblem: a glow, then the ring, both in a sweep of light. */
export class StatusRingPainter implements Painter {
  constructor(
    readonly scale: number,
    readonly centre: { readonly x: number; readonly y: number },
    readonly state: VoiceLinkState,
    readonly ring: RingIndex,
  ) {}

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const s = this.scale;
    const r = RADII[this.ring] * s;
    // The negated test also turns away NaN, which `r <= 0` would let through.
    if (!(r > 0)) return;
    // Ring 0 while recording gives 0.34 × 1.12 × 1.08 ≈ 0.411; ring 2 when failed gives 0.22 ×
    // 1.12 × 0.34 ≈ 0.084.
    const a = STRENGTHS[this.ring] * 1.12 * ringStateFactor(this.state);
    const { x, y } = this.centre;
    const sweep = (k: number) =>
      addStops(
        canvas.createConicGradient(0, x, y),
        SWEEP_STOPS.map((offset, i) => [offset, `rgba(${RING_RGB}, ${round(SWEEP_WEIGHTS[i]! * k)})`] as const),
      );
    canvas.save();
    setBlur(canvas, size, 3.5 * s);
    canvas.strokeStyle = sweep(0.16 * a);
    canvas.lineWidth = Math.max(2.4, 2.8 * s);
    canvas.beginPath();
    canvas.arc(x, y, r, 0, Math.PI * 2);
    canvas.stroke();
    // Ends the blur, which would otherwise soften the sharp ring too.
    canvas.restore();
    canvas.strokeStyle = sweep(a);
    canvas.lineWidth = Math.max(1.0, 1.05 * s);
    canvas.beginPath();
    canvas.arc(x, y, r, 0, Math.PI * 2);
    canvas.stroke();
  }

  shouldRepaint(previous: Painter): boolean {
    return (
      !(previous instanceof StatusRingPainter) ||
      previous.scale !== this.scale ||
      previous.centre.x !== this.centre.x ||
      previous.centre.y !== this.centre.y ||
      previous.state !== this.state ||
      previous.ring !== this.ring
    );
  }
}

function round(value: number): number {
  // Clamps to 0–1 and keeps four decimals, so 0.41126 prints as 0.4113.
  return Math.round(Math.min(1, Math.max(0, value)) * 10_000) / 10_000;
}
