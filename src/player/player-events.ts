/*
 * Turns the loosely typed map of a native player event into a PlayerNativeEvent with every field
 * filled. decodePlayerEvent rejects a value that is not a map, then chooses by event name which
 * keys to read and lays them over BLANK. The small readers check each value's type and fall back
 * to a default, so a mistyped field does not reject the event.
 */
import { NO_VIDEO_SIZE, type VelmoraNativeEventType, type VideoSize } from './player-types.js';

/** One event of the native player, decoded from its event map. Durations are in milliseconds. */
export interface PlayerNativeEvent {
  readonly type: VelmoraNativeEventType;
  readonly size: VideoSize;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly bufferedPercent: number;
  readonly isPlaying: boolean;
  readonly mediaActivity: boolean;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
}

/**
 * Unknown events return this very object, so it must not be mutated.
 */
const BLANK: PlayerNativeEvent = {
  type: 'unknown',
  size: NO_VIDEO_SIZE,
  durationMs: 0,
  positionMs: 0,
  bufferedPercent: 100,
  isPlaying: false,
  mediaActivity: true,
  errorCode: null,
  errorMessage: null,
};

/** An event that is not a map: the host and the app disagree about the event channel. */
export class PlayerEventTypeError extends TypeError {
  constructor(value: unknown) {
    // typeof gives 'object' for null and arrays alike, so both are named separately.
    super(`A player event must be a map, not ${value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value}`);
    this.name = 'PlayerEventTypeError';
  }
}

type EventMap = Readonly<Record<string, unknown>>;

/**
 * NaN, infinities and numeric strings count as missing: a duration of "5000" reads as 0. Negative
 * numbers pass unchanged.
 */
function number(map: EventMap, key: string, missing: number): number {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : missing;
}

function flag(map: EventMap, key: string, missing: boolean): boolean {
  const value = map[key];
  return typeof value === 'boolean' ? value : missing;
}

function text(map: EventMap, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

function sizeOf(map: EventMap): VideoSize {
  return { width: number(map, 'width', 0), height: number(map, 'height', 0) };
}

/** Decodes one event map; a value that is not a map is a {@link PlayerEventTypeError}. */
export function decodePlayerEvent(value: unknown): PlayerNativeEvent {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new PlayerEventTypeError(value);
  const map = value as EventMap;
  // With only buffer: 40 in the map, the result has bufferedPercent 40, position 0, isPlaying
  // false and mediaActivity true.
  const progress = (type: 'buffering' | 'timeChanged'): PlayerNativeEvent => ({
    ...BLANK,
    type,
    size: sizeOf(map),
    durationMs: number(map, 'duration', 0),
    positionMs: number(map, 'position', 0),
    bufferedPercent: number(map, 'buffer', 100),
    isPlaying: flag(map, 'isPlaying', false),
    mediaActivity: flag(map, 'mediaActivity', true),
  });
  switch (map.event) {
    case 'opening':
    case 'paused':
    case 'stopped':
      return { ...BLANK, type: map.event };
    case 'playing':
      // The event name itself settles isPlaying; a position in the map is ignored and stays 0.
      return { ...BLANK, type: 'playing', size: sizeOf(map), durationMs: number(map, 'duration', 0), isPlaying: true };
    case 'ended':
      return { ...BLANK, type: 'ended', positionMs: number(map, 'position', 0) };
    case 'buffering':
    case 'timeChanged':
      return progress(map.event);
    case 'videoLayout':
      return { ...BLANK, type: 'videoLayout', size: sizeOf(map) };
    case 'error':
      return { ...BLANK, type: 'error', errorCode: text(map, 'code'), errorMessage: text(map, 'message') };
    default:
      // A missing or unrecognised event name becomes 'unknown' instead of throwing.
      return BLANK;
  }
}
