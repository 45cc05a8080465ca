import { enumText } from '../platform/enum-text.js';

/** Which kind of media a player plays; it chooses the player's options. */
export type VelmoraPlaybackProfile = 'livePreview' | 'remoteMedia' | 'localMedia';

export type VelmoraPlaybackState =
  'initializing' | 'initialized' | 'playing' | 'paused' | 'buffering' | 'stopped' | 'ended' | 'error';

export type VelmoraPlayerLifecycle =
  'idle' | 'creatingOutput' | 'initializingMedia' | 'ready' | 'releasing' | 'disposed' | 'failed';

export type VelmoraPlayerErrorType = 'outputCreation' | 'mediaInitialization' | 'playbackControl' | 'nativePlayback' | 'release';

/** The events of the native player, in the plug-in's order. */
export const VELMORA_NATIVE_EVENT_TYPES = [
  'opening',
  'paused',
  'stopped',
  'playing',
  'ended',
  'buffering',
  'timeChanged',
  'videoLayout',
  'error',
  'unknown',
] as const;
export type VelmoraNativeEventType = (typeof VELMORA_NATIVE_EVENT_TYPES)[number];

export const playbackProfileText = (profile: VelmoraPlaybackProfile) => enumText('VelmoraPlaybackProfile', profile);
export const playbackStateText = (state: VelmoraPlaybackState) => enumText('VelmoraPlaybackState', state);
export const playerLifecycleText = (lifecycle: VelmoraPlayerLifecycle) => enumText('VelmoraPlayerLifecycle', lifecycle);
export const nativeEventTypeText = (type: VelmoraNativeEventType) => enumText('VelmoraNativeEventType', type);

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export const NO_VIDEO_SIZE: VideoSize = { width: 0, height: 0 };

/** A size both of whose sides are above 0 (and finite). */
export function isValidVideoSize(size: VideoSize): boolean {
  return Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
}

/** The fixed choices of one player, made once from its profile. */
export interface PlayerOptions {
  readonly profile: VelmoraPlaybackProfile;
  readonly networkCachingMs: number;
  readonly rtspOverTcp: boolean;
  /** Always true: the player starts as soon as the media is open. */
  readonly autoPlay: boolean;
  readonly audioEnabled: boolean;
  /** 0 to 100. */
  readonly initialVolume: number;
  /** Always 18. */
  readonly fixedOption: number;
  readonly dropLateFrames: boolean;
  readonly skipFrames: boolean;
  readonly keepPlayingInBackground: boolean;
}

/** What a player shows now; replaced on every change. Durations are in milliseconds. */
export interface PlayerValue {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly size: VideoSize;
  readonly state: VelmoraPlaybackState;
  readonly initialized: boolean;
  readonly buffering: boolean;
  readonly bufferedPercent: number;
  /** How many time events said a new frame was decoded. */
  readonly mediaActivityCount: number;
  /** Empty for none. */
  readonly errorDescription: string;
}

export const INITIAL_PLAYER_VALUE: PlayerValue = {
  durationMs: 0,
  positionMs: 0,
  size: NO_VIDEO_SIZE,
  state: 'initializing',
  initialized: false,
  buffering: false,
  bufferedPercent: 0,
  mediaActivityCount: 0,
  errorDescription: '',
};

export function hasPlayerError(value: PlayerValue): boolean {
  return value.errorDescription !== '';
}

/** The error description the player shows for every native failure. */
export const UNKNOWN_NATIVE_ERROR = 'An unknown VLC error occurred.';
