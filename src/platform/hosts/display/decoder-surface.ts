import type { BinaryFrame } from '../../display/binary-frames.js';
import { BinaryFlag } from '../../display/binary-frames.js';
import { FrameOrder } from '../player/h264-frame-order.js';

/** Frames waiting in the decoder beyond this are a backlog: the rest is dropped up to the next key frame. */
const MAX_DECODE_QUEUE = 30;
/** While catching up only the newest frame is drawn, but never less often than this. */
const MAX_UNDRAWN_MS = 100;
/** A decoded frame this far behind the newest one handed to the decoder is a backlog frame (not drawn). */
const STALE_BEHIND_MS = 100;

export interface DecodedFrameInfo {
  readonly width: number;
  readonly height: number;
  /** Milliseconds, as the frames were stamped. */
  readonly timestampMs: number;
}

export interface DecoderSurfaceEvents {
  /** The first frame was decoded and drawn, or the picture size changed. */
  size(width: number, height: number): void;
  /** The codec cannot be decoded here. */
  unsupported(codec: string): void;
  failed(message: string): void;
  /** A frame was drawn onto the canvas. */
  drawn?(): void;
}

/**
 * H.264 access units (Annex B) decoded with WebCodecs onto a 2D canvas: the decoder host of every
 * live picture. The decoder starts at a key frame, drops a backlog up to the next key frame, and
 * while catching up draws only the newest frame, so a late picture never trails behind. A gap in
 * the stream (a reference frame that never arrived, which the sender may not know of) is read from
 * the frames' own numbering, and decoding starts again at the next key frame rather than drawing a
 * broken picture. Frames that arrive while the decoder is being set up wait for it, from their key
 * frame on, so the first picture needs no second key frame.
 */
export class DecoderCanvas {
  readonly canvas: HTMLCanvasElement;
  readonly #context: CanvasRenderingContext2D;
  readonly #events: DecoderSurfaceEvents;
  #decoder: VideoDecoder | null = null;
  #codec: string | null = null;
  #waitingForKey = true;
  readonly #order = new FrameOrder();
  /** Frames from a key frame on, held while the decoder is being set up. */
  #held: BinaryFrame[] = [];
  #decoded = 0;
  #drawn = 0;
  #lastDrawn = 0;
  #newestQueuedUs = 0;
  #last: DecodedFrameInfo | null = null;
  #closed = false;

  constructor(events: DecoderSurfaceEvents, canvas?: HTMLCanvasElement) {
    this.canvas = canvas ?? document.createElement('canvas');
    this.#context = this.canvas.getContext('2d', { alpha: false, desynchronized: true })!;
    this.#events = events;
  }

  /** How many frames the decoder has put out. */
  get decodedFrames(): number {
    return this.#decoded;
  }

  /** How many frames were drawn onto the canvas. */
  get drawnFrames(): number {
    return this.#drawn;
  }

  get lastFrame(): DecodedFrameInfo | null {
    return this.#last;
  }

  configure(codec: string): void {
    if (this.#closed || codec === this.#codec) return;
    this.#codec = codec;
    this.#waitingForKey = true;
    this.#held = [];
    const config: VideoDecoderConfig = { codec, optimizeForLatency: true };
    void VideoDecoder.isConfigSupported(config)
      .then(
        (support) => {
          if (this.#closed || this.#codec !== codec) return;
          if (!support.supported) {
            this.#events.unsupported(codec);
            return;
          }
          this.#decoder?.close();
          this.#decoder = new VideoDecoder({
            output: (frame) => this.#output(frame),
            error: (error) => this.#failed(error),
          });
          this.#decoder.configure(config);
          for (const frame of this.#held.splice(0)) this.decode(frame);
        },
        () => this.#events.unsupported(codec),
      )
      .catch((error: unknown) => this.#failed(error));
  }

  decode(frame: BinaryFrame): void {
    const decoder = this.#decoder;
    const key = (frame.flags & BinaryFlag.key) !== 0;
    if (this.#closed) return;
    if (!decoder || decoder.state !== 'configured') {
      this.#hold(frame, key);
      return;
    }
    if (this.#waitingForKey && !key) return;
    if (decoder.decodeQueueSize > MAX_DECODE_QUEUE && !key) {
      this.#waitingForKey = true;
      return;
    }
    if (this.#order.accept(frame.payload) === 'gap') {
      this.#waitingForKey = true;
      return;
    }
    this.#waitingForKey = false;
    const timestamp = Math.round(frame.timestampMs * 1000);
    this.#newestQueuedUs = timestamp;
    try {
      decoder.decode(new EncodedVideoChunk({ type: key ? 'key' : 'delta', timestamp, data: frame.payload }));
    } catch (error) {
      this.#failed(error);
    }
  }

  /** The next frames start at a key frame (after a pause, or a gap in the stream). */
  restartAtKey(): void {
    this.#waitingForKey = true;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#held = [];
    if (this.#decoder && this.#decoder.state !== 'closed') this.#decoder.close();
    this.#decoder = null;
  }

  #output(frame: VideoFrame): void {
    this.#decoded++;
    const width = frame.displayWidth;
    const height = frame.displayHeight;
    const sized = this.#last?.width === width && this.#last.height === height;
    this.#last = { width, height, timestampMs: frame.timestamp / 1000 };
    const now = performance.now();
    // Catching up (a GOP sent at once on joining): only the newest of the backlog is drawn. A frame that
    // merely arrived together with the next one is drawn, so no frame of a live flow is lost.
    const catchingUp =
      (this.#decoder?.decodeQueueSize ?? 0) > 0 && this.#newestQueuedUs - frame.timestamp > STALE_BEHIND_MS * 1000;
    const draw = !catchingUp || now - this.#lastDrawn > MAX_UNDRAWN_MS;
    if (draw) {
      if (this.canvas.width !== width || this.canvas.height !== height) {
        this.canvas.width = width;
        this.canvas.height = height;
      }
      this.#context.drawImage(frame, 0, 0, width, height);
      this.#lastDrawn = now;
      this.#drawn++;
    }
    frame.close();
    if (!sized) this.#events.size(width, height);
    if (draw) this.#events.drawn?.();
  }

  /**
   * While the decoder is set up (its codec is known), frames from a key frame on wait for it; with
   * no codec yet, or too many waiting, the stream starts again at a later key frame.
   */
  #hold(frame: BinaryFrame, key: boolean): void {
    this.#waitingForKey = true;
    if (this.#codec === null) return;
    if (key) this.#held = [frame];
    else if (this.#held.length > 0 && this.#held.length < MAX_DECODE_QUEUE) this.#held.push(frame);
    else this.#held = [];
  }

  #failed(error: unknown): void {
    this.#waitingForKey = true;
    // A decoder that failed is closed by the browser; a new one starts at the next key frame.
    const codec = this.#codec;
    this.#codec = null;
    this.#decoder = null;
    this.#events.failed(error instanceof Error ? error.message : String(error));
    if (codec && !this.#closed) this.configure(codec);
  }
}
