/**
 * The player plug-in's channels, shared by the app side and the hosts that answer them. Names, method
 * names, argument lists, reply lists and event keys are the plug-in's own and never change.
 */

/** The one prefix of every host API channel of the app (the transcoder API shares it). */
export const PLUGIN_CHANNEL_PREFIX = 'velmora.plugin.';
export const PLAYER_API_NAME = 'velmora_vlc_player.VelmoraPlayerApi.';
/** The app names its player API channels without an instance suffix. */
export const PLAYER_API_SUFFIX = '';

export const PlayerMethod = {
  open: 'open',
  play: 'play',
  pause: 'pause',
  stop: 'stop',
  seekTo: 'seekTo',
  setVolume: 'setVolume',
  setPlaybackSpeed: 'setPlaybackSpeed',
  createTexture: 'createTexture',
  dispose: 'dispose',
} as const;
export type PlayerMethod = (typeof PlayerMethod)[keyof typeof PlayerMethod];

export const PLAYER_METHODS: readonly PlayerMethod[] = Object.values(PlayerMethod);

/** The request channel of one player API method. */
export function playerChannelName(method: PlayerMethod, suffix: string = PLAYER_API_SUFFIX): string {
  return `${PLUGIN_CHANNEL_PREFIX}${PLAYER_API_NAME}${method}${suffix}`;
}

export const PLAYER_EVENTS_PREFIX = 'velmora_vlc_player/events/';

/** The event channel of one player. */
export function playerEventChannelName(playerId: number): string {
  return `${PLAYER_EVENTS_PREFIX}${playerId}`;
}

/** The transcoder's event channel, under the same plug-in. */
export const TRANSCODER_EVENTS_CHANNEL = 'velmora_vlc_player/transcoder/events';

/**
 * A record of the plug-in's message codec beyond the standard types: its type byte and its field list.
 * Channels carry plain values, so a record crosses as this pair.
 */
export interface CodecRecord {
  readonly codecType: number;
  readonly fields: readonly unknown[];
}

export const PLAYER_OPEN_REQUEST_TYPE = 129;
export const TRANSCODE_REQUEST_TYPE = 130;

export function isCodecRecord(value: unknown, codecType: number): value is CodecRecord {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as CodecRecord).codecType === codecType &&
    Array.isArray((value as CodecRecord).fields)
  );
}

/** The open request's fields in their wire order. */
export const OpenField = {
  playerId: 0,
  uri: 1,
  autoPlay: 2,
  hardwareAcceleration: 3,
  volume: 4,
  fixedOption: 5,
  options: 6,
} as const;

/** `VelmoraHardwareAcceleration.full`, the only member the app sends. */
export const HARDWARE_ACCELERATION_FULL = 3;
/** The open request's fixed option value. */
export const FIXED_PLAYER_OPTION = 18;

/** Every "event" text of the event maps. */
export const PlayerEventName = {
  opening: 'opening',
  paused: 'paused',
  stopped: 'stopped',
  playing: 'playing',
  ended: 'ended',
  buffering: 'buffering',
  timeChanged: 'timeChanged',
  videoLayout: 'videoLayout',
  error: 'error',
} as const;
export type PlayerEventName = (typeof PlayerEventName)[keyof typeof PlayerEventName];

/** One event map as a host sends it; every key but "event" may be missing. */
export interface PlayerEventMap {
  /** One of {@link PlayerEventName}; any other text decodes as an unknown event. */
  event?: string;
  width?: number;
  height?: number;
  /** Milliseconds. */
  duration?: number;
  /** Milliseconds. */
  position?: number;
  /** Buffered percentage. */
  buffer?: number;
  isPlaying?: boolean;
  /** False when no new frame was decoded since the previous event. */
  mediaActivity?: boolean;
  code?: string;
  message?: string;
}

/** The plug-in's reply lists: empty or one value for success, [code, message, details] for a failure. */
export function successReply(value?: unknown): unknown[] {
  return value === undefined ? [] : [value];
}

export function errorReply(code: string, message: string | null, details: unknown = null): unknown[] {
  return [code, message, details];
}

/** Error codes the app's hosts answer with. */
export const PlayerHostErrorCode = {
  /** No player with this id exists (never created, or disposed). */
  unknownPlayer: 'unknown_player',
  /** The arguments are not what the method takes. */
  badArguments: 'bad_arguments',
  /** The media address is of a kind this host does not play, or may not be opened. */
  unsupportedMedia: 'unsupported_media',
  /** The media could not be opened or played. */
  mediaFailed: 'media_failed',
  /** No display is attached to draw the player. */
  noDisplay: 'no_display',
} as const;

/** The open request as a host reads it. */
export interface OpenRequestFields {
  readonly playerId: number;
  readonly uri: string;
  readonly autoPlay: boolean;
  readonly hardwareAcceleration: number;
  readonly volume: number;
  readonly fixedOption: number;
  readonly options: readonly string[];
}

/** Reads an open request from its codec record; null when the value is not one. */
export function decodeOpenRequest(value: unknown): OpenRequestFields | null {
  if (!isCodecRecord(value, PLAYER_OPEN_REQUEST_TYPE)) return null;
  const [playerId, uri, autoPlay, hardwareAcceleration, volume, fixedOption, options] = value.fields;
  if (
    typeof playerId !== 'number' ||
    typeof uri !== 'string' ||
    typeof autoPlay !== 'boolean' ||
    typeof hardwareAcceleration !== 'number' ||
    typeof volume !== 'number' ||
    typeof fixedOption !== 'number' ||
    !Array.isArray(options) ||
    !options.every((option) => typeof option === 'string')
  )
    return null;
  return { playerId, uri, autoPlay, hardwareAcceleration, volume, fixedOption, options };
}

const MEDIA_ADDRESS = /(?:https?|rtsp|file):\/\/[^\s,)]+/g;
export const MEDIA_URL_PLACEHOLDER = '<media-url>';

/** The text with every media address replaced, so that no report or log line shows one. */
export function scrubMediaAddresses(text: string): string {
  return text.replace(MEDIA_ADDRESS, MEDIA_URL_PLACEHOLDER);
}
