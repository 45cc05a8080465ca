/*
 * Draws the audio transport glyphs as canvas paths in a fixed grid that is stretched to the
 * requested size. `paint` sets up the scale, stroke and fill once, then hands over to a helper for
 * the shape, so the helpers rely on that state and work in grid units. The number over a glyph is
 * not drawn here; `AudioControlIcon` lays it on top.
 */
import { enumText } from '../../platform/enum-text.js';
import { roundStroke, strokeArc, strokePolyline, type PaintCanvas, type PaintSize, type Painter } from './paint-canvas.js';

export const AUDIO_CONTROL_ICON_KINDS = ['rewind', 'play', 'forward', 'repeat', 'repeatOne'] as const;
export type AudioControlIconKind = (typeof AUDIO_CONTROL_ICON_KINDS)[number];
export const audioControlIconKindText = (kind: AudioControlIconKind) => enumText('AudioControlIconKind', kind);

const GRID = 28;
/** The sweep of the rewind arrow's arc: a little more than three quarters of a turn. */
const REWIND_SWEEP = 4.932300466135976;

/** The transport glyphs of the audio panel, on a 28-unit grid, stroked 1.6 with round ends. */
export class AudioControlGlyphPainter implements Painter {
  constructor(
    readonly kind: AudioControlIconKind,
    readonly colour: string,
  ) {}

  paint(canvas: PaintCanvas, size: PaintSize): void {
    canvas.save();
    // Line widths scale too: in a 56-pixel box the factor is 2, so the 1.6 stroke comes out 3.2
    // pixels wide.
    canvas.scale(size.width / GRID, size.height / GRID);
    roundStroke(canvas, this.colour, 1.6);
    canvas.fillStyle = this.colour;
    switch (this.kind) {
      case 'rewind':
        paintRewind(canvas);
        break;
      case 'forward':
        // Shift first, then flip: x lands on 28 - x, so the arrow tip at 8.5 moves to 19.5. In the
        // opposite order the glyph would fall outside the box.
        canvas.translate(GRID, 0);
        canvas.scale(-1, 1);
        paintRewind(canvas);
        break;
      case 'play':
        paintPlay(canvas);
        break;
      case 'repeat':
      case 'repeatOne':
        paintRepeat(canvas);
        break;
    }
    canvas.restore();
  }

  shouldRepaint(previous: Painter): boolean {
    return !(previous instanceof AudioControlGlyphPainter) || previous.kind !== this.kind || previous.colour !== this.colour;
  }
}

function paintRewind(canvas: PaintCanvas): void {
  // The box gives a circle of radius 10.5 around (14, 15.5). Its top point (14, 5) lies on the
  // arrowhead's axis, so move both together.
  strokeArc(canvas, { left: 3.5, top: 5, right: 24.5, bottom: 26 }, -Math.PI / 2, REWIND_SWEEP);
  canvas.beginPath();
  canvas.moveTo(8.5, 5);
  canvas.lineTo(15, 0.5);
  canvas.lineTo(15, 9.5);
  canvas.closePath();
  canvas.fill();
}

function paintPlay(canvas: PaintCanvas): void {
  canvas.beginPath();
  canvas.moveTo(8, 4);
  canvas.quadraticCurveTo(6, 3, 6, 6);
  canvas.lineTo(6, 23);
  canvas.quadraticCurveTo(6, 25, 8, 24);
  canvas.lineTo(23, 15.5);
  canvas.quadraticCurveTo(25, 14, 23, 12.5);
  canvas.closePath();
  canvas.fill();
}

/**
 * The lower arrow is the upper one turned half round about (14, 14): (4, 13) becomes (24, 15). A
 * change to one needs its counterpart in the other.
 */
function paintRepeat(canvas: PaintCanvas): void {
  canvas.beginPath();
  canvas.moveTo(4, 13);
  canvas.lineTo(4, 8);
  canvas.quadraticCurveTo(4, 6, 6, 6);
  canvas.lineTo(24, 6);
  canvas.stroke();
  strokePolyline(canvas, [
    [20, 2],
    [24, 6],
    [20, 10],
  ]);
  canvas.beginPath();
  canvas.moveTo(24, 15);
  canvas.lineTo(24, 20);
  canvas.quadraticCurveTo(24, 22, 22, 22);
  canvas.lineTo(4, 22);
  canvas.stroke();
  strokePolyline(canvas, [
    [8, 18],
    [4, 22],
    [8, 26],
  ]);
}
