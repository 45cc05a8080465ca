/**
 * The Jieli frame renderer's channels, shared by the app, its host in the app process and the
 * display that draws. Types and constants only.
 *
 * The app calls "velmora/jieli_player" (create, setVolume, pushJpeg, pushVideo, pushAudio, flush,
 * dispose; maps with text keys) and hears each renderer on "velmora/jieli_player/events/<id>". The
 * host hands the bytes to the display as binary frames and the display draws them into the island
 * of the renderer's texture.
 */

export const JIELI_PLAYER_CHANNEL = 'velmora/jieli_player';
export const JIELI_PLAYER_EVENTS_PREFIX = 'velmora/jieli_player/events/';

export function jieliPlayerEventChannelName(playerId: number): string {
  return `${JIELI_PLAYER_EVENTS_PREFIX}${playerId}`;
}

export const JieliPlayerMethod = {
  create: 'create',
  setVolume: 'setVolume',
  pushJpeg: 'pushJpeg',
  pushVideo: 'pushVideo',
  pushAudio: 'pushAudio',
  flush: 'flush',
  dispose: 'dispose',
} as const;
export type JieliPlayerMethod = (typeof JieliPlayerMethod)[keyof typeof JieliPlayerMethod];

/** One event of a renderer, as its event channel carries it. */
export type JieliRendererEventMap =
  | { readonly event: 'firstFrame' }
  | { readonly event: 'videoLayout'; readonly width: number; readonly height: number }
  | { readonly event: 'error' | 'audioError'; readonly code: string; readonly message: string };

// Between the host and the display.

export const JIELI_SURFACE_CHANNEL = 'velmora/jieli_surface';
export const JIELI_SURFACE_EVENTS = 'velmora/jieli_surface/events';
/** The island a renderer draws into: the element carries the texture id in `data-texture`. */
export const JIELI_FRAMES_ISLAND = 'jieli-frames';

export const JieliSurfaceMethod = {
  open: 'open',
  volume: 'volume',
  flush: 'flush',
  dispose: 'dispose',
} as const;

export interface JieliSurfaceOpen {
  readonly player: number;
  readonly texture: number;
  /** Names this open; events of an earlier one carry an older token. */
  readonly token: number;
  /** Binary streams: JPEG pictures and H.264 access units; PCM sound. */
  readonly video: number;
  readonly audio: number;
  /** 0 to 100. */
  readonly volume: number;
}

export interface JieliSurfaceEvent {
  readonly player: number;
  readonly token: number;
  readonly event: JieliRendererEventMap;
}
