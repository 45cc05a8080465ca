/*
 * Draws small line icons chosen by name. The list of names gives the type, and the table of
 * drawing functions is keyed by that type, so the compiler demands a drawing for each name.
 * Painting scales a fixed grid to the requested size, sets the shared stroke and fill, runs the
 * one function and restores the canvas. The drawing functions therefore work in grid units and may
 * change styles freely.
 */
import {
  fillCircle,
  roundStroke,
  strokeArc,
  strokeCircle,
  strokePolyline,
  type PaintCanvas,
  type PaintSize,
  type Painter,
} from './paint-canvas.js';

export const SETTINGS_GLYPHS = [
  'waveform',
  'clock',
  'wifi',
  'restart',
  'chip',
  'video',
  'chevron',
  'storage',
  'photo',
  'settings',
  'power',
  'light',
  'exposure',
] as const;
export type SettingsGlyph = (typeof SETTINGS_GLYPHS)[number];

const GRID = 24;
type Point = readonly [number, number];

function line(canvas: PaintCanvas, from: Point, to: Point): void {
  strokePolyline(canvas, [from, to]);
}

/**
 * Takes the four edges, whereas the canvas wants a width and height: edges 5, 5, 19, 19 make a
 * square of 14.
 */
function strokeRoundRect(canvas: PaintCanvas, left: number, top: number, right: number, bottom: number, radius: number): void {
  canvas.beginPath();
  canvas.roundRect(left, top, right - left, bottom - top, radius);
  canvas.stroke();
}

/** The line glyphs of the recorder settings screens, on a 24-unit grid, stroked 1.3 with round ends. */
export class SettingsGlyphPainter implements Painter {
  constructor(
    readonly glyph: SettingsGlyph,
    readonly colour: string,
  ) {}

  paint(canvas: PaintCanvas, size: PaintSize): void {
    canvas.save();
    // Each axis is scaled by itself, so a size that is not square stretches the glyph. The scale
    // applies to stroke widths too: at 48 by 48 a width of 1.3 comes out as 2.6.
    canvas.scale(size.width / GRID, size.height / GRID);
    roundStroke(canvas, this.colour, 1.3);
    canvas.fillStyle = this.colour;
    // The table is declared below the class, which works because it is read only when painting,
    // after the module has loaded.
    GLYPHS[this.glyph](canvas);
    canvas.restore();
  }

  shouldRepaint(previous: Painter): boolean {
    return !(previous instanceof SettingsGlyphPainter) || previous.glyph !== this.glyph || previous.colour !== this.colour;
  }
}

const GLYPHS: Record<SettingsGlyph, (canvas: PaintCanvas) => void> = {
  waveform(canvas) {
    // Each row is x, top and bottom. Top and bottom add up to 24, which centres every bar on y =
    // 12.
    const bars: [number, number, number][] = [
      [2, 10.5, 13.5],
      [7, 7, 17],
      [12, 2.5, 21.5],
      [17, 7, 17],
      [22, 10.5, 13.5],
    ];
    for (const [x, top, bottom] of bars) line(canvas, [x, top], [x, bottom]);
  },
  clock(canvas) {
    strokeCircle(canvas, 12, 12, 9.2);
    strokePolyline(canvas, [
      [12, 5.5],
      [12, 12],
      [17, 15],
    ]);
  },
  wifi(canvas) {
    // The boxes share the centre (12, 20), where the dot sits; radius 5 spans 7 to 17 across and
    // 15 to 25 down.
    for (const radius of [5, 9, 13]) {
      strokeArc(
        canvas,
        { left: 12 - radius, top: 20 - radius, right: 12 + radius, bottom: 20 + radius },
        -2.3876104167282426,
        1.6336281798666925,
      );
    }
    fillCircle(canvas, 12, 20, 0.7);
  },
  restart(canvas) {
    strokeArc(canvas, { left: 4, top: 4, right: 20, bottom: 20 }, -2.5132741228718345, 5.654866776461628);
    strokePolyline(canvas, [
      [3, 3],
      [3, 9],
      [9, 9],
    ]);
  },
  chip(canvas) {
    strokeRoundRect(canvas, 5, 5, 19, 19, 2);
    strokeRoundRect(canvas, 9, 9, 15, 15, 0.5);
    // Each position places one pin on all four sides, running from the body's edge at 5 or 19
    // outwards by 3 units.
    for (const at of [8, 12, 16]) {
      line(canvas, [at, 2], [at, 5]);
      line(canvas, [at, 19], [at, 22]);
      line(canvas, [2, at], [5, at]);
      line(canvas, [19, at], [22, at]);
    }
  },
  video(canvas) {
    strokeRoundRect(canvas, 2, 5, 16, 19, 2);
    canvas.beginPath();
    canvas.moveTo(16, 9);
    canvas.lineTo(22, 6);
    canvas.lineTo(22, 18);
    canvas.lineTo(16, 15);
    canvas.closePath();
    canvas.stroke();
  },
  chevron(canvas) {
    // Replaces the shared width for this glyph; the restore in paint() undoes it.
    canvas.lineWidth = 1.8;
    strokePolyline(canvas, [
      [9, 6],
      [14, 12],
      [9, 18],
    ]);
  },
  storage(canvas) {
    // A memory card: its top-left corner cut off, the others rounded.
    canvas.beginPath();
    canvas.moveTo(9, 3);
    canvas.lineTo(17, 3);
    canvas.quadraticCurveTo(19, 3, 19, 5);
    canvas.lineTo(19, 19);
    canvas.quadraticCurveTo(19, 21, 17, 21);
    canvas.lineTo(7, 21);
    canvas.quadraticCurveTo(5, 21, 5, 19);
    canvas.lineTo(5, 7);
    // The closing line from (5, 7) to (9, 3) is the cut corner.
    canvas.closePath();
    canvas.stroke();
    for (const x of [10, 13, 16]) line(canvas, [x, 6], [x, 9]);
  },
  photo(canvas) {
    canvas.beginPath();
    canvas.moveTo(3, 9.5);
    canvas.quadraticCurveTo(3, 7, 5.5, 7);
    canvas.lineTo(8, 7);
    canvas.lineTo(9.5, 4.5);
    canvas.lineTo(14.5, 4.5);
    canvas.lineTo(16, 7);
    canvas.lineTo(18.5, 7);
    canvas.quadraticCurveTo(21, 7, 21, 9.5);
    canvas.lineTo(21, 16.5);
    canvas.quadraticCurveTo(21, 19, 18.5, 19);
    canvas.lineTo(5.5, 19);
    canvas.quadraticCurveTo(3, 19, 3, 16.5);
    // Draws the left side, from (3, 16.5) up to the start at (3, 9.5).
    canvas.closePath();
    canvas.stroke();
    strokeCircle(canvas, 12, 13, 4);
  },
  settings(canvas) {
    const knob = 2.5;
    for (const [x, y] of [
      [5, 8],
      [12, 16],
      [19, 9],
    ] as const) {
      // The lines stop at the knob's rim so that the ring stays empty: for the knob at y = 8 they
      // run from 3 to 5.5 and from 10.5 to 21.
      line(canvas, [x, 3], [x, y - knob]);
      line(canvas, [x, y + knob], [x, 21]);
      strokeCircle(canvas, x, y, knob);
    }
  },
  power(canvas) {
    // A ring open at the top, with the switch's stroke through the gap.
    canvas.beginPath();
    // Runs clockwise through the bottom and stops 0.75 rad short of the top on either side,
    // leaving a gap of 1.5 rad.
    canvas.arc(12, 13, 8, -Math.PI / 2 + 0.75, Math.PI * 1.5 - 0.75);
    canvas.stroke();
    line(canvas, [12, 3], [12, 11]);
  },
  light(canvas) {
    canvas.beginPath();
    // Three quarters of a turn over the top, from lower left to lower right; the lines and the
    // closing edge then form the tapered base.
    canvas.arc(12, 9.5, 6.5, Math.PI * 0.75, Math.PI * 2.25);
    canvas.lineTo(15, 17.5);
    canvas.lineTo(9, 17.5);
    canvas.closePath();
    canvas.stroke();
    line(canvas, [9.5, 20], [14.5, 20]);
    line(canvas, [10.5, 22.5], [13.5, 22.5]);
  },
  exposure(canvas) {
    strokeCircle(canvas, 12, 12, 9);
    // The slash crosses the centre and ends almost on the ring, about 9.05 from the centre against
    // a radius of 9. The next two lines cross at (8.5, 9) as a plus, and the last is the minus.
    line(canvas, [5.6, 18.4], [18.4, 5.6]);
    line(canvas, [6.5, 9], [10.5, 9]);
    line(canvas, [8.5, 7], [8.5, 11]);
    line(canvas, [13.5, 15.5], [17.5, 15.5]);
  },
};
