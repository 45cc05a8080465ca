/*
 * Receives one live stream's video frames and optional sound from the binary channel, shows them
 * on a canvas and reports the state through the `emit` callback. The constructor builds one of two
 * picture back-ends and leaves the other null, so later code reaches them through optional
 * chaining. Video frames go through `#video` to that back-end, whose size callback ends in
 * `#sized`, which announces playback and starts the time reporter. The paused flag decides whether
 * pictures and PCM are let through and whether the reporter may run.
 */
import type { BinaryFrame } from '../../display/binary-frames.js';
import { registerBinaryReceiver } from '../../display/client/binary.js';
import { MediaFrameType, type AudioConfig, type VideoConfig } from '../player/surface-protocol.js';
import { DecoderCanvas } from './decoder-surface.js';
import { PcmAudio } from './pcm-audio.js';
import { fillIsland, TimeReporter, type PlayerSurface, type SurfaceEmit } from './player-surface.js';
import { PictureCanvas } from './picture-canvas.js';

export interface LiveSurfaceInit {
  readonly kind: 'decoder' | 'pictures';
  readonly video: number;
  /**
   * Null means a stream without sound: no audio receiver is registered and no PCM player is built.
   */
  readonly audio: number | null;
  readonly volume: number;
  readonly emit: SurfaceEmit;
  /** The display cannot decode the stream's codec this way. */
  readonly unsupported: (codec: string) => void;
}

/**
 * Gives null for a payload that does not parse, so a bad configuration frame is skipped instead of
 * throwing in the receiver. The shape of the parsed value is not checked.
 */
function json<T>(payload: Uint8Array): T | null {
  try {
    return JSON.parse(new TextDecoder().decode(payload)) as T;
  } catch {
    return null;
  }
}

/**
 * A live picture drawn on a canvas from the binary channel (H.264 through WebCodecs, or JPEG
 * pictures), with its PCM sound. Its time events count the frames really decoded.
 */
export class LiveSurface implements PlayerSurface {
  readonly element: HTMLCanvasElement;
  readonly #emit: SurfaceEmit;
  readonly #reporter: TimeReporter;
  readonly #decoder: DecoderCanvas | null;
  readonly #pictures: PictureCanvas | null;
  readonly #audio: PcmAudio | null;
  readonly #unregister: (() => void)[] = [];
  /**
   * Zero point of the reported position, taken from the first picture that arrives and kept
   * through pauses.
   */
  #firstTimestamp: number | null = null;
  #paused = false;
  /**
   * Becomes true with the first decoded picture and stays true during a pause, so `play()` knows
   * whether there is a size to announce.
   */
  #playing = false;

  constructor(init: LiveSurfaceInit) {
    this.#emit = init.emit;
    const events = {
      size: (width: number, height: number) => this.#sized(width, height),
      unsupported: (codec: string) => init.unsupported(codec),
      // The decoder starts again at the next key frame; the time events show the gap.
      failed: (message: string) => console.warn('velmora: video decoding failed:', message),
    };
    if (init.kind === 'decoder') {
      this.#decoder = new DecoderCanvas(events);
      this.#pictures = null;
      this.element = this.#decoder.canvas;
    } else {
      this.#pictures = new PictureCanvas(events);
      this.#decoder = null;
      this.element = this.#pictures.canvas;
    }
    fillIsland(this.element);
    this.#audio = init.audio === null ? null : new PcmAudio(init.volume);
    this.#reporter = new TimeReporter(init.emit, () => this.#progress());
    // Registered after the back-ends are built, because a delivered frame goes straight into them.
    this.#unregister.push(registerBinaryReceiver(init.video, (frame) => this.#video(frame)));
    if (init.audio !== null) this.#unregister.push(registerBinaryReceiver(init.audio, (frame) => this.#sound(frame)));
    init.emit({ event: 'opening' });
  }

  play(): void {
    if (!this.#paused) return;
    this.#paused = false;
    // Access units were dropped during the pause, so later ones may refer to pictures the decoder
    // never got; it has to go on from a key frame.
    this.#decoder?.restartAtKey();
    this.#audio?.setMuted(false);
    // Before the first picture nothing is announced here; `#sized` does it when that picture
    // comes.
    if (this.#playing) {
      this.#emit({ event: 'playing', ...this.#size(), duration: 0 });
      this.#reporter.start();
    }
  }

  pause(): void {
    if (this.#paused) return;
    this.#paused = true;
    this.#audio?.setMuted(true);
    this.#reporter.stop();
    this.#emit({ event: 'paused' });
  }

  seek(): void {
    // A live stream has no position to go to.
  }

  setVolume(volume: number): void {
    this.#audio?.setVolume(volume);
  }

  setSpeed(): void {
    // A live stream plays at its own pace.
  }

  stop(): void {
    this.#reporter.stop();
    this.#release();
    this.#emit({ event: 'stopped' });
  }

  dispose(): void {
    this.#reporter.stop();
    this.#release();
    this.element.remove();
  }

  #release(): void {
    // `splice(0)` empties the list as it is read, so a `dispose()` that follows `stop()` does not
    // undo a registration twice.
    for (const undo of this.#unregister.splice(0)) undo();
    this.#decoder?.close();
    this.#pictures?.close();
    this.#audio?.dispose();
  }

  #video(frame: BinaryFrame): void {
    if (this.#paused) return;
    switch (frame.type) {
      case MediaFrameType.videoConfig: {
        const config = json<VideoConfig>(frame.payload);
        if (config && this.#decoder) this.#decoder.configure(config.codec);
        return;
      }
      case MediaFrameType.accessUnit:
        this.#firstTimestamp ??= frame.timestampMs;
        this.#decoder?.decode(frame);
        return;
      case MediaFrameType.picture:
        this.#firstTimestamp ??= frame.timestampMs;
        this.#pictures?.draw(frame);
        return;
    }
  }

  #sound(frame: BinaryFrame): void {
    // Applied during a pause too, so PCM after the resume is read with the current rate and
    // channel count.
    if (frame.type === MediaFrameType.audioConfig) {
      const config = json<AudioConfig>(frame.payload);
      if (config) this.#audio?.configure(config.sampleRate, config.channels);
    } else if (frame.type === MediaFrameType.pcm && !this.#paused) {
      this.#audio?.push(frame.payload);
    }
  }

  #size(): { width: number; height: number } {
    const last = this.#decoder?.lastFrame ?? this.#pictures?.lastFrame ?? null;
    return { width: last?.width ?? 0, height: last?.height ?? 0 };
  }

  /**
   * The first size counts as the start of playback; later ones are only layout changes. A picture
   * still decoding when a pause came can also end here, and the timer then waits for `play()`.
   */
  #sized(width: number, height: number): void {
    if (!this.#playing) {
      this.#playing = true;
      this.#emit({ event: 'playing', width, height, duration: 0 });
      if (!this.#paused) this.#reporter.start();
    } else {
      this.#emit({ event: 'videoLayout', width, height });
    }
  }

  /**
   * Read by the reporter at each tick. With a first timestamp of 5000 and a last decoded one of
   * 5750 the position is 750; it never goes below 0.
   */
  #progress() {
    const last = this.#decoder?.lastFrame ?? this.#pictures?.lastFrame ?? null;
    return {
      ...this.#size(),
      duration: 0,
      position: last && this.#firstTimestamp !== null ? Math.max(0, Math.round(last.timestampMs - this.#firstTimestamp)) : 0,
      buffer: 100,
      isPlaying: !this.#paused,
      frames: this.#decoder?.decodedFrames ?? this.#pictures?.decodedFrames ?? 0,
    };
  }
}
