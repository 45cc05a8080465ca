/**
 * What the app's painters draw on: the part of a browser's 2D context they use. A real context (in a
 * display-side island) and the recording canvas (on the server, for SVG and for tests) both are one.
 */
export type PaintCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'rotate'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'ellipse'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'createConicGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'globalAlpha'
  | 'filter'
>;

/** The drawing area in logical pixels; `pixelRatio` is how many canvas pixels one logical pixel has. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio?: number;
}

/**
 * A painter holds its inputs, draws them into an area of a given size, and tells whether it draws
 * anything different from the painter it replaces.
 */
export interface Painter {
  paint(canvas: PaintCanvas, size: PaintSize): void;
  shouldRepaint(previous: Painter): boolean;
}

/**
 * Blurs what is drawn next by a Gaussian of standard deviation `sigma` logical pixels (none for 0).
 * A canvas filter is not scaled by the transform, so the pixel ratio is applied here.
 */
export function setBlur(canvas: PaintCanvas, size: PaintSize, sigma: number): void {
  canvas.filter = sigma > 0 ? `blur(${sigma * (size.pixelRatio ?? 1)}px)` : 'none';
}

/** A colour "#RRGGBB" at an opacity, as the canvas takes it. */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const a = Math.min(1, Math.max(0, alpha));
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${round(a)})`;
}

function round(value: number): number {
  return Math.round(value * 10_000) / 10_000;
}

/** Round caps and joins with a line width: the stroke of most glyphs. */
export function roundStroke(canvas: PaintCanvas, colour: string | CanvasGradient, width: number): void {
  canvas.strokeStyle = colour;
  canvas.lineWidth = width;
  canvas.lineCap = 'round';
  canvas.lineJoin = 'round';
}

/** Strokes one open polyline. */
export function strokePolyline(canvas: PaintCanvas, points: readonly (readonly [number, number])[]): void {
  canvas.beginPath();
  points.forEach(([x, y], index) => (index === 0 ? canvas.moveTo(x, y) : canvas.lineTo(x, y)));
  canvas.stroke();
}

/** Strokes the arc of the ellipse inside a rectangle, from `start` sweeping `sweep` radians (clockwise when positive). */
export function strokeArc(
  canvas: PaintCanvas,
  rect: { left: number; top: number; right: number; bottom: number },
  start: number,
  sweep: number,
): void {
  const rx = (rect.right - rect.left) / 2;
  const ry = (rect.bottom - rect.top) / 2;
  canvas.beginPath();
  canvas.ellipse(rect.left + rx, rect.top + ry, rx, ry, 0, start, start + sweep, sweep < 0);
  canvas.stroke();
}

/** Strokes a circle. */
export function strokeCircle(canvas: PaintCanvas, cx: number, cy: number, radius: number): void {
  canvas.beginPath();
  canvas.arc(cx, cy, radius, 0, Math.PI * 2);
  canvas.stroke();
}

/** Fills a circle. */
export function fillCircle(canvas: PaintCanvas, cx: number, cy: number, radius: number): void {
  canvas.beginPath();
  canvas.arc(cx, cy, radius, 0, Math.PI * 2);
  canvas.fill();
}

/** Gradient stops as (offset, colour) pairs. */
export function addStops(gradient: CanvasGradient, stops: readonly (readonly [number, string])[]): CanvasGradient {
  for (const [offset, colour] of stops) gradient.addColorStop(offset, colour);
  return gradient;
}
