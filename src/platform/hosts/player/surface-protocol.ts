/**
 * Between the app-process player host and the display that draws its players. Shared by both sides,
 * so it holds types and constants only.
 *
 * Each player draws into a display-side island per texture: an element carrying the island kind
 * "player" and the texture id in `data-texture`. What fills it depends on the media:
 * - "element": an HTML video element on one of the display server's own media addresses;
 * - "decoder": H.264 access units (Annex B) over the binary channel into a WebCodecs decoder, drawn on
 *   a 2D canvas, with PCM audio into Web Audio;
 * - "segments": fragmented MP4 over the binary channel into Media Source Extensions;
 * - "pictures": JPEG pictures over the binary channel, drawn on a 2D canvas.
 */
import type { PlayerEventMap } from './protocol.js';

export const PLAYER_SURFACE_CHANNEL = 'velmora/player_surface';
export const PLAYER_SURFACE_EVENTS = 'velmora/player_surface/events';
export const PLAYER_ISLAND = 'player';
export const TEXTURE_ATTRIBUTE = 'data-texture';

export const SurfaceMethod = {
  open: 'open',
  play: 'play',
  pause: 'pause',
  seek: 'seek',
  volume: 'volume',
  speed: 'speed',
  stop: 'stop',
  dispose: 'dispose',
} as const;
export type SurfaceMethod = (typeof SurfaceMethod)[keyof typeof SurfaceMethod];

export type SurfaceSource =
  | { readonly kind: 'element'; readonly src: string }
  | { readonly kind: 'decoder'; readonly video: number; readonly audio: number | null }
  | { readonly kind: 'segments'; readonly video: number; readonly audio: number | null }
  | { readonly kind: 'pictures'; readonly video: number; readonly audio: number | null };

export interface SurfaceOpen {
  readonly player: number;
  readonly texture: number;
  /** Names this open; events of an earlier open of the same player carry an older token. */
  readonly token: number;
  readonly source: SurfaceSource;
  /** 0 to 100. */
  readonly volume: number;
}

export interface SurfacePlayer {
  readonly player: number;
}

/** What a display sends about a player (on PLAYER_SURFACE_EVENTS). */
export type SurfaceEvent =
  | { readonly player: number; readonly token: number; readonly event: PlayerEventMap }
  /** The display cannot decode this video in the way it was sent; `segments` tells whether MSE would take it. */
  | {
      readonly player: number;
      readonly token: number;
      readonly unsupported: { readonly codec: string; readonly segments: boolean };
    };

/** Types of the binary frames of a player's streams. */
export const MediaFrameType = {
  /** JSON: { codec, width, height } of the H.264 stream that follows. */
  videoConfig: 1,
  /** One H.264 access unit, Annex B. */
  accessUnit: 2,
  /** JSON: { sampleRate, channels } of the PCM that follows. */
  audioConfig: 3,
  /** Interleaved signed 16-bit little-endian samples. */
  pcm: 4,
  /** The fragmented MP4 initialisation segment; its JSON mime type precedes it as a videoConfig. */
  initSegment: 5,
  /** One moof + mdat pair. */
  mediaSegment: 6,
  /** One JPEG picture. */
  picture: 7,
} as const;

export interface VideoConfig {
  readonly codec: string;
  readonly width: number;
  readonly height: number;
  /** For segments: the MSE mime type. */
  readonly mime?: string;
}

export interface AudioConfig {
  readonly sampleRate: number;
  readonly channels: number;
}

/** The render acknowledgement: answered once the display has drawn what it was sent before. */
export const DISPLAY_FRAME_CHANNEL = 'velmora/display_frame';
export const AWAIT_FRAME_METHOD = 'awaitFrame';
