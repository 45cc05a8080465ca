/*
 * Shows a painter's drawing as SVG elements. The painter paints onto a recording canvas, the
 * recorded operations are turned into gradients, blurs and shapes, and these are rendered as
 * definitions and paths in drawing order. The recording is kept between renders and reused while
 * size and picture stay the same; the conversion to SVG runs on each render.
 */
import { useId, useRef, type CSSProperties } from 'react';
import type { Painter } from './paint-canvas.js';
import { RecordingCanvas, type DrawOp } from './recording-canvas.js';
import { stopAttributes, svgDrawing } from './svg-drawing.js';

/**
 * The painter here is the one that made `ops`. Equal painters that come later are not stored, so
 * comparisons are made with what was really drawn.
 */
interface Painted {
  readonly painter: Painter;
  readonly width: number;
  readonly height: number;
  readonly ops: readonly DrawOp[];
}

/** What the painter draws, recorded again only when it says it draws something different or the size changed. */
function usePaintedOps(painter: Painter, width: number, height: number): readonly DrawOp[] {
  // A ref and not state, because writing it must not cause another render.
  const last = useRef<Painted | null>(null);
  const previous = last.current;
  // The size is compared here because shouldRepaint is told nothing about it.
  if (previous && previous.width === width && previous.height === height && !painter.shouldRepaint(previous.painter)) {
    return previous.ops;
  }
  const canvas = new RecordingCanvas();
  // No pixel ratio is passed, so setBlur falls back to 1 and blurs stay in the SVG's own units.
  painter.paint(canvas, { width, height });
  last.current = { painter, width, height, ops: canvas.ops };
  return canvas.ops;
}

/**
 * A painter's drawing as SVG in the mirrored DOM, `width` × `height` units drawn into a box of the
 * same size (or of the size `style` gives it).
 */
export function PainterView({
  painter,
  width,
  height,
  className,
  style,
  label,
}: {
  painter: Painter;
  width: number;
  height: number;
  className?: string;
  style?: CSSProperties;
  /** Spoken for the picture; without one the picture is hidden from assistive technology. */
  label?: string;
}) {
  // React's ids may hold characters such as colons, which are dropped so that the id works inside
  // url(#…). The prefix keeps the ids of several views on one page apart.
  const prefix = `p${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const drawing = svgDrawing(usePaintedOps(painter, width, height), prefix);
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      className={className}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {(drawing.gradients.length > 0 || drawing.blurs.length > 0) && (
        <defs>
          {drawing.gradients.map(({ id, gradient }) => {
            const stops = gradient.stops.map((stop, index) => {
              const a = stopAttributes(stop);
              return <stop key={index} offset={a.offset} stopColor={a.stopColor} stopOpacity={a.stopOpacity} />;
            });
            // Coordinates are in the drawing's units, not fractions of the filled shape's box. For
            // a radial gradient, the canvas's start circle becomes the focal circle (fx, fy, fr)
            // and its end circle becomes cx, cy and r. Sweep gradients don't get this far, as
            // svgDrawing throws for them.
            return gradient.type === 'linear' ? (
              <linearGradient
                key={id}
                id={id}
                gradientUnits="userSpaceOnUse"
                x1={gradient.x0}
                y1={gradient.y0}
                x2={gradient.x1}
                y2={gradient.y1}
              >
                {stops}
              </linearGradient>
            ) : (
              <radialGradient
                key={id}
                id={id}
                gradientUnits="userSpaceOnUse"
                fx={gradient.x0}
                fy={gradient.y0}
                fr={gradient.r0}
                cx={gradient.x1}
                cy={gradient.y1}
                r={gradient.r1}
              >
                {stops}
              </radialGradient>
            );
          })}
          {drawing.blurs.map(({ id, sigma, region }) => (
            <filter key={id} id={id} filterUnits="userSpaceOnUse" {...region}>
              <feGaussianBlur stdDeviation={sigma} />
            </filter>
          ))}
        </defs>
      )}
      {drawing.shapes.map((shape, index) => (
        <path
          key={index}
          d={shape.d}
          fill={shape.fill}
          fillOpacity={shape.fillOpacity}
          stroke={shape.stroke}
          strokeOpacity={shape.strokeOpacity}
          strokeWidth={shape.strokeWidth}
          strokeLinecap={shape.lineCap}
          strokeLinejoin={shape.lineJoin}
          strokeMiterlimit={shape.stroke ? 10 : undefined}
          opacity={shape.opacity}
          filter={shape.filter}
        />
      ))}
    </svg>
  );
}
