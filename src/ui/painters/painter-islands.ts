// The display's side of the canvas painters: each island draws its painter on a canvas of its own
// size and pixel ratio, again when its inputs change, and on every frame while it animates.
import { registerIsland, type IslandInstance } from '../../platform/display/client/hosts.js';
import { LiveWaveformPainter, WAVEFORM_BARS } from './live-waveform.js';
import type { Painter } from './paint-canvas.js';
import {
  PAINTER_ATTRIBUTE,
  PAINTER_INPUTS_ATTRIBUTE,
  PAINTER_ISLAND,
  type LiveWaveformInputs,
  type RadarScanInputs,
  type StatusRingInputs,
} from './painter-island-protocol.js';
import { RADAR_PERIOD_MS, RadarScanPainter } from './radar-scan.js';
import { StatusRingPainter } from './status-ring.js';
import { isVoiceLinkState } from './voice-link-state.js';

/**
 * A null period means a still drawing, for which no frames are requested.
 */
type Made = { readonly painter: Painter; readonly periodMs: number | null };

/**
 * Infinity has to be refused as well as other types, because JSON text such as 1e999 parses to it.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * An array passes as well; the field checks in #make then turn it away.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

class PainterIsland implements IslandInstance {
  readonly #element: Element;
  readonly #canvas: HTMLCanvasElement;
  readonly #observer: ResizeObserver;
  /**
   * Handed to each waveform painter this island builds, so building one on every frame allocates
   * no new array.
   */
  readonly #bars = new Float64Array(WAVEFORM_BARS);
  #painter: Painter | null = null;
  #periodMs: number | null = null;
  #startedAt: number | null = null;
  #frame: number | null = null;
  #drawnSize = '';

  constructor(element: Element) {
    this.#element = element;
    this.#canvas = document.createElement('canvas');
    this.#canvas.style.cssText = 'display:block;width:100%;height:100%';
    element.replaceChildren(this.#canvas);
    this.#observer = new ResizeObserver(() => this.#draw(false));
    this.#observer.observe(element);
    // Comes last because it draws at once, which needs the canvas in place.
    this.#update();
  }

  attribute(name: string): void {
    if (name === PAINTER_ATTRIBUTE || name === PAINTER_INPUTS_ATTRIBUTE) this.#update();
  }

  dispose(): void {
    this.#observer.disconnect();
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
  }

  /**
   * Rebuilds the painter from the attributes, starts or stops the frame loop to match, and draws.
   * Inputs that #make refuses leave no painter and no period, so the loop stops and the canvas is
   * cleared.
   */
  #update(): void {
    const previous = this.#painter;
    const made = this.#make(performance.now());
    this.#painter = made?.painter ?? null;
    this.#periodMs = made?.periodMs ?? null;
    if (this.#periodMs === null) {
      this.#startedAt = null;
      if (this.#frame !== null) cancelAnimationFrame(this.#frame);
      this.#frame = null;
    } else {
      // An animation already under way goes on from where it is.
      this.#startedAt ??= performance.now();
      // Keeps a pending request, so several updates within one frame don't start a second loop.
      this.#frame ??= requestAnimationFrame(this.#tick);
    }
    // Without a new painter the draw is still forced, since it has to wipe the old picture.
    this.#draw(!previous || !this.#painter || this.#painter.shouldRepaint(previous));
  }

  /**
   * An arrow function held in a field, so that it keeps its `this` when the browser calls it. The
   * handle is cleared first because its request is spent.
   */
  readonly #tick = (): void => {
    this.#frame = null;
    if (this.#periodMs === null) return;
    const made = this.#make(performance.now());
    // The radar takes its animation value in the constructor and needs a new painter per frame. If
    // the inputs no longer parse, the last painter stays.
    if (made) this.#painter = made.painter;
    this.#draw(true);
    this.#frame = requestAnimationFrame(this.#tick);
  };

  /**
   * The position within the cycle, from 0 up to but not including 1. Started at 500 with a period
   * of 2000, a time of 5500 gives 5000 % 2000 = 1000, so 0.5.
   */
  #animation(now: number): number {
    if (this.#periodMs === null || this.#startedAt === null) return 0;
    return ((now - this.#startedAt) % this.#periodMs) / this.#periodMs;
  }

  #make(now: number): Made | null {
    let inputs: unknown;
    try {
      inputs = JSON.parse(this.#element.getAttribute(PAINTER_INPUTS_ATTRIBUTE) ?? 'null');
    } catch {
      return null;
    }
    if (!isRecord(inputs)) return null;
    switch (this.#element.getAttribute(PAINTER_ATTRIBUTE)) {
      case 'radar-scan': {
        const radar = inputs as Partial<RadarScanInputs>;
        if (typeof radar.colour !== 'string' || !finite(radar.lineWidth)) return null;
        const scanning = radar.scanning === true;
        const t = scanning ? this.#animation(now) : 0;
        return {
          painter: new RadarScanPainter(radar.colour, scanning, radar.lineWidth, t),
          periodMs: scanning ? RADAR_PERIOD_MS : null,
        };
      }
      case 'status-ring': {
        const ring = inputs as Partial<StatusRingInputs>;
        if (!finite(ring.scale) || !isRecord(ring.centre) || !isVoiceLinkState(ring.state)) return null;
        if (!finite(ring.centre.x) || !finite(ring.centre.y) || (ring.ring !== 0 && ring.ring !== 1 && ring.ring !== 2)) {
          return null;
        }
        return { painter: new StatusRingPainter(ring.scale, ring.centre, ring.state, ring.ring), periodMs: null };
      }
      case 'live-waveform': {
        const wave = inputs as Partial<LiveWaveformInputs>;
        const metrics = wave.metrics;
        if (!isRecord(metrics) || !isVoiceLinkState(wave.state)) return null;
        const numbers = [metrics.left, metrics.top, metrics.right, metrics.bottom, metrics.scale, metrics.blurUnit];
        if (!numbers.every(finite) || (wave.style !== 'ambience' && wave.style !== 'primary')) return null;
        // The period must be above 0 because #animation divides by it.
        const animate = wave.animate === true && finite(wave.periodMs) && wave.periodMs > 0;
        const existing = this.#painter;
        // The same painter goes on drawing frame after frame; a new one only when its inputs change.
        const next = new LiveWaveformPainter(
          this.#bars,
          metrics,
          wave.state,
          () => this.#animation(performance.now()),
          animate,
          finite(wave.phaseOffset) ? wave.phaseOffset : 0,
          wave.style,
        );
        // Keeping the existing painter also keeps what it holds between frames, such as its
        // gradient.
        const painter = existing && !next.shouldRepaint(existing) ? existing : next;
        return { painter, periodMs: animate ? wave.periodMs : null };
      }
      default:
        return null;
    }
  }

  /**
   * Sizes the bitmap in device pixels and paints in logical ones: 100 × 50 at a ratio of 2 gives a
   * 200 × 100 bitmap. With `changed` false it draws just when the size or the ratio differs from
   * the last drawing.
   */
  #draw(changed: boolean): void {
    const width = this.#element.clientWidth;
    const height = this.#element.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    const size = `${width}x${height}@${ratio}`;
    if (!changed && size === this.#drawnSize) return;
    this.#drawnSize = size;
    // Setting the size clears the bitmap and resets the context's state, so the transform has to
    // be set again afterwards.
    this.#canvas.width = Math.max(0, Math.round(width * ratio));
    this.#canvas.height = Math.max(0, Math.round(height * ratio));
    const context = this.#canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    if (width > 0 && height > 0) this.#painter?.paint(context, { width, height, pixelRatio: ratio });
  }
}

// Runs on import, so loading this module is what makes the islands available.
registerIsland(PAINTER_ISLAND, (element) => new PainterIsland(element));
