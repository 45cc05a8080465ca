/*
 * Turns a list of recorded draw operations into plain data for SVG elements. Each operation yields
 * one shape, in the same order, because later shapes paint over earlier ones. Gradients and blurs
 * go into lists of their own, and the shape refers to them by a `url(#id)` built from the prefix
 * and the operation's index. Colours are split into colour and opacity on the way, for solid
 * paints here and for gradient stops through a separate helper.
 */
import { outlineBounds, type DrawOp, type GradientStop, type RecordedGradient, type Segment } from './recording-canvas.js';

/** A colour split the way SVG takes it: the colour and its opacity apart. */
export interface SvgColour {
  readonly colour: string;
  readonly opacity: number;
}

export interface SvgGradient {
  readonly id: string;
  readonly gradient: Exclude<RecordedGradient, { type: 'conic' }>;
}

export interface SvgBlur {
  readonly id: string;
  readonly sigma: number;
  readonly region: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

/** One SVG path: its outline and how it is painted. */
export interface SvgShape {
  readonly d: string;
  readonly fill: string;
  readonly fillOpacity?: number;
  readonly stroke?: string;
  readonly strokeOpacity?: number;
  readonly strokeWidth?: number;
  readonly lineCap?: CanvasLineCap;
  readonly lineJoin?: CanvasLineJoin;
  readonly opacity?: number;
  readonly filter?: string;
}

export interface SvgDrawing {
  readonly shapes: readonly SvgShape[];
  readonly gradients: readonly SvgGradient[];
  readonly blurs: readonly SvgBlur[];
}

/**
 * Keeps at most three decimals without trailing zeros: 1.23456 becomes 1.235 and 2.0 becomes 2.
 */
const n = (value: number) => String(Math.round(value * 1000) / 1000);

export function pathData(segments: readonly Segment[]): string {
  return segments
    .map((s) => {
      switch (s.op) {
        case 'M':
        case 'L':
          return `${s.op}${n(s.x)} ${n(s.y)}`;
        case 'Q':
          return `Q${n(s.x1)} ${n(s.y1)} ${n(s.x)} ${n(s.y)}`;
        case 'C':
          return `C${n(s.x1)} ${n(s.y1)} ${n(s.x2)} ${n(s.y2)} ${n(s.x)} ${n(s.y)}`;
        case 'Z':
          return 'Z';
      }
    })
    .join('');
}

/** "#RGB", "#RRGGBB", "rgb(…)" and "rgba(…)" as colour and opacity; other names pass unchanged. */
export function svgColour(text: string): SvgColour {
  // The alpha part is optional. Percentages, negative numbers and space-separated forms do not
  // match, so they pass through whole with opacity 1.
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text.trim());
  if (rgba) {
    // rgba(111, 166, 181, 0.5) becomes #6fa6b5 with opacity 0.5. The padding keeps a channel below
    // 16 at two digits.
    const hex = [rgba[1], rgba[2], rgba[3]].map((v) => Math.round(Number(v)).toString(16).padStart(2, '0')).join('');
    return { colour: `#${hex}`, opacity: rgba[4] === undefined ? 1 : Number(rgba[4]) };
  }
  return { colour: text, opacity: 1 };
}

export function stopAttributes(stop: GradientStop): { offset: number; stopColor: string; stopOpacity: number } {
  const { colour, opacity } = svgColour(stop.colour);
  return { offset: stop.offset, stopColor: colour, stopOpacity: opacity };
}

/**
 * The recorded drawing as SVG shapes, gradients and blurs, with ids under `prefix`. Sweep (conic)
 * gradients have no SVG form: painters that use them draw on a canvas in the display.
 */
export function svgDrawing(ops: readonly DrawOp[], prefix: string): SvgDrawing {
  const shapes: SvgShape[] = [];
  const gradients: SvgGradient[] = [];
  const blurs: SvgBlur[] = [];
  ops.forEach((op, index) => {
    let paint: SvgColour;
    if (typeof op.paint === 'string') {
      paint = svgColour(op.paint);
    } else {
      if (op.paint.type === 'conic') throw new Error('A sweep gradient is drawn only on a canvas');
      // The index makes the id unique within a drawing; two drawings on one page need different
      // prefixes, or their references would collide.
      const id = `${prefix}g${index}`;
      gradients.push({ id, gradient: op.paint });
      paint = { colour: `url(#${id})`, opacity: 1 };
    }
    let filter: string | undefined;
    if (op.blur > 0) {
      const id = `${prefix}b${index}`;
      const box = outlineBounds(op.segments);
      // A Gaussian blur has all but faded three sigmas out, and the line width allows for a stroke
      // reaching past its outline. Sigma 2 with line width 4 gives 10 on each side; a tighter
      // region would cut the blur off.
      const margin = op.blur * 3 + op.lineWidth;
      blurs.push({
        id,
        sigma: op.blur,
        region: {
          x: box.left - margin,
          y: box.top - margin,
          width: box.right - box.left + margin * 2,
          height: box.bottom - box.top + margin * 2,
        },
      });
      filter = `url(#${id})`;
    }
    // The operation's alpha stays apart from the paint's own opacity, so a shape can carry both
    // and they multiply when drawn.
    const common = { d: pathData(op.segments), opacity: op.alpha < 1 ? op.alpha : undefined, filter };
    if (op.kind === 'fill') {
      shapes.push({ ...common, fill: paint.colour, fillOpacity: paint.opacity < 1 ? paint.opacity : undefined });
    } else {
      // SVG fills a path with black by default, so a stroke has to say that it has no fill.
      shapes.push({
        ...common,
        fill: 'none',
        stroke: paint.colour,
        strokeOpacity: paint.opacity < 1 ? paint.opacity : undefined,
        strokeWidth: op.lineWidth,
        lineCap: op.lineCap,
        lineJoin: op.lineJoin,
      });
    }
  });
  return { shapes, gradients, blurs };
}
