/*
 * Draws the row icons as inline SVG. A table holds the shapes of each kind, and one component puts
 * the chosen shapes into a common frame that sets the grid, the colour and the stroke. The shapes
 * set none of these themselves, so a change to the frame reaches every icon.
 */
import type { ReactNode } from 'react';
import { PALETTE } from '../../ui/palette.js';
import type { MoreIconKind } from './more-kinds.js';

// Line glyphs on a 24-unit grid, stroked 1.3 with round ends in dark navy.
const GLYPHS: Record<MoreIconKind, ReactNode> = {
  language: (
    <>
      <circle cx={12} cy={12} r={10} />
      <ellipse cx={12} cy={12} rx={5} ry={10} />
      <path d="M3 8h18M3 16h18" />
    </>
  ),
  clean: (
    <>
      <path d="M14.5 2.5 11 10" />
      <path d="M6.5 10.5h9.5l1.5 3H5z" />
      <path d="M5 13.5 3.5 21.5h15.5l-1.5-8" />
      <path d="M8.5 21.5 9.5 17M12.5 21.5V17M16 21.5 15.5 17" />
    </>
  ),
  guide: (
    <>
      <path d="M12 6.5C10 4.8 7 4 3 4v14.5c4 0 7 .8 9 2.5 2-1.7 5-2.5 9-2.5V4c-4 0-7 .8-9 2.5z" />
      <path d="M12 6.5V21" />
    </>
  ),
  feedback: (
    <>
      <path d="M4 11.5a8 9.5 0 0 1 16 0" />
      <rect x={2} y={11} width={4} height={8} rx={2} />
      <rect x={18} y={11} width={4} height={8} rx={2} />
      <path d="M20 19c0 1.7-1.8 2.5-5 2.5h-2" />
    </>
  ),
  privacy: (
    <>
      <path d="M12 2.5 4 5.5v6c0 4.8 3.3 8.6 8 10 4.7-1.4 8-5.2 8-10v-6z" />
      <rect x={9} y={10.5} width={6} height={5} rx={1} />
      <path d="M10.2 10.5V9a1.8 1.8 0 0 1 3.6 0v1.5" />
    </>
  ),
  agreement: (
    <>
      <path d="M14 2.5H6.5a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V8z" />
      <path d="M14 2.5V8h5.5" />
      <path d="M8 12.5h8M8 16.5h5" />
    </>
  ),
};

/** The icon of a row of the settings-and-support page. */
export function MoreIcon({ kind, size }: { kind: MoreIconKind; size: number }) {
  // The view box scales the stroke along with the shapes: at size 48 the 24-unit grid doubles and
  // the 1.3 stroke becomes 2.6 pixels wide. With no fill, closed shapes stay outlines, and
  // aria-hidden keeps the drawing from screen readers.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={PALETTE.navy}
      strokeWidth={1.3}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      data-icon={kind}
    >
      {GLYPHS[kind]}
    </svg>
  );
}
