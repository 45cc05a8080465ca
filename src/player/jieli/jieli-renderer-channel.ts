/*
 * Sends commands to the host's Jieli frame renderer and turns the untyped maps it sends back into
 * typed events. All commands share one method channel and carry the player id in their argument
 * map, whereas events arrive on a separate channel per player. The class keeps no state about
 * players, so calling in a sensible order is left to the caller. A failed call rejects the
 * returned promise, since nothing is caught here.
 */
import { EventChannel, MethodChannel, type HostRegistry } from '../../platform/channels/index.js';
import { enumText } from '../../platform/enum-text.js';
import {
  JIELI_PLAYER_CHANNEL,
  JieliPlayerMethod,
  jieliPlayerEventChannelName,
} from '../../platform/hosts/jieli-player/protocol.js';

/**
 * The type below is derived from this list, but the reader is not: a new name also needs its own
 * case in `readJieliPlayerEvent`, or it arrives as `unknown`.
 */
export const JIELI_PLAYER_EVENT_TYPES = ['firstFrame', 'videoLayout', 'audioError', 'error', 'unknown'] as const;
export type JieliPlayerEventType = (typeof JIELI_PLAYER_EVENT_TYPES)[number];
export const jieliPlayerEventTypeText = (type: JieliPlayerEventType) => enumText('JieliPlayerEventType', type);

/** One event of the renderer, read from its event map. */
export interface JieliPlayerEvent {
  readonly type: JieliPlayerEventType;
  /** videoLayout; absent when the map had none. */
  readonly width?: number;
  readonly height?: number;
  /** error and audioError. */
  readonly code?: string;
  readonly message?: string;
}

/**
 * Cuts toward zero, so 640.9 becomes 640. NaN, infinities and numeric strings such as "640" give
 * undefined, while zero and negative numbers pass through.
 */
function integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/**
 * Values other than strings are kept as JSON, so a numeric code 404 becomes "404"; null counts as
 * absent.
 */
function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Reads one message of a renderer's event channel; anything unexpected is `unknown`. */
export function readJieliPlayerEvent(value: unknown): JieliPlayerEvent {
  // A value that is no object is read as an empty map and so ends in the default case.
  const map = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  switch (map.event) {
    case 'firstFrame':
      return { type: 'firstFrame' };
    case 'videoLayout': {
      const width = integer(map.width);
      const height = integer(map.height);
      // A missing or unusable side is left out instead of being set to undefined, and the event is
      // still delivered. A map with only width 640 gives no `height` key, so check each side
      // separately.
      return { type: 'videoLayout', ...(width !== undefined ? { width } : {}), ...(height !== undefined ? { height } : {}) };
    }
    case 'error':
    case 'audioError': {
      const code = text(map.code);
      const message = text(map.message);
      return { type: map.event, ...(code !== undefined ? { code } : {}), ...(message !== undefined ? { message } : {}) };
    }
    default:
      return { type: 'unknown' };
  }
}

/** The app's side of the Jieli frame renderer: one channel call per operation, answers as they come. */
export class JieliRendererChannel {
  readonly #channel: MethodChannel;

  constructor(private readonly registry: HostRegistry) {
    this.#channel = new MethodChannel(registry, JIELI_PLAYER_CHANNEL);
  }

  /** The texture id; none when the renderer could not make one. */
  async create(playerId: number, width: number, height: number): Promise<number | null> {
    const texture = await this.#channel.invoke(JieliPlayerMethod.create, { playerId, width, height });
    // Zero passes this check as a valid id, so callers must compare the answer with null and not
    // test its truthiness.
    return typeof texture === 'number' && Number.isInteger(texture) ? texture : null;
  }

  async setVolume(playerId: number, volume: number): Promise<void> {
    await this.#channel.invoke(JieliPlayerMethod.setVolume, { playerId, volume });
  }

  async pushJpeg(playerId: number, bytes: Uint8Array): Promise<void> {
    await this.#channel.invoke(JieliPlayerMethod.pushJpeg, { playerId, bytes });
  }

  async pushVideo(playerId: number, bytes: Uint8Array, presentationTimeUs: number): Promise<void> {
    await this.#channel.invoke(JieliPlayerMethod.pushVideo, { playerId, bytes, presentationTimeUs });
  }

  async pushAudio(
    playerId: number,
    bytes: Uint8Array,
    sampleRate: number,
    channelCount: number,
    sequence: number,
  ): Promise<void> {
    await this.#channel.invoke(JieliPlayerMethod.pushAudio, { playerId, bytes, sampleRate, channelCount, sequence });
  }

  async flush(playerId: number): Promise<void> {
    await this.#channel.invoke(JieliPlayerMethod.flush, { playerId });
  }

  async dispose(playerId: number): Promise<void> {
    await this.#channel.invoke(JieliPlayerMethod.dispose, { playerId });
  }

  /** The renderer's events, read; an error of the channel itself goes to `error`. */
  events(playerId: number, observer: { next(event: JieliPlayerEvent): void; error(error: Error): void }): () => void {
    // The channel name already holds the player id, so events need no filtering here. The caller
    // keeps the returned function to end the subscription.
    return new EventChannel(this.registry, jieliPlayerEventChannelName(playerId)).subscribe({
      next: (value) => observer.next(readJieliPlayerEvent(value)),
      error: (error) => observer.error(error),
    });
  }
}
