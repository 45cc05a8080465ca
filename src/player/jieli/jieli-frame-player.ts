import { Completer } from '../../platform/completer.js';
import { getLogger } from '../../platform/log.js';
import { VelmoraError } from '../../platform/errors.js';
import { DeviceFormatError } from '../../protocols/device-errors.js';
import {
  JIELI_PREVIEW_PORT,
  JieliPreviewSession,
  findJpegSpan,
  normaliseJieliVideoPayload,
  type JieliFrameObserver,
  type JieliMediaFrame,
} from '../../protocols/jieli/index.js';
import type { PreviewStreamInfo } from '../../devices/client/preview-stream-info.js';
import { routeJieliFrame, type JieliFrameQueues } from './jieli-frame-routing.js';
import type { JieliRendererChannel } from './jieli-renderer-channel.js';
import { type JieliPlayerEvent } from './jieli-renderer-channel.js';
import { DEFAULT_VIDEO_HEIGHT, DEFAULT_VIDEO_WIDTH, JieliPlayerState, type JieliPlayerSnapshot } from './jieli-player-state.js';

const log = getLogger('JieliPlayer');

/** The texture asked of the renderer, and the clock of the video frames' times. */
export const JIELI_TEXTURE_WIDTH = 1280;
export const JIELI_TEXTURE_HEIGHT = 720;
export const JIELI_VIDEO_FRAMES_PER_SECOND = 24;
export const DEFAULT_JIELI_SAMPLE_RATE = 16_000;

export const INVALID_ADDRESS_TEXT = '无效的杰理预览地址：';
export const TEXTURE_FAILED_TEXT = '未能创建杰理视频 Texture';
export const NOT_OPEN_TEXT = '杰理播放器尚未打开';
export const AUDIO_FAILED_TEXT = '杰理音频播放失败';
export const VIDEO_FAILED_TEXT = '杰理视频解码失败';

/** A failure of the player or its renderer; its message is the text the player shows. */
export class JieliPlayerError extends VelmoraError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('JIELI_PLAYER', message, options);
  }
}

/** Player ids of the process, 1 for the first player, each open the next. */
export class JieliPlayerIdCounter {
  #next = 1;

  take(): number {
    return this.#next++;
  }
}

/** What every Jieli frame player of the app is built on: the one renderer channel and the one id counter. */
export interface JieliRenderers {
  readonly renderer: JieliRendererChannel;
  readonly ids: JieliPlayerIdCounter;
}

/** Where the frames come from: a preview stream session of the recorder. */
export interface JieliFrameSource {
  readonly frames: { subscribe(observer: JieliFrameObserver): () => void };
  start(): Promise<void>;
  dispose(): Promise<void>;
}

export interface JieliFramePlayerOptions {
  readonly renderer: JieliRendererChannel;
  /** The process's one counter. */
  readonly ids: JieliPlayerIdCounter;
  /** Whether the preview's sound is wanted. */
  readonly audioEnabled: boolean;
  /** 0 to 100. */
  readonly initialVolume: number;
  /** The stream's sample rate; 16000 when it names none. */
  readonly audioSampleRate?: number;
  /** The recorder's frame stream; its preview session by default. */
  readonly openFrames?: (host: string, port: number) => JieliFrameSource;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

function withStack(text: string, stack: string | undefined): string {
  return stack ? `${text}\n${stack}` : text;
}

/** One queue's pump: one loop at a time, started again when frames came in as it ended. */
class Pump {
  #running = false;

  constructor(
    private readonly loop: () => Promise<void>,
    private readonly more: () => boolean,
  ) {}

  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.loop()
      .catch((error: unknown) => log.error('A Jieli frame pump failed', error))
      .finally(() => {
        this.#running = false;
        if (this.more()) this.start();
      })
      .catch(() => {});
  }
}

/** The host and port of a "jieli" address; undefined when it is none. */
export function readJieliAddress(address: string): { host: string; port: number } | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'jieli:' || url.hostname === '') return undefined;
  return { host: url.hostname.replace(/^\[|\]$/g, ''), port: url.port === '' ? JIELI_PREVIEW_PORT : Number(url.port) };
}

/**
 * The live preview's Jieli back-end: it reads the recorder's frame stream and pumps its frames to
 * the frame renderer, one call at a time per queue and in order (pictures and video on one queue,
 * sound on the other). The queues are bounded where the frames come in: two video frames (the
 * oldest goes), one second of sound in bytes. Every wait is followed by a check that the player is
 * still the same open; a close ends the old open's work.
 */
export class JieliFramePlayer {
  readonly #state = new JieliPlayerState();
  readonly #renderer: JieliRendererChannel;
  readonly #ids: JieliPlayerIdCounter;
  readonly #openFrames: (host: string, port: number) => JieliFrameSource;
  readonly #audioEnabled: boolean;
  readonly #initialVolume: number;
  readonly #queues: JieliFrameQueues;
  #playerId: number | undefined;
  #textureCreated = false;
  #texture: Completer | undefined;
  #closed = true;
  /**
   * Every open and close takes the next number; whichever took the last one owns the state, so a
   * slower close or a superseded open never writes over what a later open set up.
   */
  #epoch = 0;
  #source: JieliFrameSource | undefined;
  #unsubscribeFrames: (() => void) | undefined;
  #unsubscribeEvents: (() => void) | undefined;
  readonly #videoPump: Pump;
  readonly #audioPump: Pump;
  #videoFrameNumber = 0;

  constructor(options: JieliFramePlayerOptions) {
    this.#renderer = options.renderer;
    this.#ids = options.ids;
    this.#openFrames = options.openFrames ?? ((host, port) => new JieliPreviewSession(host, port));
    this.#audioEnabled = options.audioEnabled;
    this.#initialVolume = options.initialVolume;
    this.#queues = {
      video: [],
      audio: [],
      audioBytes: 0,
      sampleRate: options.audioSampleRate ?? DEFAULT_JIELI_SAMPLE_RATE,
      channels: 1,
    };
    const open = () => !this.#closed && this.#playerId !== undefined;
    this.#videoPump = new Pump(
      () => this.#videoLoop(),
      () => open() && this.#queues.video.length > 0,
    );
    this.#audioPump = new Pump(
      () => this.#audioLoop(),
      () => open() && this.#queues.audio.length > 0,
    );
  }

  readonly getSnapshot = (): JieliPlayerSnapshot => this.#state.getSnapshot();
  readonly subscribe = (listener: () => void): (() => void) => this.#state.subscribe(listener);

  /** The renderer's id while open. */
  get playerId(): number | undefined {
    return this.#playerId;
  }

  /** The sound as it is pushed now. */
  get audioFormat(): { readonly sampleRate: number; readonly channels: number } {
    return { sampleRate: this.#queues.sampleRate, channels: this.#queues.channels };
  }

  /** Ends when the frame stream has started, when the open failed, or on close. */
  textureReady(): Promise<void> {
    return this.#texture?.promise ?? Promise.resolve();
  }

  async open(address: string): Promise<void> {
    const epoch = ++this.#epoch;
    const failures = await this.#release();
    if (failures.length > 0) {
      const error = failures[0];
      log.warn(withStack(`清理失败的杰理播放器异常: ${messageOf(error)}`, stackOf(error)));
    }
    // A later open or close came while the earlier player was released.
    if (epoch !== this.#epoch) return;
    this.#closed = false;
    const texture = new Completer();
    this.#texture = texture;
    this.#state.update({ phase: 'preparing', frameCount: 0, errorText: '' });
    const target = readJieliAddress(address);
    if (!target) {
      const text = `${INVALID_ADDRESS_TEXT}${address}`;
      this.#state.update({ phase: 'error', errorText: text });
      texture.complete();
      throw new DeviceFormatError(text);
    }
    const id = this.#ids.take();
    this.#playerId = id;
    const current = () => !this.#closed && this.#playerId === id;
    try {
      const textureId = await this.#renderer.create(id, JIELI_TEXTURE_WIDTH, JIELI_TEXTURE_HEIGHT);
      if (!current()) {
        // Closed while the renderer was being made: nobody else will release it.
        if (textureId !== null)
          await this.#renderer.dispose(id).catch((error: unknown) => log.warn(`释放杰理渲染器失败: ${messageOf(error)}`));
        return;
      }
      if (textureId === null) throw new JieliPlayerError(TEXTURE_FAILED_TEXT);
      this.#textureCreated = true;
      this.#state.update({ textureId });
      // What this renderer and this stream report is news only while they are the open player's.
      this.#unsubscribeEvents = this.#renderer.events(id, {
        next: (event) => {
          if (current()) this.#event(event);
        },
        error: (error) => {
          if (current()) this.#fail(error, stackOf(error));
        },
      });
      await this.#renderer.setVolume(id, this.#initialVolume);
      if (!current()) return;
      const source = this.#openFrames(target.host, target.port);
      this.#source = source;
      this.#unsubscribeFrames = source.frames.subscribe({
        next: (frame) => {
          if (current()) this.#route(frame);
        },
        error: (error) => {
          if (current()) this.#fail(error, stackOf(error));
        },
      });
      await source.start();
      if (!current()) return;
      texture.complete();
    } catch (error) {
      // A close meanwhile ended this open; what failed belonged to it.
      if (!current()) return;
      this.#state.update({ phase: 'error', errorText: messageOf(error) });
      texture.complete();
      for (const cleanup of await this.#release())
        log.warn(withStack(`清理失败的杰理播放器异常: ${messageOf(cleanup)}`, stackOf(cleanup)));
      // An open or close that came during the clean-up owns the state and the outcome now.
      if (epoch !== this.#epoch) return;
      this.#state.update({ phase: 'error', errorText: messageOf(error), frameCount: 0 });
      throw error;
    }
  }

  /** Every step runs, whatever fails; then the first failure is raised. */
  async close(): Promise<void> {
    const epoch = ++this.#epoch;
    const failures = await this.#release();
    if (epoch === this.#epoch) this.#state.update({ phase: 'idle', frameCount: 0, errorText: '' });
    if (failures.length > 0) throw failures[0];
  }

  /** Ends the open player: queues emptied, the stream and the renderer released; answers what failed. */
  async #release(): Promise<unknown[]> {
    this.#closed = true;
    const id = this.#playerId;
    const created = this.#textureCreated;
    const texture = this.#texture;
    this.#playerId = undefined;
    this.#textureCreated = false;
    this.#texture = undefined;
    const queues = this.#queues;
    queues.video.length = 0;
    queues.audio.length = 0;
    queues.audioBytes = 0;
    this.#videoFrameNumber = 0;
    this.#state.update({ textureId: null, videoWidth: DEFAULT_VIDEO_WIDTH, videoHeight: DEFAULT_VIDEO_HEIGHT });
    texture?.complete();
    const failures: unknown[] = [];
    const step = async (work: () => unknown) => {
      try {
        await work();
      } catch (error) {
        failures.push(error);
      }
    };
    const unsubscribeFrames = this.#unsubscribeFrames;
    const source = this.#source;
    const unsubscribeEvents = this.#unsubscribeEvents;
    this.#unsubscribeFrames = undefined;
    this.#source = undefined;
    this.#unsubscribeEvents = undefined;
    await step(() => unsubscribeFrames?.());
    await step(() => source?.dispose());
    await step(() => unsubscribeEvents?.());
    if (id !== undefined && created) {
      await step(() => this.#renderer.flush(id));
      await step(() => this.#renderer.dispose(id));
    }
    return failures;
  }

  /** 0 to 100 (clamped); a state error while closed. */
  async setVolume(volume: number): Promise<void> {
    const id = this.#playerId;
    if (id === undefined) throw new JieliPlayerError(NOT_OPEN_TEXT);
    await this.#renderer.setVolume(id, Math.min(100, Math.max(0, Math.round(volume))));
  }

  /**
   * The media parameters negotiated when the recorder's stream started: a new sample rate or channel
   * count (1 or 2) replaces the current one, and the sound queued in the old form is dropped.
   */
  applyMediaParameters(stream: PreviewStreamInfo): void {
    const rate = stream.audioSampleRate ?? 0;
    const channels = stream.audioChannelCount;
    if (stream.kind !== 'jieliTcp' || rate <= 0 || (channels !== 1 && channels !== 2)) return;
    const queues = this.#queues;
    if (rate === queues.sampleRate && channels === queues.channels) return;
    queues.audio.length = 0;
    queues.audioBytes = 0;
    queues.sampleRate = rate;
    queues.channels = channels;
  }

  #route(frame: JieliMediaFrame): void {
    if (this.#closed) return;
    const started = routeJieliFrame(this.#queues, frame, { audioEnabled: this.#audioEnabled, log });
    if (started === 'video') this.#videoPump.start();
    if (started === 'audio') this.#audioPump.start();
  }

  async #videoLoop(): Promise<void> {
    const queue = this.#queues.video;
    while (!this.#closed && queue.length > 0) {
      const id = this.#playerId;
      if (id === undefined) return;
      const frame = queue.shift()!;
      try {
        if (frame.kind === 'previewJpeg') {
          const span = findJpegSpan(frame.payload);
          if (!span) {
            log.info(`忽略无效杰理 JPEG 帧: sequence=${frame.sequence}, bytes=${frame.payload.byteLength}`);
            continue;
          }
          await this.#renderer.pushJpeg(id, frame.payload.subarray(span.start, span.end));
        } else {
          const n = this.#videoFrameNumber++;
          await this.#renderer.pushVideo(
            id,
            normaliseJieliVideoPayload(frame),
            Math.floor((n * 1_000_000) / JIELI_VIDEO_FRAMES_PER_SECOND),
          );
        }
      } catch (error) {
        if (this.#playerId === id) this.#fail(error, stackOf(error));
        return;
      }
      if (this.#closed || this.#playerId !== id) return;
      this.#state.update({ frameCount: this.#state.getSnapshot().frameCount + 1 });
    }
  }

  async #audioLoop(): Promise<void> {
    const queues = this.#queues;
    while (!this.#closed && queues.audio.length > 0) {
      const id = this.#playerId;
      if (id === undefined) return;
      const frame = queues.audio.shift()!;
      queues.audioBytes -= frame.payload.byteLength;
      try {
        await this.#renderer.pushAudio(id, frame.payload, queues.sampleRate, queues.channels, frame.sequence);
      } catch (error) {
        if (this.#playerId === id) this.#audioFailure(error, stackOf(error));
        return;
      }
    }
  }

  #event(event: JieliPlayerEvent): void {
    if (this.#closed) return;
    switch (event.type) {
      case 'firstFrame':
        this.#state.update({ phase: 'playing' });
        return;
      case 'videoLayout':
        if (event.width !== undefined && event.height !== undefined && event.width > 0 && event.height > 0)
          this.#state.update({ videoWidth: event.width, videoHeight: event.height });
        return;
      case 'audioError':
        this.#audioFailure(new JieliPlayerError(event.message || AUDIO_FAILED_TEXT));
        return;
      case 'error':
        this.#fail(new JieliPlayerError(event.message || VIDEO_FAILED_TEXT));
        return;
      default:
        return;
    }
  }

  /** The preview fails: logged, and the player shows the error. */
  #fail(error: unknown, stack?: string): void {
    if (this.#closed) return;
    log.warn(withStack(`杰理预览失败: ${messageOf(error)}`, stack));
    this.#state.update({ phase: 'error', errorText: messageOf(error) });
  }

  /** Only the sound failed: logged; the picture goes on. */
  #audioFailure(error: unknown, stack?: string): void {
    if (this.#closed) return;
    log.warn(withStack(`杰理预览音频失败: ${messageOf(error)}`, stack));
  }
}
