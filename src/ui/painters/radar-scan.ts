import { addStops, withAlpha, type PaintCanvas, type PaintSize, type Painter } from './paint-canvas.js';

/** One turn of the sweep takes this long. */
export const RADAR_PERIOD_MS = 2_000;
const SECTOR = 0.42;
const LEAD = 0.82;

/** The pulse ring's opacity: strongest (0.07) halfway through a sweep, faintest (0.035) at its ends. */
export function radarPulseAlpha(t: number): number {
  return 0.035 + 0.035 * (1 - Math.abs(2 * t - 1));
}

/** The scanning radar of the recorder discovery: a glow, a turning sector, four rings and, while scanning, a pulse. */
export class RadarScanPainter implements Painter {
  constructor(
    readonly colour: string,
    readonly scanning: boolean,
    readonly lineWidth: number,
    /** Where the sweep is, 0 to 1. */
    readonly animation: number,
  ) {}

  paint(canvas: PaintCanvas, { width: w, height: h }: PaintSize): void {
    const side = Math.min(w, h);
    const r = side / 2;
    if (!(r > 0)) return;
    const cx = w / 2;
    const cy = h / 2;
    const C = this.colour;
    const W = this.lineWidth;
    const t = this.animation;

    canvas.fillStyle = addStops(canvas.createRadialGradient(cx, cy, 0, cx, cy, r), [
      [0, withAlpha(C, 0.08)],
      [0.58, withAlpha(C, 0.025)],
      [1, withAlpha(C, 0)],
    ]);
    canvas.beginPath();
    canvas.arc(cx, cy, r, 0, Math.PI * 2);
    canvas.fill();

    canvas.save();
    canvas.translate(cx, cy);
    canvas.rotate(Math.PI * 2 * t - LEAD - SECTOR);
    // The sweep gradient spans the sector only: its stops are placed along those 0.42 rad of the turn.
    const span = SECTOR / (Math.PI * 2);
    canvas.fillStyle = addStops(canvas.createConicGradient(0, 0, 0), [
      [0, withAlpha(C, 0)],
      [0.42 * span, withAlpha(C, 0.06)],
      [span, withAlpha(C, 0.15)],
    ]);
    const reach = 0.86 * r;
    canvas.beginPath();
    canvas.moveTo(0, 0);
    canvas.arc(0, 0, reach, 0, SECTOR);
    canvas.closePath();
    canvas.fill();
    const tipX = reach * Math.cos(SECTOR);
    const tipY = reach * Math.sin(SECTOR);
    canvas.strokeStyle = withAlpha(C, 0.22);
    canvas.lineWidth = 1.1 * W;
    canvas.beginPath();
    canvas.moveTo(0, 0);
    canvas.lineTo(tipX, tipY);
    canvas.stroke();
    canvas.fillStyle = withAlpha(C, 0.2);
    canvas.beginPath();
    canvas.arc(tipX, tipY, 1.8 * W, 0, Math.PI * 2);
    canvas.fill();
    canvas.restore();

    canvas.lineWidth = 0.75 * W;
    for (const [factor, alpha] of [
      [0.22, 0.28],
      [0.33, 0.28],
      [0.42, 0.28],
      [0.5, 0.07],
    ] as const) {
      canvas.strokeStyle = withAlpha(C, alpha);
      canvas.beginPath();
      canvas.arc(cx, cy, factor * side, 0, Math.PI * 2);
      canvas.stroke();
    }

    if (this.scanning) {
      canvas.strokeStyle = withAlpha(C, radarPulseAlpha(t));
      canvas.lineWidth = W;
      canvas.beginPath();
      canvas.arc(cx, cy, 0.94 * r, 0, Math.PI * 2);
      canvas.stroke();
    }
  }

  shouldRepaint(previous: Painter): boolean {
    return (
      !(previous instanceof RadarScanPainter) ||
      previous.colour !== this.colour ||
      previous.scanning !== this.scanning ||
      previous.lineWidth !== this.lineWidth ||
      previous.animation !== this.animation
    );
  }
}
