/*
 * Computes the heights of the waveform's bars and draws them as one of two layers. Each paint
 * takes the resting profile, scales it by the link state, adds a moving wobble and writes the
 * result into the host's buffer. The primary style then fills sharp bars, and the ambience style
 * fills two blurred sets from the same heights. Colours come from a horizontal gradient that is
 * strongest in the middle.
 */
import { setBlur, type PaintCanvas, type PaintSize, type Painter } from './paint-canvas.js';
import type { VoiceLinkState } from './voice-link-state.js';

export const WAVEFORM_BARS = 75;

/** The resting shape of the 75 bars, tallest in the middle third. */
export const WAVEFORM_PROFILE: readonly number[] = [
  0.13, 0.17, 0.22, 0.19, 0.25, 0.3, 0.24, 0.36, 0.29, 0.42, 0.35, 0.48, 0.33, 0.45, 0.55, 0.39, 0.63, 0.47, 0.71, 0.53, 0.85,
  0.59, 0.73, 0.51, 0.89, 0.66, 1.0, 0.77, 0.91, 0.63, 0.81, 0.56, 0.73, 0.49, 0.61, 0.45, 0.53, 0.48, 0.58, 0.43, 0.66, 0.55,
  0.74, 0.47, 0.83, 0.61, 0.97, 0.69, 0.87, 0.56, 0.77, 0.49, 0.66, 0.43, 0.71, 0.51, 0.82, 0.45, 0.63, 0.39, 0.56, 0.35, 0.49,
  0.31, 0.43, 0.29, 0.37, 0.25, 0.33, 0.21, 0.27, 0.18, 0.23, 0.15, 0.19,
];

export type WaveformStyle = 'ambience' | 'primary';

export interface WaveformMetrics {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** Scale of bar widths and heights. */
  readonly scale: number;
  /** Scale of the blurs. */
  readonly blurUnit: number;
}

/** Height, opacity and motion of the bars in a link state. */
export function waveformStateFactors(state: VoiceLinkState): { height: number; opacity: number; motion: number } {
  // Motion is the largest relative swing of a bar: while recording, heights vary between 0.84 and
  // 1.16 times their still value. With motion 0 the bars stand still.
  switch (state) {
    case 'recording':
      return { height: 1.05, opacity: 1.0, motion: 0.16 };
    case 'connected':
      return { height: 0.96, opacity: 0.94, motion: 0.075 };
    case 'reconnecting':
      return { height: 0.7, opacity: 0.58, motion: 0.035 };
    case 'disconnected':
    case 'failed':
      return { height: 0.48, opacity: 0.24, motion: 0 };
  }
}

/**
 * The offsets mirror around 0.5, which lets a ramp list just six opacities, from the edge to the
 * centre.
 */
const STOPS = [0, 0.12, 0.24, 0.31, 0.4, 0.5, 0.6, 0.69, 0.76, 0.88, 1.0] as const;
type Ramp = readonly [number, number, number, number, number, number];
const RAMPS: Record<'primary' | 'glow' | 'rear', Ramp> = {
  primary: [0.015, 0.08, 0.32, 0.62, 0.78, 0.84],
  glow: [0, 0.018, 0.055, 0.13, 0.16, 0.18],
  rear: [0.02, 0.06, 0.12, 0.2, 0.24, 0.27],
};
const LIGHT_TEAL = '104, 181, 197';
const DEEP_TEAL = '39, 143, 168';

function layerGradient(canvas: PaintCanvas, metrics: WaveformMetrics, opacity: number, ramp: Ramp): CanvasGradient {
  const gradient = canvas.createLinearGradient(metrics.left, 0, metrics.right, 0);
  STOPS.forEach((offset, i) => {
    // Folds the second half back onto the ramp: stop 7 at 0.69 reads entry 3, like stop 3 at 0.31.
    const rampIndex = i <= 5 ? i : 10 - i;
    const rgb = i >= 3 && i <= 7 ? DEEP_TEAL : LIGHT_TEAL;
    const alpha = Math.round(Math.min(1, opacity * ramp[rampIndex]!) * 10_000) / 10_000;
    gradient.addColorStop(offset, `rgba(${rgb}, ${alpha})`);
  });
  return gradient;
}

/**
 * One layer of the voice recorder's live waveform. The host keeps the bar buffer (75 values) across
 * frames and hands it to each painter; the painter refills it on every paint, and keeps the primary
 * layer's gradient for as long as it draws into the same area.
 */
export class LiveWaveformPainter implements Painter {
  /**
   * Keyed by canvas alone. That suffices because metrics and state are set once per painter; a new
   * painter starts without a gradient.
   */
  #primaryPaint: { canvas: PaintCanvas; gradient: CanvasGradient } | null = null;

  constructor(
    readonly bars: Float64Array,
    readonly metrics: WaveformMetrics,
    readonly state: VoiceLinkState,
    /** The host's animation value, 0 to 1; read on every paint. */
    readonly animation: () => number,
    readonly animate: boolean,
    readonly phaseOffset: number,
    readonly style: WaveformStyle,
  ) {
    if (bars.length < WAVEFORM_BARS) throw new RangeError(`The bar buffer needs ${WAVEFORM_BARS} slots`);
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const { left: L, top: T, right: R, bottom: B, scale: u, blurUnit: b } = this.metrics;
    // An empty area, or one with NaN edges, draws nothing and leaves the buffer as it was.
    if (!(L < R) || !(T < B)) return;
    const step = (R - L) / WAVEFORM_BARS;
    // Bars narrow with their spacing: 300 units across give a step of 4, so at scale 1 the width
    // is 1.52, not 1.65.
    const m = Math.min(1.65 * u, 0.38 * step);
    const minHeight = Math.min(7 * u, B - T);
    const { height: g, opacity: o, motion: v } = waveformStateFactors(this.state);
    // Recording runs two turns per animation cycle, other states one. Whole turns make the motion
    // join up when the value wraps from 1 to 0.
    const phi = this.animate ? this.phaseOffset + this.animation() * Math.PI * 2 * (this.state === 'recording' ? 2 : 1) : 0;
    const bars = this.bars;
    for (let j = 0; j < WAVEFORM_BARS; j++) {
      // The two waves travel in opposite directions, and their weights add up to 1, which keeps
      // the swing within `v`.
      const d = !this.animate || v === 0 ? 1 : 1 + v * (0.62 * Math.sin(phi + 0.79 * j) + 0.38 * Math.sin(2 * phi - 0.41 * j));
      // In a disconnected area 100 high, the first bar would be 100 × 0.13 × 0.48 = 6.24; at scale
      // 1 it is raised to 7.
      bars[j] = Math.max(minHeight, (B - T) * WAVEFORM_PROFILE[j]! * g * d);
    }
    const middle = (T + B) / 2;
    // Only adds a rounded bar to the current path; the caller begins and fills it.
    const bar = (x: number, width: number, height: number, radius: number) =>
      canvas.roundRect(x - width / 2, middle - height / 2, width, height, radius);

    if (this.style === 'primary') {
      canvas.fillStyle = this.#primaryGradient(canvas, o);
      canvas.beginPath();
      for (let j = 0; j < WAVEFORM_BARS; j++) bar(L + step * (j + 0.5), m, bars[j]!, m / 2);
      canvas.fill();
      return;
    }

    canvas.save();
    const half = Math.min(0.9 * u, 0.2 * step) / 2;
    setBlur(canvas, size, 1.4 * b);
    canvas.fillStyle = layerGradient(canvas, this.metrics, o, RAMPS.rear);
    canvas.beginPath();
    // One bar fewer, since these sit between neighbours and read `j + 1`. Each is 58% of the
    // pair's average height, with a small minimum.
    for (let j = 0; j < WAVEFORM_BARS - 1; j++) {
      bar(L + step * (j + 1), half * 2, Math.max(0.72 * m, 0.29 * (bars[j]! + bars[j + 1]!)), half);
    }
    canvas.fill();
    setBlur(canvas, size, 4.8 * b);
    canvas.fillStyle = layerGradient(canvas, this.metrics, o, RAMPS.glow);
    canvas.beginPath();
    // These bars can be wider than the step (3.1 × 1.52 is about 4.7 against 4). Filling them as
    // one path keeps the overlaps from growing darker.
    for (let j = 0; j < WAVEFORM_BARS; j++) bar(L + step * (j + 0.5), 3.1 * m, 1.04 * bars[j]!, 1.55 * m);
    canvas.fill();
    canvas.restore();
  }

  #primaryGradient(canvas: PaintCanvas, opacity: number): CanvasGradient {
    if (this.#primaryPaint?.canvas !== canvas) {
      this.#primaryPaint = { canvas, gradient: layerGradient(canvas, this.metrics, opacity, RAMPS.primary) };
    }
    return this.#primaryPaint.gradient;
  }

  /**
   * The buffer and the animation value are not compared, so a moved animation alone does not make
   * this true.
   */
  shouldRepaint(previous: Painter): boolean {
    if (!(previous instanceof LiveWaveformPainter)) return true;
    const [a, b] = [previous.metrics, this.metrics];
    return (
      a.left !== b.left ||
      a.top !== b.top ||
      a.right !== b.right ||
      a.bottom !== b.bottom ||
      a.scale !== b.scale ||
      a.blurUnit !== b.blurUnit ||
      previous.state !== this.state ||
      previous.animate !== this.animate ||
      previous.phaseOffset !== this.phaseOffset ||
      previous.style !== this.style
    );
  }
}
