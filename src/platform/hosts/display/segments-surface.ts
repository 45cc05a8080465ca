/*
 * Feeds fragmented MP4 segments from the binary channel into a Media Source buffer, while an inner
 * element surface handles the commands and events. The buffer needs both an open media source and
 * a configuration with a supported type; either may come first, and both paths call `#open`. Until
 * then segments wait in a queue. `#append` hands them over one at a time, driven by new arrivals
 * and by the end of each buffer operation.
 */
import type { BinaryFrame } from '../../display/binary-frames.js';
import { registerBinaryReceiver } from '../../display/client/binary.js';
import { MediaFrameType, type VideoConfig } from '../player/surface-protocol.js';
import { ElementSurface } from './player-element-surface.js';
import type { PlayerSurface, SurfaceEmit } from './player-surface.js';

/** A live element that falls further than this behind what it has buffered jumps ahead. */
const MAX_LIVE_LAG_S = 0.5;
/** Buffered media older than this behind the playing position is removed. */
const KEEP_BEHIND_S = 10;

/**
 * Fragmented MP4 from the binary channel, played by a video element through Media Source
 * Extensions: for recorded media and for codecs that WebCodecs refuses.
 */
export class SegmentsSurface implements PlayerSurface {
  readonly #inner: ElementSurface;
  readonly #source = new MediaSource();
  readonly #url: string;
  readonly #unregister: () => void;
  /**
   * Kept in order of arrival, since an initialization segment has to reach the buffer before the
   * media that depends on it.
   */
  readonly #queue: Uint8Array<ArrayBuffer>[] = [];
  readonly #unsupported: (codec: string) => void;
  #buffer: SourceBuffer | null = null;
  #mime: string | null = null;
  #closed = false;

  constructor(video: number, volume: number, emit: SurfaceEmit, unsupported: (codec: string) => void) {
    this.#unsupported = unsupported;
    this.#url = URL.createObjectURL(this.#source);
    // The picture only: a live stream's sound comes as PCM beside it.
    this.#inner = new ElementSurface(this.#url, volume, emit, { silent: true });
    // The source opens asynchronously after its address is set on the element, so a listener added
    // here is still in time.
    this.#source.addEventListener('sourceopen', () => this.#open(), { once: true });
    this.#unregister = registerBinaryReceiver(video, (frame) => this.#receive(frame));
  }

  get element(): HTMLVideoElement {
    return this.#inner.element;
  }

  play(): void {
    this.#inner.play();
  }

  pause(): void {
    this.#inner.pause();
  }

  attached(): void {
    this.#inner.attached();
  }

  seek(positionMs: number): void {
    this.#inner.seek(positionMs);
  }

  setVolume(volume: number): void {
    this.#inner.setVolume(volume);
  }

  setSpeed(speed: number): void {
    this.#inner.setSpeed(speed);
  }

  stop(): void {
    this.#close();
    this.#inner.stop();
  }

  dispose(): void {
    this.#close();
    this.#inner.dispose();
  }

  #close(): void {
    // `stop()` is followed by `dispose()` when a player ends, so the second call must not
    // unregister or revoke again.
    if (this.#closed) return;
    this.#closed = true;
    this.#unregister();
    this.#queue.length = 0;
    URL.revokeObjectURL(this.#url);
  }

  #receive(frame: BinaryFrame): void {
    if (this.#closed) return;
    if (frame.type === MediaFrameType.videoConfig) {
      try {
        const config = JSON.parse(new TextDecoder().decode(frame.payload)) as VideoConfig;
        this.#mime = config.mime ?? `video/mp4; codecs="${config.codec}"`;
        if (!MediaSource.isTypeSupported(this.#mime)) this.#unsupported(config.codec);
        else this.#open();
      } catch {
        // A configuration that is no JSON: nothing to play.
      }
      return;
    }
    if (frame.type === MediaFrameType.initSegment || frame.type === MediaFrameType.mediaSegment) {
      // A segment can wait in the queue long after this call returns, so the queue holds its own
      // copy.
      this.#queue.push(new Uint8Array(frame.payload));
      this.#append();
    }
  }

  #open(): void {
    // The first buffer made is kept for the life of the surface. `addSourceBuffer` throws unless
    // the source is open.
    if (this.#buffer || !this.#mime || this.#source.readyState !== 'open') return;
    this.#buffer = this.#source.addSourceBuffer(this.#mime);
    this.#buffer.mode = 'segments';
    // Fires after appends and removals alike, which keeps the queue moving without new arrivals.
    this.#buffer.addEventListener('updateend', () => this.#append());
    this.#append();
  }

  #append(): void {
    const buffer = this.#buffer;
    // A buffer takes one operation at a time and throws if another is started while it is
    // updating.
    if (!buffer || buffer.updating || this.#closed) return;
    const video = this.#inner.element;
    if (buffer.buffered.length > 0) {
      const end = buffer.buffered.end(buffer.buffered.length - 1);
      // With media buffered to 12.0 and playback at 11.2, the lag of 0.8 moves playback to 11.95,
      // just inside the buffered range.
      if (end - video.currentTime > MAX_LIVE_LAG_S && !video.paused) video.currentTime = end - 0.05;
      const start = buffer.buffered.start(0);
      // Removal starts at twice the kept length, so it does not run for every segment: at 21
      // seconds with a buffer from 0, the part from 0 to 11 goes. It is asynchronous, so the queue
      // is left untouched until `updateend` calls back.
      if (video.currentTime - start > KEEP_BEHIND_S * 2) {
        buffer.remove(start, video.currentTime - KEEP_BEHIND_S);
        return;
      }
    }
    const next = this.#queue.shift();
    if (!next) return;
    try {
      buffer.appendBuffer(next);
    } catch (error) {
      // The refused segment has already left the queue, so it is dropped and the next call goes on
      // with the one after it.
      console.warn('velmora: a media segment was refused:', error);
    }
  }
}
