/*
 * Stands in for a real canvas: painter calls change a drawing state and build a path, and each
 * fill or stroke becomes one plain record. Points pass through the current transform as they join
 * the path, so a later transform does not move them, while gradients stay in their own coordinates
 * until a fill or stroke uses them. Saving and restoring covers the transform and the styles, not
 * the path. The helpers at the end run a painting function on a fresh canvas and measure the
 * outlines it recorded.
 */
import type { PaintCanvas } from './paint-canvas.js';

/** An affine transform [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];
const TAU = Math.PI * 2;

/** One piece of a recorded path, in the drawing area's own coordinates (every transform applied). */
export type Segment =
  | { readonly op: 'M' | 'L'; readonly x: number; readonly y: number }
  | { readonly op: 'Q'; readonly x1: number; readonly y1: number; readonly x: number; readonly y: number }
  | {
      readonly op: 'C';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'Z' };

/**
 * Stops keep the order in which they were added; nothing here sorts them by offset.
 */
export interface GradientStop {
  readonly offset: number;
  readonly colour: string;
}

/** A gradient as drawn, in the drawing area's coordinates. */
export type RecordedGradient =
  | {
      readonly type: 'linear';
      readonly x0: number;
      readonly y0: number;
      readonly x1: number;
      readonly y1: number;
      readonly stops: readonly GradientStop[];
    }
  | {
      readonly type: 'radial';
      readonly x0: number;
      readonly y0: number;
      readonly r0: number;
      readonly x1: number;
      readonly y1: number;
      readonly r1: number;
      readonly stops: readonly GradientStop[];
    }
  | {
      readonly type: 'conic';
      readonly startAngle: number;
      readonly x: number;
      readonly y: number;
      /** The transform mirrored the drawing: the gradient turns anticlockwise. */
      readonly mirrored: boolean;
      readonly stops: readonly GradientStop[];
    };

/**
 * A colour string is kept exactly as the painter set it, so any opacity inside it is separate from
 * the operation's alpha.
 */
export type RecordedPaint = string | RecordedGradient;

/** One fill or stroke as it reached the canvas. */
export interface DrawOp {
  readonly kind: 'fill' | 'stroke';
  readonly segments: readonly Segment[];
  readonly paint: RecordedPaint;
  readonly alpha: number;
  /** In the drawing area's units (the transform's scale applied). */
  readonly lineWidth: number;
  readonly lineCap: CanvasLineCap;
  readonly lineJoin: CanvasLineJoin;
  /** Standard deviation of the blur, 0 for none. */
  readonly blur: number;
}

/**
 * The numbers as passed to the create calls, before any transform.
 */
type GradientSpec =
  | { type: 'linear'; x0: number; y0: number; x1: number; y1: number }
  | { type: 'radial'; x0: number; y0: number; r0: number; x1: number; y1: number; r1: number }
  | { type: 'conic'; startAngle: number; x: number; y: number };

/** A gradient made on the recording canvas; like a canvas's, it is placed by the transform in force when it is used. */
export class RecordingGradient implements CanvasGradient {
  readonly stops: GradientStop[] = [];

  constructor(readonly spec: GradientSpec) {}

  addColorStop(offset: number, color: string): void {
    // Written as a negated test so that NaN, which fails both comparisons, is refused as well.
    if (!(offset >= 0 && offset <= 1)) throw new RangeError(`A gradient stop must lie in 0..1, not ${offset}`);
    this.stops.push({ offset, colour: color });
  }
}

/**
 * Everything that save() copies. A shallow copy is enough because a matrix is replaced, never
 * changed in place.
 */
interface CanvasState {
  matrix: Matrix;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
  filter: string;
}

/**
 * The result applies n first and m second. With m a move by (10, 0) and n a doubling, x = 3
 * becomes 6 and then 16.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** How a transform scales lengths (exact for the uniform scales, turns and mirrors painters use). */
function lengthScale(m: Matrix): number {
  // The determinant is the factor for areas, so its root is the factor for lengths; the absolute
  // value keeps a mirror from giving NaN. An uneven scale of 2 by 8 yields the mean factor 4.
  return Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
}

/** The sweep of a canvas arc from `start` to `end`, as the canvas rules pick it. */
export function arcSweep(start: number, end: number, anticlockwise: boolean): number {
  // Full turns have to be caught before the modulo, which would reduce 2π to 0 and lose a whole
  // circle.
  if (!anticlockwise && end - start >= TAU) return TAU;
  if (anticlockwise && start - end >= TAU) return -TAU;
  // The remainder in JavaScript keeps the sign of the dividend, hence the second step. Clockwise
  // from 0 to -π/2 gives -π/2, then 3π/2: three quarters of a turn.
  const modulo = (value: number) => ((value % TAU) + TAU) % TAU;
  return anticlockwise ? -modulo(start - end) : modulo(end - start);
}

/** Cubic pieces (each at most a quarter turn) of an elliptical arc, in local coordinates. */
function arcCubics(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  rotation: number,
  start: number,
  sweep: number,
): { start: [number, number]; cubics: [number, number, number, number, number, number][] } {
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  // The point at parameter t: taken on the upright ellipse, turned by the rotation, then moved to
  // the centre.
  const point = (t: number): [number, number] => {
    const ex = rx * Math.cos(t);
    const ey = ry * Math.sin(t);
    return [cx + ex * cos - ey * sin, cy + ex * sin + ey * cos];
  };
  // The derivative of point() by t. The centre drops out because it is constant.
  const tangent = (t: number): [number, number] => {
    const dx = -rx * Math.sin(t);
    const dy = ry * Math.cos(t);
    return [dx * cos - dy * sin, dx * sin + dy * cos];
  };
  // The small subtraction stops a rounding error from adding a needless piece: a full turn gives
  // 4, not 5. A sweep of 0 still gives one piece, whose points all coincide.
  const pieces = Math.max(1, Math.ceil(Math.abs(sweep) / (Math.PI / 2) - 1e-9));
  const step = sweep / pieces;
  // The usual handle length for a cubic that follows an arc, as a fraction of the tangent: about
  // 0.5523 for a quarter turn. An anticlockwise sweep makes step and k negative, which points the
  // handles the other way.
  const k = (4 / 3) * Math.tan(step / 4);
  const cubics: [number, number, number, number, number, number][] = [];
  for (let i = 0; i < pieces; i++) {
    const t0 = start + step * i;
    const t1 = t0 + step;
    const [x0, y0] = point(t0);
    const [x3, y3] = point(t1);
    const [d0x, d0y] = tangent(t0);
    const [d1x, d1y] = tangent(t1);
    cubics.push([x0 + k * d0x, y0 + k * d0y, x3 - k * d1x, y3 - k * d1y, x3, y3]);
  }
  return { start: point(start), cubics };
}

/**
 * Understands a single blur in pixels and nothing else: "blur(3px)" gives 3, while "none" or a
 * list of several filters gives 0.
 */
function blurOf(filter: string): number {
  const match = /^blur\(\s*([\d.]+)px\s*\)$/.exec(filter.trim());
  return match ? Number(match[1]) : 0;
}

/**
 * A 2D canvas that draws nothing and keeps what was drawn: each fill and stroke with its path (in the
 * area's coordinates), paint, opacity, line and blur. The server turns it into SVG; tests read it.
 */
export class RecordingCanvas implements PaintCanvas {
  /**
   * In painting order, so a later entry lies on top of an earlier one.
   */
  readonly ops: DrawOp[] = [];
  #state: CanvasState = {
    matrix: IDENTITY,
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    globalAlpha: 1,
    filter: 'none',
  };
  readonly #saved: CanvasState[] = [];
  /**
   * Holds transformed points. It sits outside the state, so restore() leaves a path under
   * construction alone.
   */
  #path: Segment[] = [];
  /**
   * The end of the path so far, in the area's coordinates; null until a subpath has begun, which
   * the line and curve methods test.
   */
  #current: [number, number] | null = null;
  #subpathStart: [number, number] | null = null;

  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this.#state.fillStyle;
  }
  set fillStyle(value: string | CanvasGradient | CanvasPattern) {
    this.#state.fillStyle = value;
  }
  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this.#state.strokeStyle;
  }
  set strokeStyle(value: string | CanvasGradient | CanvasPattern) {
    this.#state.strokeStyle = value;
  }
  get lineWidth(): number {
    return this.#state.lineWidth;
  }
  set lineWidth(value: number) {
    // Zero, negative and non-finite widths are ignored and the old width stays, as on a real
    // canvas.
    if (Number.isFinite(value) && value > 0) this.#state.lineWidth = value;
  }
  get lineCap(): CanvasLineCap {
    return this.#state.lineCap;
  }
  set lineCap(value: CanvasLineCap) {
    this.#state.lineCap = value;
  }
  get lineJoin(): CanvasLineJoin {
    return this.#state.lineJoin;
  }
  set lineJoin(value: CanvasLineJoin) {
    this.#state.lineJoin = value;
  }
  get globalAlpha(): number {
    return this.#state.globalAlpha;
  }
  set globalAlpha(value: number) {
    // Values outside 0 to 1 are ignored rather than clamped, as on a real canvas.
    if (Number.isFinite(value) && value >= 0 && value <= 1) this.#state.globalAlpha = value;
  }
  get filter(): string {
    return this.#state.filter;
  }
  set filter(value: string) {
    // Stored unparsed; blurOf reads it when a fill or stroke is recorded.
    this.#state.filter = value;
  }

  save(): void {
    this.#saved.push({ ...this.#state });
  }

  restore(): void {
    const state = this.#saved.pop();
    // A restore without a matching save changes nothing.
    if (state) this.#state = state;
  }

  translate(x: number, y: number): void {
    this.#transform([1, 0, 0, 1, x, y]);
  }

  scale(x: number, y: number): void {
    this.#transform([x, 0, 0, y, 0, 0]);
  }

  rotate(angle: number): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // A positive angle turns the x axis towards the y axis, which is clockwise on screen because y
    // points down.
    this.#transform([cos, sin, -sin, cos, 0, 0]);
  }

  beginPath(): void {
    // Starts a new array; the operations already recorded hold their own copies.
    this.#path = [];
    this.#current = null;
    this.#subpathStart = null;
  }

  closePath(): void {
    if (!this.#current) return;
    this.#path.push({ op: 'Z' });
    // Drawing goes on from the start of the closed subpath, so a lineTo straight after closing
    // needs no moveTo.
    this.#current = this.#subpathStart;
  }

  moveTo(x: number, y: number): void {
    // The matrix is applied here, once. Callers such as rect() and ellipse() must therefore pass
    // local coordinates, or the transform would count twice.
    const [px, py] = apply(this.#state.matrix, x, y);
    this.#path.push({ op: 'M', x: px, y: py });
    this.#current = [px, py];
    this.#subpathStart = [px, py];
  }

  lineTo(x: number, y: number): void {
    // Without a current point the canvas rules turn the line into a move to its end, so this call
    // adds no visible line.
    if (!this.#current) return this.moveTo(x, y);
    const [px, py] = apply(this.#state.matrix, x, y);
    this.#path.push({ op: 'L', x: px, y: py });
    this.#current = [px, py];
  }

  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    // With no current point the curve starts at its first control point, as the canvas rules ask;
    // bezierCurveTo does the same.
    if (!this.#current) this.moveTo(cpx, cpy);
    const [x1, y1] = apply(this.#state.matrix, cpx, cpy);
    const [px, py] = apply(this.#state.matrix, x, y);
    this.#path.push({ op: 'Q', x1, y1, x: px, y: py });
    this.#current = [px, py];
  }

  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void {
    if (!this.#current) this.moveTo(cp1x, cp1y);
    const m = this.#state.matrix;
    const [x1, y1] = apply(m, cp1x, cp1y);
    const [x2, y2] = apply(m, cp2x, cp2y);
    const [px, py] = apply(m, x, y);
    this.#path.push({ op: 'C', x1, y1, x2, y2, x: px, y: py });
    this.#current = [px, py];
  }

  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise = false): void {
    this.ellipse(x, y, radius, radius, 0, startAngle, endAngle, counterclockwise);
  }

  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
    counterclockwise = false,
  ): void {
    // Checked before anything is added, so a refused arc leaves the path as it was.
    if (radiusX < 0 || radiusY < 0) throw new RangeError('The radii of an arc cannot be negative');
    const sweep = arcSweep(startAngle, endAngle, counterclockwise);
    const { start, cubics } = arcCubics(x, y, radiusX, radiusY, rotation, startAngle, sweep);
    // An arc joins an open path with a straight line to its start. A pie slice relies on this:
    // moveTo the centre, then arc, draws the first edge.
    if (this.#current) this.lineTo(start[0], start[1]);
    else this.moveTo(start[0], start[1]);
    // The pieces are in local coordinates and bezierCurveTo transforms their control points. An
    // affine transform of a cubic is exact, so this also holds for uneven scales.
    for (const [x1, y1, x2, y2, ex, ey] of cubics) this.bezierCurveTo(x1, y1, x2, y2, ex, ey);
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.moveTo(x, y);
    this.lineTo(x + w, y);
    this.lineTo(x + w, y + h);
    this.lineTo(x, y + h);
    this.closePath();
    // A canvas rect leaves a new subpath at its corner, so whatever follows starts from there.
    this.moveTo(x, y);
  }

  roundRect(x: number, y: number, w: number, h: number, radii?: number | DOMPointInit | Iterable<number | DOMPointInit>): void {
    // Negative sizes are turned round first: x = 10 with w = -4 becomes left 6 and width 4.
    const left = Math.min(x, x + w);
    const top = Math.min(y, y + h);
    const width = Math.abs(w);
    const height = Math.abs(h);
    // One radius serves all four corners. In a box of 12 by 8, a radius of 10 is cut to 4, half
    // the shorter side.
    let r = radiusOf(radii);
    // As the canvas does: corners that would overlap are scaled down together.
    r = Math.max(0, Math.min(r, width / 2, height / 2));
    if (r === 0) {
      this.rect(left, top, width, height);
      return;
    }
    const right = left + width;
    const bottom = top + height;
    this.moveTo(left + r, top);
    this.lineTo(right - r, top);
    // The outline runs clockwise from the top edge, and each corner is a quarter turn that begins
    // where the line before it ended.
    this.ellipse(right - r, top + r, r, r, 0, -Math.PI / 2, 0);
    this.lineTo(right, bottom - r);
    this.ellipse(right - r, bottom - r, r, r, 0, 0, Math.PI / 2);
    this.lineTo(left + r, bottom);
    this.ellipse(left + r, bottom - r, r, r, 0, Math.PI / 2, Math.PI);
    this.lineTo(left, top + r);
    this.ellipse(left + r, top + r, r, r, 0, Math.PI, Math.PI * 1.5);
    this.closePath();
    this.moveTo(x, y);
  }

  fill(pathOrRule?: Path2D | CanvasFillRule, _rule?: CanvasFillRule): void {
    // Only the current path can be recorded, so a Path2D is refused. A fill rule is accepted, but
    // the record does not carry it.
    if (pathOrRule !== undefined && typeof pathOrRule !== 'string') throw new TypeError('Painters fill the current path');
    this.#record('fill');
  }

  stroke(path?: Path2D): void {
    if (path !== undefined) throw new TypeError('Painters stroke the current path');
    this.#record('stroke');
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    return new RecordingGradient({ type: 'linear', x0, y0, x1, y1 });
  }

  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): CanvasGradient {
    if (r0 < 0 || r1 < 0) throw new RangeError('The radii of a gradient cannot be negative');
    return new RecordingGradient({ type: 'radial', x0, y0, r0, x1, y1, r1 });
  }

  createConicGradient(startAngle: number, x: number, y: number): CanvasGradient {
    return new RecordingGradient({ type: 'conic', startAngle, x, y });
  }

  #transform(n: Matrix): void {
    // The new matrix goes on the right, so the latest call acts on points first: translate to a
    // centre and then rotate turns the drawing about that centre.
    this.#state.matrix = multiply(this.#state.matrix, n);
  }

  #record(kind: 'fill' | 'stroke'): void {
    // A path made of moves alone paints nothing and leaves no record.
    if (!this.#path.some((segment) => segment.op !== 'M')) return;
    const state = this.#state;
    const style = kind === 'fill' ? state.fillStyle : state.strokeStyle;
    // The segments are copied because the same path may be extended and painted again. Stroke
    // width and gradients use the matrix in force now, not the one under which the path was built.
    this.ops.push({
      kind,
      segments: [...this.#path],
      paint: this.#paintOf(style),
      alpha: state.globalAlpha,
      lineWidth: kind === 'stroke' ? state.lineWidth * lengthScale(state.matrix) : 0,
      lineCap: state.lineCap,
      lineJoin: state.lineJoin,
      blur: blurOf(state.filter),
    });
  }

  #paintOf(style: string | CanvasGradient | CanvasPattern): RecordedPaint {
    if (typeof style === 'string') return style;
    // Only gradients made by this canvas keep a readable spec; patterns and foreign gradients
    // cannot be recorded.
    if (!(style instanceof RecordingGradient)) throw new TypeError('Painters paint with colours and gradients only');
    const m = this.#state.matrix;
    // Copied so that a stop added to the gradient later does not alter this record.
    const stops = [...style.stops];
    const spec = style.spec;
    switch (spec.type) {
      case 'linear': {
        const [x0, y0] = apply(m, spec.x0, spec.y0);
        const [x1, y1] = apply(m, spec.x1, spec.y1);
        return { type: 'linear', x0, y0, x1, y1, stops };
      }
      case 'radial': {
        // A radius is a length, so it takes the scale factor only; the centres go through the full
        // matrix.
        const scale = lengthScale(m);
        const [x0, y0] = apply(m, spec.x0, spec.y0);
        const [x1, y1] = apply(m, spec.x1, spec.y1);
        return { type: 'radial', x0, y0, r0: spec.r0 * scale, x1, y1, r1: spec.r1 * scale, stops };
      }
      case 'conic': {
        const [x, y] = apply(m, spec.x, spec.y);
        // A negative determinant means the transform flips the orientation.
        const mirrored = m[0] * m[3] - m[1] * m[2] < 0;
        // Adds the direction in which the matrix points the x axis: after a quarter turn m[1] is 1
        // and m[0] is 0, which adds π/2.
        return { type: 'conic', startAngle: spec.startAngle + Math.atan2(m[1], m[0]), x, y, mirrored, stops };
      }
    }
  }
}

/**
 * Reduces the accepted forms to one number: the first entry of a list, the x of a point, and 0 for
 * nothing or an empty list. [4, 8] gives 4.
 */
function radiusOf(radii: number | DOMPointInit | Iterable<number | DOMPointInit> | undefined): number {
  if (radii === undefined) return 0;
  if (typeof radii === 'number') return radii;
  if (Symbol.iterator in radii) {
    const first = [...radii][0];
    return first === undefined ? 0 : typeof first === 'number' ? first : (first.x ?? 0);
  }
  return radii.x ?? 0;
}

/** Points along a recorded path (curves sampled), in the area's coordinates. */
export function outlinePoints(segments: readonly Segment[], samples = 12): [number, number][] {
  const points: [number, number][] = [];
  let current: [number, number] = [0, 0];
  let start: [number, number] = [0, 0];
  for (const segment of segments) {
    switch (segment.op) {
      case 'M':
        current = [segment.x, segment.y];
        start = current;
        points.push(current);
        break;
      case 'L':
        current = [segment.x, segment.y];
        points.push(current);
        break;
      case 'Q':
        // Starts at 1 because the curve's start is already in the list; the last step, t = 1,
        // lands on its end point.
        for (let i = 1; i <= samples; i++) {
          const t = i / samples;
          const u = 1 - t;
          points.push([
            u * u * current[0] + 2 * u * t * segment.x1 + t * t * segment.x,
            u * u * current[1] + 2 * u * t * segment.y1 + t * t * segment.y,
          ]);
        }
        current = [segment.x, segment.y];
        break;
      case 'C':
        for (let i = 1; i <= samples; i++) {
          const t = i / samples;
          const u = 1 - t;
          points.push([
            u * u * u * current[0] + 3 * u * u * t * segment.x1 + 3 * u * t * t * segment.x2 + t * t * t * segment.x,
            u * u * u * current[1] + 3 * u * u * t * segment.y1 + 3 * u * t * t * segment.y2 + t * t * t * segment.y,
          ]);
        }
        current = [segment.x, segment.y];
        break;
      case 'Z':
        // Closing returns to the subpath's start, which is listed again so that the closing edge
        // has both its ends.
        current = start;
        points.push(current);
        break;
    }
  }
  return points;
}

/** The box around a recorded path. */
export function outlineBounds(segments: readonly Segment[]): { left: number; top: number; right: number; bottom: number } {
  // The box covers sampled points, so a curve's extreme may lie slightly outside it, and stroke
  // width is not counted. Bare moves do count. An empty path gives infinite edges, with left at
  // Infinity and right at -Infinity.
  const points = outlinePoints(segments);
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/** Records what a painter draws into an area of the given size. */
export function recordPainting(
  paint: (canvas: PaintCanvas, size: { width: number; height: number }) => void,
  width: number,
  height: number,
): DrawOp[] {
  // A new canvas for each run, so every painting starts from the default styles, no transform and
  // an empty list.
  const canvas = new RecordingCanvas();
  paint(canvas, { width, height });
  return canvas.ops;
}
