import type { BinaryFrame } from '../../display/binary-frames.js';
import { registerBinaryReceiver } from '../../display/client/binary.js';
import type { JieliRendererEventMap, JieliSurfaceOpen } from '../jieli-player/protocol.js';
import { MediaFrameType, type AudioConfig, type VideoConfig } from '../player/surface-protocol.js';
import { DecoderCanvas, type DecoderSurfaceEvents } from './decoder-surface.js';
import { PcmAudio } from './pcm-audio.js';
import { PictureCanvas } from './picture-canvas.js';
import { fillIsland } from './player-surface.js';

function json<T>(payload: Uint8Array): T | null {
  try {
    return JSON.parse(new TextDecoder().decode(payload)) as T;
  } catch {
    return null;
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One Jieli renderer in the display: JPEG pictures and H.264 access units drawn onto one canvas (the
 * decoder host of the live pictures), PCM played through Web Audio with the renderer's volume. It
 * reports what really happened: the first frame drawn, each new picture size, a decoder that fails
 * or cannot take the stream, sound that cannot be played.
 */
export class JieliFrameSurface {
  readonly element: HTMLCanvasElement;
  readonly #emit: (event: JieliRendererEventMap) => void;
  readonly #decoder: DecoderCanvas;
  readonly #pictures: PictureCanvas;
  readonly #audio: PcmAudio;
  readonly #unregister: (() => void)[];
  #firstDrawn = false;
  #width = 0;
  #height = 0;
  #audioFailed = false;

  constructor(open: JieliSurfaceOpen, emit: (event: JieliRendererEventMap) => void) {
    this.#emit = emit;
    this.element = document.createElement('canvas');
    fillIsland(this.element);
    const events: DecoderSurfaceEvents = {
      size: (width, height) => this.#sized(width, height),
      drawn: () => this.#drawn(),
      unsupported: (codec) => emit({ event: 'error', code: 'unsupported_codec', message: `The display cannot decode ${codec}` }),
      failed: (message) => emit({ event: 'error', code: 'decode_failed', message }),
    };
    this.#decoder = new DecoderCanvas(events, this.element);
    this.#pictures = new PictureCanvas(events, this.element);
    this.#audio = new PcmAudio(open.volume);
    this.#unregister = [
      registerBinaryReceiver(open.video, (frame) => this.#video(frame)),
      registerBinaryReceiver(open.audio, (frame) => this.#sound(frame)),
    ];
  }

  /** Frames drawn so far (pictures and decoded video). */
  get drawnFrames(): number {
    return this.#decoder.drawnFrames + this.#pictures.drawnFrames;
  }

  setVolume(volume: number): void {
    this.#audio.setVolume(volume);
  }

  /** Whatever waits is dropped: the picture starts again at the next key frame, the sound anew. */
  flush(): void {
    this.#decoder.restartAtKey();
    this.#audio.setMuted(true);
    this.#audio.setMuted(false);
  }

  dispose(): void {
    for (const undo of this.#unregister.splice(0)) undo();
    this.#decoder.close();
    this.#pictures.close();
    this.#audio.dispose();
    this.element.remove();
  }

  #video(frame: BinaryFrame): void {
    switch (frame.type) {
      case MediaFrameType.videoConfig: {
        const config = json<VideoConfig>(frame.payload);
        if (config) this.#decoder.configure(config.codec);
        return;
      }
      case MediaFrameType.accessUnit:
        this.#decoder.decode(frame);
        return;
      case MediaFrameType.picture:
        this.#pictures.draw(frame);
        return;
    }
  }

  #sound(frame: BinaryFrame): void {
    try {
      if (frame.type === MediaFrameType.audioConfig) {
        const config = json<AudioConfig>(frame.payload);
        if (!config) return;
        this.#audio.configure(config.sampleRate, config.channels);
        this.#audioFailed = false;
      } else if (frame.type === MediaFrameType.pcm) {
        this.#audio.push(frame.payload);
      }
    } catch (error) {
      // Told once per sound configuration; the picture goes on.
      if (this.#audioFailed) return;
      this.#audioFailed = true;
      this.#emit({ event: 'audioError', code: 'audio_failed', message: messageOf(error) });
    }
  }

  #sized(width: number, height: number): void {
    if (width === this.#width && height === this.#height) return;
    this.#width = width;
    this.#height = height;
    this.#emit({ event: 'videoLayout', width, height });
  }

  #drawn(): void {
    if (this.#firstDrawn) return;
    this.#firstDrawn = true;
    this.#emit({ event: 'firstFrame' });
  }
}
