/*
 * Checks the calls of the player channel and turns them into two kinds of traffic: bridge calls
 * that manage a surface in the display, and binary frames that carry the media. The map of
 * renderers is the shared state. A create fills it, pushes, volume and flush need an entry in it,
 * and dispose removes the entry. Events from the display travel the other way and pass only when
 * they match a living renderer. Changes in the number of displays act on the whole map, asking for
 * surfaces again or reporting an error, and leave the renderers in place.
 */
import { HostError, type HostRegistry } from '../../channels/index.js';
import type { BinaryStream } from '../../display/binary-channel.js';
import { runDetached } from '../../detached.js';
import { getLogger } from '../../log.js';
import { avcCodecString } from '../player/h264-avc.js';
import { eachNalUnit } from '../player/h264-frame-order.js';
import { parseSps } from '../player/h264-sps.js';
import type { PlayerDisplay } from '../player/display-player-host.js';
import { SURFACE_OPEN_TIMEOUT_MS, SURFACE_RELEASE_TIMEOUT_MS } from '../player/display-player-host.js';
import { PlayerEventHub } from '../player/player-channels.js';
import { MediaFrameType, type AudioConfig, type VideoConfig } from '../player/surface-protocol.js';
import {
  JIELI_PLAYER_CHANNEL,
  JIELI_SURFACE_CHANNEL,
  JIELI_SURFACE_EVENTS,
  JieliPlayerMethod,
  JieliSurfaceMethod,
  jieliPlayerEventChannelName,
  type JieliRendererEventMap,
  type JieliSurfaceEvent,
  type JieliSurfaceOpen,
} from './protocol.js';
import { sendStreamConfig } from '../player/stream-config.js';

const log = getLogger('JieliRenderer');

/** The display this host draws in: calls, events, binary streams and how many displays are attached. */
export type JieliRendererDisplay = Pick<PlayerDisplay, 'bridge' | 'binary' | 'environment'>;

/**
 * The host's record of one renderer. It holds what is needed to ask for the surface again at any
 * time, so a display that attaches later can be served from it alone.
 */
interface Renderer {
  readonly id: number;
  readonly texture: number;
  /**
   * Tells this renderer's surface from one of an earlier renderer with the same player id; events
   * that carry another token are dropped.
   */
  readonly token: number;
  readonly video: BinaryStream;
  readonly audio: BinaryStream;
  /**
   * Start of the clock for JPEG pictures, which are stamped with the time since this moment.
   */
  readonly openedAt: number;
  volume: number;
  /** The decoder configuration sent last ("codec width height"), and the sound's. */
  videoConfig: string;
  /**
   * "sampleRate channels", such as "16000 1"; empty until the first sound is pushed.
   */
  audioConfig: string;
}

/**
 * H.264 NAL unit types: 5 is a slice of an IDR picture, 7 a sequence parameter set. Types 1 to 5
 * are the coded slices.
 */
const NAL_IDR = 5;
const NAL_SPS = 7;

function badArguments(method: string, detail: string): HostError {
  return new HostError('bad_arguments', `Bad arguments for ${method}: ${detail}`);
}

function argsOf(method: string, args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) throw badArguments(method, 'not a map');
  return args as Record<string, unknown>;
}

/**
 * Refuses a missing key, NaN, infinities and fractions as well as numbers outside the range, both
 * ends of which are allowed.
 */
function integerOf(method: string, map: Record<string, unknown>, key: string, low = -(2 ** 53), high = 2 ** 53): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < low || value > high)
    throw badArguments(method, `"${key}" must be a whole number from ${low} to ${high}`);
  return value;
}

/**
 * Empty input is refused too, so the code behind it can count on at least one byte.
 */
function bytesOf(method: string, map: Record<string, unknown>): Uint8Array {
  const value = map.bytes;
  if (!(value instanceof Uint8Array) || value.byteLength === 0) throw badArguments(method, '"bytes" must hold bytes');
  return value;
}

/** What an access unit tells of itself before its first picture: its SPS (when it carries one) and whether it is a key frame. */
function readAccessUnit(unit: Uint8Array): { sps: Uint8Array | null; key: boolean } {
  let sps: Uint8Array | null = null;
  for (const nal of eachNalUnit(unit)) {
    // The type is the low five bits of the NAL header: 0x67 & 0x1f = 7 is an SPS, 0x65 & 0x1f = 5
    // an IDR slice.
    const type = (nal[0] ?? 0) & 0x1f;
    if (type === NAL_SPS) sps = nal;
    // The first slice settles whether the unit is a key frame, so the rest of the picture data is
    // not walked. An SPS counts only when it stands before that slice.
    if (type >= 1 && type <= NAL_IDR) return { sps, key: type === NAL_IDR };
  }
  return { sps, key: false };
}

/**
 * The Jieli frame renderer of this machine ("velmora/jieli_player"): each renderer is drawn by the
 * display in the island of its texture, JPEG pictures on a canvas, H.264 through WebCodecs and PCM
 * through Web Audio. A push is answered once its bytes are on their way as a binary frame; the
 * display decodes them apart and reports what really happened (first frame, picture size, errors)
 * on the renderer's event channel.
 */
export class JieliRendererHost {
  readonly #display: JieliRendererDisplay;
  readonly #events: PlayerEventHub<JieliRendererEventMap>;
  readonly #renderers = new Map<number, Renderer>();
  /**
   * What takes back the constructor's registrations; close runs each one once.
   */
  readonly #undo: (() => void)[] = [];
  /**
   * Both counters only go up, so neither a texture nor a token is used twice by one host, even
   * when a player id is created again after its dispose.
   */
  #nextTexture = 1;
  #nextToken = 1;
  /**
   * The count at the last notification. Comparing it with the new one tells a display that came
   * from one that left.
   */
  #displays: number;

  constructor(registry: HostRegistry, display: JieliRendererDisplay) {
    this.#display = display;
    this.#events = new PlayerEventHub<JieliRendererEventMap>(registry, jieliPlayerEventChannelName);
    this.#displays = display.environment.getSnapshot().displays;
    this.#undo.push(
      registry.setMethodHandler(JIELI_PLAYER_CHANNEL, (method, args) => this.#call(method, args)),
      display.bridge.receiveEvents(JIELI_SURFACE_EVENTS, {
        success: (event) => this.#surfaceEvent(event),
        error: () => {},
        endOfStream: () => {},
      }),
      display.environment.subscribe(() => this.#displaysChanged()),
    );
  }

  /** Renderers created and not disposed. */
  get renderers(): number {
    return this.#renderers.size;
  }

  async close(): Promise<void> {
    // The handlers go first, so no call can create a renderer while the existing ones are being
    // disposed. Emptying the list by splice makes a second close harmless here.
    for (const undo of this.#undo.splice(0)) undo();
    await Promise.all([...this.#renderers.keys()].map((id) => this.#dispose(id)));
    this.#events.closeAll();
  }

  async #call(method: string, args: unknown): Promise<unknown> {
    // The method is async, so a throw from any check below reaches the caller as a rejected
    // promise. Arguments that are no map are refused before the method name is looked at.
    const map = argsOf(method, args);
    switch (method) {
      case JieliPlayerMethod.create:
        return this.#create(
          integerOf(method, map, 'playerId'),
          integerOf(method, map, 'width', 1, 8192),
          integerOf(method, map, 'height', 1, 8192),
        );
      case JieliPlayerMethod.setVolume: {
        const renderer = this.#renderer(integerOf(method, map, 'playerId'));
        const volume = map.volume;
        if (typeof volume !== 'number' || !Number.isFinite(volume)) throw badArguments(method, '"volume" must be a number');
        // Rounded, then held to 0 … 100: 140 becomes 100, -5 becomes 0 and 33.4 becomes 33. The
        // value is stored before the display is told, so with no display attached it still travels
        // in the next open.
        renderer.volume = Math.min(100, Math.max(0, Math.round(volume)));
        await this.#surface(JieliSurfaceMethod.volume, { player: renderer.id, volume: renderer.volume }, SURFACE_OPEN_TIMEOUT_MS);
        return null;
      }
      case JieliPlayerMethod.pushJpeg: {
        const renderer = this.#renderer(integerOf(method, map, 'playerId'));
        const bytes = bytesOf(method, map);
        // The picture is stamped with its time of arrival. It is marked as key because a JPEG
        // decodes without any picture before it.
        renderer.video.send(MediaFrameType.picture, bytes, { key: true, timestampMs: performance.now() - renderer.openedAt });
        return null;
      }
      case JieliPlayerMethod.pushVideo: {
        const renderer = this.#renderer(integerOf(method, map, 'playerId'));
        const bytes = bytesOf(method, map);
        const presentationTimeUs = integerOf(method, map, 'presentationTimeUs', 0);
        this.#pushVideo(renderer, bytes, presentationTimeUs);
        return null;
      }
      case JieliPlayerMethod.pushAudio: {
        const renderer = this.#renderer(integerOf(method, map, 'playerId'));
        const bytes = bytesOf(method, map);
        const sampleRate = integerOf(method, map, 'sampleRate', 1, 384_000);
        const channels = integerOf(method, map, 'channelCount', 1, 2);
        // One 16-bit sample for each channel takes 2 × channels bytes. Six bytes of stereo leave 6
        // % 4 = 2 over and are refused, since a split sample would shift the ones after it.
        if (bytes.byteLength % (2 * channels) !== 0)
          throw badArguments(method, `${bytes.byteLength} bytes are no whole 16-bit samples of ${channels} channels`);
        this.#pushAudio(renderer, bytes, sampleRate, channels);
        return null;
      }
      case JieliPlayerMethod.flush: {
        const renderer = this.#renderer(integerOf(method, map, 'playerId'));
        // Goes through #release, so a display that fails to flush is logged and the caller still
        // gets its null.
        await this.#release(JieliSurfaceMethod.flush, renderer.id);
        return null;
      }
      case JieliPlayerMethod.dispose:
        // An id without a renderer is no error here, unlike in the methods that look it up through
        // #renderer, so a dispose can be repeated.
        await this.#dispose(integerOf(method, map, 'playerId'));
        return null;
      default:
        throw new HostError('MISSING_HOST', `${JIELI_PLAYER_CHANNEL} has no method ${method}`);
    }
  }

  async #create(id: number, _width: number, _height: number): Promise<number> {
    // Creating the same id again answers the first texture, also while the first open is still
    // waiting for the display.
    const existing = this.#renderers.get(id);
    if (existing) return existing.texture;
    const binary = this.#display.binary;
    const renderer: Renderer = {
      id,
      texture: this.#nextTexture++,
      token: this.#nextToken++,
      video: binary.openStream({ live: true, replayToLateDisplays: true }),
      audio: binary.openStream({ live: true, replayToLateDisplays: true }),
      openedAt: performance.now(),
      volume: 100,
      videoConfig: '',
      audioConfig: '',
    };
    // Registered before the display is asked, because the surface may report events before its
    // open is answered and #surfaceEvent drops those of unknown renderers.
    this.#renderers.set(id, renderer);
    this.#events.open(id);
    try {
      await this.#display.bridge.call(
        JIELI_SURFACE_CHANNEL,
        JieliSurfaceMethod.open,
        this.#openOf(renderer),
        SURFACE_OPEN_TIMEOUT_MS,
      );
    } catch (error) {
      // A failed open leaves nothing behind: the entry, both streams and the event channel go, and
      // the id can be created anew.
      await this.#dispose(id);
      throw error;
    }
    log.info(`renderer ${id}: texture ${renderer.texture}`);
    return renderer.texture;
  }

  #pushVideo(renderer: Renderer, unit: Uint8Array, presentationTimeUs: number): void {
    const { sps, key } = readAccessUnit(unit);
    // The codec string is built from the three bytes after the NAL header, so a shorter SPS is
    // passed over. A unit without a usable SPS is sent on with the earlier set-up still in force.
    const fields = sps && sps.length >= 4 ? parseSps(sps) : null;
    if (sps && fields) {
      const config: VideoConfig = {
        codec: avcCodecString({ profile: sps[1]!, compatibility: sps[2]!, level: sps[3]! }),
        width: fields.width,
        height: fields.height,
      };
      const text = `${config.codec} ${config.width} ${config.height}`;
      // Key frames often repeat the same SPS, so only a changed set-up is sent. It must precede
      // the unit that carries it, because that unit is the first to be decoded with it.
      if (text !== renderer.videoConfig) {
        renderer.videoConfig = text;
        sendStreamConfig(renderer.video, 'video', config);
      }
    }
    // Microseconds come in and milliseconds go out: 500,000 becomes 500.
    renderer.video.send(MediaFrameType.accessUnit, unit, { key, timestampMs: presentationTimeUs / 1000 });
  }

  #pushAudio(renderer: Renderer, pcm: Uint8Array, sampleRate: number, channels: number): void {
    const text = `${sampleRate} ${channels}`;
    // The display needs the rate and channel count to read raw PCM, so a change of form goes out
    // on the same stream ahead of the samples.
    if (text !== renderer.audioConfig) {
      renderer.audioConfig = text;
      const config: AudioConfig = { sampleRate, channels };
      sendStreamConfig(renderer.audio, 'audio', config);
    }
    renderer.audio.send(MediaFrameType.pcm, pcm, { key: true });
  }

  #renderer(id: number): Renderer {
    const renderer = this.#renderers.get(id);
    if (!renderer) throw new HostError('unknown_player', `No Jieli renderer ${id}`);
    return renderer;
  }

  #openOf(renderer: Renderer): JieliSurfaceOpen {
    return {
      player: renderer.id,
      texture: renderer.texture,
      token: renderer.token,
      video: renderer.video.id,
      audio: renderer.audio.id,
      volume: renderer.volume,
    };
  }

  async #dispose(id: number): Promise<void> {
    const renderer = this.#renderers.get(id);
    if (!renderer) return;
    // Removed before the first await, so a second dispose returns at once, later pushes fail with
    // unknown_player and late surface events find no renderer.
    this.#renderers.delete(id);
    renderer.video.close();
    renderer.audio.close();
    // Cannot reject for a failed display call, so the event channel below is closed even when the
    // display does not answer.
    await this.#release(JieliSurfaceMethod.dispose, id);
    this.#events.close(id);
  }

  /** A display call that does not wait long, and not at all without a display. */
  async #release(method: string, id: number): Promise<void> {
    // Without a display there is no surface to release, and waiting for an answer would only use
    // up the time limit.
    if (this.#display.environment.getSnapshot().displays === 0) return;
    try {
      await this.#display.bridge.call(JIELI_SURFACE_CHANNEL, method, { player: id }, SURFACE_RELEASE_TIMEOUT_MS);
    } catch (error) {
      log.warn(`renderer ${id}: the display did not ${method} its surface`, error);
    }
  }

  /**
   * Unlike #release, this lets a failed display call through to the caller, so setVolume rejects
   * when the display refuses or does not answer.
   */
  async #surface(method: string, args: object, timeoutMs: number): Promise<void> {
    if (this.#display.environment.getSnapshot().displays === 0) return;
    await this.#display.bridge.call(JIELI_SURFACE_CHANNEL, method, args, timeoutMs);
  }

  #surfaceEvent(value: unknown): void {
    const event = value as Partial<JieliSurfaceEvent> | null;
    // The value comes from the display untyped, so the fields used here are checked first. Events
    // of the wrong shape are dropped without an error.
    if (!event || typeof event.player !== 'number' || typeof event.token !== 'number' || !event.event) return;
    const renderer = this.#renderers.get(event.player);
    if (!renderer || renderer.token !== event.token) return;
    this.#events.emit(renderer.id, event.event);
  }

  /** A display that attaches later is asked to show every renderer; the last one leaving is an error of each. */
  #displaysChanged(): void {
    const now = this.#display.environment.getSnapshot().displays;
    const before = this.#displays;
    this.#displays = now;
    // The open repeats the renderer's texture, token and stream ids with its present volume, so
    // events from the new surface still match. The calls are not awaited, as this runs inside a
    // change notification.
    if (now > before) {
      for (const renderer of this.#renderers.values()) {
        runDetached(
          this.#display.bridge.call(
            JIELI_SURFACE_CHANNEL,
            JieliSurfaceMethod.open,
            this.#openOf(renderer),
            SURFACE_OPEN_TIMEOUT_MS,
          ),
          'showing a Jieli renderer to a display that attached later',
          log,
        );
      }
      return;
    }
    // Only the step to zero is reported: from 2 displays to 1 nothing is emitted, from 1 to 0 each
    // renderer gets one error. The renderers stay registered, so a display that returns can show
    // them again.
    if (now > 0 || before === 0) return;
    for (const renderer of this.#renderers.values()) {
      this.#events.emit(renderer.id, {
        event: 'error',
        code: 'display_detached',
        message: 'The display that drew the renderer went away',
      });
    }
  }
}
