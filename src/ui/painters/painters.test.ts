/*
 * Checks the painters by what they draw rather than by pixels. Each painter is run on a recording
 * canvas, and the tests compare the recorded operations: their kind, segments, paint, line width
 * and blur. The recording canvas has tests of its own first, since the later ones rest on its
 * transforms and bounds. Coordinates that come out of arithmetic are mostly compared to a number
 * of decimals, not exactly.
 */
import { describe, expect, it } from 'vitest';
import { AudioControlGlyphPainter, type AudioControlIconKind } from './audio-control-glyph.js';
import { CardShadowPainter } from './card-shadow.js';
import {
  LiveWaveformPainter,
  WAVEFORM_BARS,
  WAVEFORM_PROFILE,
  type WaveformMetrics,
  type WaveformStyle,
} from './live-waveform.js';
import type { Painter } from './paint-canvas.js';
import { RadarScanPainter } from './radar-scan.js';
import { arcSweep, outlineBounds, RecordingCanvas, type DrawOp, type Segment } from './recording-canvas.js';
import { SettingsGlyphPainter } from './settings-glyph.js';
import { StatusRingPainter } from './status-ring.js';
import { svgDrawing } from './svg-drawing.js';
import type { VoiceLinkState } from './voice-link-state.js';

/**
 * Paints once on a fresh canvas, so no state carries over between recordings. Without a height the
 * area is square.
 */
function record(painter: Painter, width: number, height = width): DrawOp[] {
  const canvas = new RecordingCanvas();
  painter.paint(canvas, { width, height });
  return canvas.ops;
}

/** The points of a segment, control points included. */
function pointsOf(segment: Segment): number[][] {
  switch (segment.op) {
    case 'M':
    case 'L':
      return [[segment.x, segment.y]];
    case 'Q':
      return [
        [segment.x1, segment.y1],
        [segment.x, segment.y],
      ];
    case 'C':
      return [
        [segment.x1, segment.y1],
        [segment.x2, segment.y2],
        [segment.x, segment.y],
      ];
    // Closing a subpath has no point of its own, so it adds nothing to the lists being compared.
    case 'Z':
      return [];
  }
}

/**
 * Half the outline's width, which is the radius only for a full circle.
 */
const radiusOf = (op: DrawOp) => (outlineBounds(op.segments).right - outlineBounds(op.segments).left) / 2;
/**
 * Counts closed subpaths; an open one would not be counted.
 */
const subpaths = (op: DrawOp) => op.segments.filter((s) => s.op === 'Z').length;

describe('the recording canvas', () => {
  it('picks arc sweeps as a canvas does', () => {
    // Each row holds the start, the end, whether it runs anticlockwise, and the expected sweep.
    // Clockwise from 0 to -π/2 goes the long way round, 1.5π, and anything beyond a full turn is
    // cut to 2π.
    const cases: [number, number, boolean, number][] = [
      [0, Math.PI * 2, false, Math.PI * 2],
      [0, Math.PI * 5, false, Math.PI * 2],
      [0, -Math.PI / 2, false, Math.PI * 1.5],
      [0, Math.PI / 2, true, -Math.PI * 1.5],
      [Math.PI, 0, true, -Math.PI],
      [1, 1, false, 0],
    ];
    for (const [start, end, anticlockwise, sweep] of cases) expect(arcSweep(start, end, anticlockwise)).toBeCloseTo(sweep, 9);
  });

  it('keeps paths in the area’s coordinates, with the transform’s scale on the line width, and restores state', () => {
    const canvas = new RecordingCanvas();
    canvas.save();
    canvas.translate(10, 0);
    canvas.scale(2, 2);
    canvas.lineWidth = 1.5;
    canvas.beginPath();
    canvas.moveTo(1, 1);
    canvas.lineTo(3, 1);
    canvas.stroke();
    canvas.restore();
    canvas.beginPath();
    canvas.arc(0, 0, 5, 0, Math.PI * 2);
    canvas.fill();
    const [line, circle] = canvas.ops;
    // The scale applies before the translation: x = 1 gives 10 + 2 · 1 = 12, and x = 3 gives 16.
    expect(line!.segments).toEqual([
      { op: 'M', x: 12, y: 2 },
      { op: 'L', x: 16, y: 2 },
    ]);
    // The scale of 2 turns the width of 1.5 into 3.
    expect(line!.lineWidth).toBe(3);
    // Had the transform survived the restore, the circle would reach from 0 to 20.
    expect(outlineBounds(circle!.segments)).toMatchObject({ left: -5, right: 5 });
    expect(canvas.lineWidth).toBe(1);
  });

  it('records nothing for an empty path, and SVG refuses a sweep gradient', () => {
    const canvas = new RecordingCanvas();
    canvas.beginPath();
    // A lone starting point encloses nothing, so the fill below leaves no operation.
    canvas.moveTo(3, 3);
    canvas.fill();
    expect(canvas.ops).toEqual([]);
    // The recording canvas accepts the sweep gradient; it is the conversion to SVG that throws.
    canvas.fillStyle = canvas.createConicGradient(0, 5, 5);
    canvas.rect(0, 0, 10, 10);
    canvas.fill();
    expect(() => svgDrawing(canvas.ops, 'x')).toThrow(/canvas/);
  });
});

describe('AudioControlGlyphPainter', () => {
  it('draws "forward" as the mirror image of "rewind", at any size', () => {
    // Two sizes show that the mirror axis moves with the area and isn't fixed at x = 14.
    for (const size of [28, 56]) {
      const rewind = record(new AudioControlGlyphPainter('rewind', '#0B183D'), size);
      const forward = record(new AudioControlGlyphPainter('forward', '#0B183D'), size);
      expect(rewind.map((op) => op.kind)).toEqual(['stroke', 'fill']);
      // Everything but the segments must be equal: kind, paint, line style and blur.
      expect(forward.map(({ segments: _, ...rest }) => rest)).toEqual(rewind.map(({ segments: _, ...rest }) => rest));
      forward.forEach((op, i) => {
        // Mirroring replaces x by size - x, so at size 28 a point at 5 lands on 23. Points are
        // paired by index, so both glyphs must also draw in the same order.
        const mirrored = rewind[i]!.segments.flatMap(pointsOf).map(([x, y]) => [size - x!, y!]);
        const points = op.segments.flatMap(pointsOf);
        // Checked first, because the loop below would pass over points that "forward" lacks.
        expect(points).toHaveLength(mirrored.length);
        points.forEach(([x, y], j) => {
          expect(x).toBeCloseTo(mirrored[j]![0]!, 9);
          expect(y).toBeCloseTo(mirrored[j]![1]!, 9);
        });
      });
    }
  });

  it('draws the arc of rewind around the 21-unit circle, starting at its top', () => {
    const [arc] = record(new AudioControlGlyphPainter('rewind', '#000000'), 28);
    expect(arc!.segments[0]).toMatchObject({ op: 'M', x: 14 });
    expect(arc!.segments[0]).toHaveProperty('y', 5);
    expect(arc!.lineWidth).toBeCloseTo(1.6);
    expect(arc!.lineCap).toBe('round');
  });

  it('draws repeat and repeat-one with the same loop; play is one filled shape', () => {
    const strip = (kind: AudioControlIconKind) => record(new AudioControlGlyphPainter(kind, '#000000'), 28);
    // The painter draws nothing that tells the two kinds apart.
    expect(strip('repeatOne')).toEqual(strip('repeat'));
    expect(strip('repeat').map((op) => op.kind)).toEqual(['stroke', 'stroke', 'stroke', 'stroke']);
    expect(strip('play').map((op) => op.kind)).toEqual(['fill']);
  });

  it('repaints only for another kind or colour', () => {
    const base = new AudioControlGlyphPainter('play', '#000000');
    expect(new AudioControlGlyphPainter('play', '#000000').shouldRepaint(base)).toBe(false);
    expect(new AudioControlGlyphPainter('rewind', '#000000').shouldRepaint(base)).toBe(true);
    expect(new AudioControlGlyphPainter('play', '#FFFFFF').shouldRepaint(base)).toBe(true);
    // A painter of another class counts as different even with the same colour.
    expect(new AudioControlGlyphPainter('play', '#000000').shouldRepaint(new SettingsGlyphPainter('clock', '#000000'))).toBe(
      true,
    );
  });
});

describe('LiveWaveformPainter', () => {
  // An area 300 wide and 100 high, with scale and blur unit 1 so that expected values can be read
  // as plain units.
  const metrics: WaveformMetrics = { left: 10, top: 20, right: 310, bottom: 120, scale: 1, blurUnit: 1 };
  const paint = (
    options: {
      state?: VoiceLinkState;
      style?: WaveformStyle;
      animate?: boolean;
      t?: number;
      rect?: Partial<WaveformMetrics>;
    } = {},
  ) => {
    // A new array per call, so one painting can't change the heights another returned. The painter
    // fills it while painting.
    const bars = new Float64Array(WAVEFORM_BARS);
    const painter = new LiveWaveformPainter(
      bars,
      { ...metrics, ...options.rect },
      options.state ?? 'connected',
      () => options.t ?? 0,
      options.animate ?? true,
      0.3,
      options.style ?? 'primary',
    );
    return { ops: record(painter, 320, 140), bars };
  };

  it('draws nothing in an empty area', () => {
    // The area starts at left 10 and top 20, so these give a width of 0 and -5, then a height of 0
    // and -20.
    for (const rect of [{ right: 10 }, { right: 5 }, { bottom: 20 }, { bottom: 0 }]) {
      expect(paint({ rect }).ops).toEqual([]);
      expect(paint({ rect, style: 'ambience' }).ops).toEqual([]);
    }
  });

  it('keeps the resting profile while not animating: the same drawing at every animation value', () => {
    const still = paint({ animate: false, t: 0 });
    expect(paint({ animate: false, t: 0.37 }).ops).toEqual(still.ops);
    // Height 100, state factor 0.96, at least 7 units high.
    expect([...still.bars]).toEqual(WAVEFORM_PROFILE.map((base) => Math.max(7, 100 * base * 0.96)));
    const moving = paint({ animate: true, t: 0.37 });
    // Shows that 0.37 does change an animated drawing, without which the equality above would
    // prove little.
    expect(moving.ops).not.toEqual(still.ops);
  });

  it('draws "disconnected" and "failed" alike, without motion', () => {
    for (const style of ['primary', 'ambience'] as const) {
      // `animate` is left at true here, so it is the state that stops the motion.
      for (const t of [0, 0.25, 0.8]) {
        const disconnected = paint({ state: 'disconnected', style, t });
        expect(paint({ state: 'failed', style, t }).ops).toEqual(disconnected.ops);
        expect(disconnected.ops).toEqual(paint({ state: 'disconnected', style, t: 0.5 }).ops);
      }
    }
  });

  it('fills the primary layer once with 75 bars; the ambience layer as 74 blurred slim bars, then 75 blurred glows', () => {
    const primary = paint({ style: 'primary' }).ops;
    expect(primary).toHaveLength(1);
    // All the bars lie in one path and are filled together, so they are counted as subpaths.
    expect(subpaths(primary[0]!)).toBe(75);
    expect(primary[0]!.blur).toBe(0);
    const ambience = paint({ style: 'ambience' }).ops;
    expect(ambience.map((op) => [subpaths(op), op.blur])).toEqual([
      [74, 1.4],
      [75, 4.8],
    ]);
  });

  it('keeps its primary gradient from frame to frame, and repaints only for the inputs of its row', () => {
    const bars = new Float64Array(WAVEFORM_BARS);
    const make = (state: VoiceLinkState, animate = true) =>
      new LiveWaveformPainter(bars, metrics, state, () => 0, animate, 0, 'primary');
    const painter = make('recording');
    let made = 0;
    // Counts gradient creations and otherwise records as usual.
    const canvas = new (class extends RecordingCanvas {
      override createLinearGradient(x0: number, y0: number, x1: number, y1: number) {
        made++;
        return super.createLinearGradient(x0, y0, x1, y1);
      }
    })();
    painter.paint(canvas, { width: 320, height: 140 });
    painter.paint(canvas, { width: 320, height: 140 });
    // The second painting reuses the gradient of the first.
    expect(made).toBe(1);
    expect(canvas.ops[1]!.paint).toEqual(canvas.ops[0]!.paint);
    // Each call to `make` passes a new callback, so this also shows that a different callback
    // alone causes no repaint.
    expect(make('recording').shouldRepaint(painter)).toBe(false);
    expect(make('connected').shouldRepaint(painter)).toBe(true);
    expect(make('recording', false).shouldRepaint(painter)).toBe(true);
  });
});

describe('StatusRingPainter', () => {
  it('draws a blurred glow and then the ring, the same for "disconnected" and "failed"', () => {
    const ring = (state: VoiceLinkState, index: 0 | 1 | 2 = 1, scale = 1) =>
      record(new StatusRingPainter(scale, { x: 150, y: 150 }, state, index), 300);
    expect(ring('failed')).toEqual(ring('disconnected'));
    expect(ring('connected')).not.toEqual(ring('disconnected'));
    const [glow, line] = ring('connected', 2, 2);
    // At scale 2 the radius of 226 stands for 113 units.
    expect(radiusOf(glow!)).toBeCloseTo(226, 6);
    expect([glow!.blur, glow!.lineWidth, line!.blur, line!.lineWidth]).toEqual([7, 5.6, 0, 2.1]);
    // Ring and scale both differ from the case above, so the widths don't simply follow the scale:
    // a quarter of 5.6 would be 1.4, not 2.4.
    const [smallGlow, smallLine] = ring('connected', 0, 0.5);
    expect([smallGlow!.lineWidth, smallLine!.lineWidth]).toEqual([2.4, 1.0]);
  });
});

describe('RadarScanPainter', () => {
  // Keeps the circles: a straight line has just two segments, a move and a line, and fills are
  // left out.
  const rings = (scanning: boolean, t: number) =>
    record(new RadarScanPainter('#007F92', scanning, 2, t), 200).filter((op) => op.kind === 'stroke' && op.segments.length > 2);

  it('has no pulse ring while not scanning; the pulse is strongest halfway through a sweep', () => {
    // In a 200-pixel square the outermost ring reaches the edge at radius 100. The animation value
    // of 0.5 must add no pulse here.
    expect(rings(false, 0.5).map(radiusOf)).toEqual([44, 66, 84, 100].map((r) => expect.closeTo(r, 6)));
    const scanning = rings(true, 0.5);
    // The pulse is the last ring drawn, so it is taken from the end.
    expect(scanning.map(radiusOf).at(-1)).toBeCloseTo(94, 6);
    expect(scanning.at(-1)!.paint).toBe('rgba(0, 127, 146, 0.07)');
    // At the start of a sweep the pulse has half the opacity it has at the midpoint, 0.035 against
    // 0.07.
    expect(rings(true, 0).at(-1)!.paint).toBe('rgba(0, 127, 146, 0.035)');
  });

  it('turns the sector with the animation and draws nothing in an empty area', () => {
    // The sector is the second operation, so this index depends on the painter's drawing order.
    const sector = (t: number) => record(new RadarScanPainter('#007F92', true, 2, t), 200)[1]!;
    expect(sector(0.25).segments).not.toEqual(sector(0).segments);
    // One side of 0 is enough for nothing to be drawn.
    expect(record(new RadarScanPainter('#007F92', true, 2, 0), 0, 100)).toEqual([]);
  });
});

describe('CardShadowPainter', () => {
  it('blurs its two ellipses by the scale, and skips a card that has no area', () => {
    // A card of 100 × 50 at scale 2, where the blurs of 36 and 10 stand for 18 and 5 units.
    const ops = record(new CardShadowPainter(2, { left: 10, top: 10, right: 110, bottom: 60 }), 120);
    expect(ops.map((op) => [op.blur, op.paint])).toEqual([
      [36, 'rgba(18, 63, 89, 0.239)'],
      [10, 'rgba(18, 63, 89, 0.42)'],
    ]);
    // The second ellipse starts 4 pixels inside the card's left edge at 10.
    expect(outlineBounds(ops[1]!.segments).left).toBeCloseTo(14, 6);
    // Left and right are both 10, so the card has height but no width.
    expect(record(new CardShadowPainter(2, { left: 10, top: 10, right: 10, bottom: 60 }), 120)).toEqual([]);
  });
});
