/*
 * Decodes JPEG frames one at a time with `createImageBitmap` and paints each on the canvas. `draw`
 * is both the entry for new frames and its own continuation: when a decode settles, it calls
 * itself with the frame that waited. Size, drawn and failure callbacks tell the owner about the
 * result.
 */
import type { BinaryFrame } from '../../display/binary-frames.js';
import type { DecodedFrameInfo, DecoderSurfaceEvents } from './decoder-surface.js';

/**
 * JPEG pictures drawn on a 2D canvas as they arrive. While one decodes, only the newest that arrives
 * meanwhile waits for it; older ones are dropped.
 */
export class PictureCanvas {
  readonly canvas: HTMLCanvasElement;
  readonly #context: CanvasRenderingContext2D;
  readonly #events: DecoderSurfaceEvents;
  #decoding = false;
  #waiting: BinaryFrame | null = null;
  #decoded = 0;
  #last: DecodedFrameInfo | null = null;
  #closed = false;

  constructor(events: Pick<DecoderSurfaceEvents, 'size' | 'failed'> & Partial<DecoderSurfaceEvents>, canvas?: HTMLCanvasElement) {
    this.canvas = canvas ?? document.createElement('canvas');
    this.#context = this.canvas.getContext('2d', { alpha: false })!;
    // The caller's events are spread last, so the empty `unsupported` only fills a gap.
    this.#events = { unsupported: () => {}, ...events };
  }

  get decodedFrames(): number {
    return this.#decoded;
  }

  /** Every decoded picture is drawn. */
  get drawnFrames(): number {
    return this.#decoded;
  }

  get lastFrame(): DecodedFrameInfo | null {
    return this.#last;
  }

  draw(frame: BinaryFrame): void {
    if (this.#closed) return;
    if (this.#decoding) {
      // If B and then C arrive while A decodes, C replaces B here and B is never decoded.
      this.#waiting = frame;
      return;
    }
    this.#decoding = true;
    const copy = new Uint8Array(frame.payload);
    createImageBitmap(new Blob([copy], { type: 'image/jpeg' }))
      .then((bitmap) => {
        // `close()` cannot cancel a running decode, so its result is released here without
        // touching the canvas or the counters.
        if (this.#closed) {
          bitmap.close();
          return;
        }
        this.#decoded++;
        // With no previous picture the comparison is against undefined, so the first picture
        // counts as resized and its size is reported.
        const resized = this.#last?.width !== bitmap.width || this.#last.height !== bitmap.height;
        this.#last = { width: bitmap.width, height: bitmap.height, timestampMs: frame.timestampMs };
        // Assigning a canvas dimension clears the canvas even when the value is the same, so it is
        // done only on a change.
        if (this.canvas.width !== bitmap.width || this.canvas.height !== bitmap.height) {
          this.canvas.width = bitmap.width;
          this.canvas.height = bitmap.height;
        }
        const { width, height } = bitmap;
        this.#context.drawImage(bitmap, 0, 0);
        // A closed bitmap has no size any more.
        bitmap.close();
        if (resized) this.#events.size(width, height);
        this.#events.drawn?.();
      })
      .catch((error: unknown) => this.#events.failed(error instanceof Error ? error.message : String(error)))
      .finally(() => {
        // Cleared before the next `draw`, which would otherwise put the frame back into the
        // waiting slot. This runs after a failed decode too, so one bad picture does not stall the
        // rest.
        this.#decoding = false;
        const next = this.#waiting;
        this.#waiting = null;
        if (next) this.draw(next);
      });
  }

  close(): void {
    this.#closed = true;
    this.#waiting = null;
  }
}
