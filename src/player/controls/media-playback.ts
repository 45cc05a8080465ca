import { enumText } from '../../platform/enum-text.js';
import type { PlayerViewFlags, PlayerViewPhase } from '../player-session.js';

/** The phases the player controls show: the player session's view phases. */
export type MediaPlaybackPhase = PlayerViewPhase;
export const mediaPlaybackPhaseText = (phase: MediaPlaybackPhase) => enumText('MediaPlaybackPhase', phase);

/** Why the loading overlay shows, in this order. */
export const MEDIA_PLAYER_LOADING_STATES = ['initial', 'buffering', 'switching'] as const;
export type MediaPlayerLoadingState = (typeof MEDIA_PLAYER_LOADING_STATES)[number];
export const mediaPlayerLoadingStateText = (state: MediaPlayerLoadingState) => enumText('MediaPlayerLoadingState', state);

/** What the controls may offer for a session; fixed per session. */
export interface PlayerCapabilities {
  readonly live: boolean;
  readonly audio: boolean;
  readonly canPause: boolean;
  readonly canSeek: boolean;
  readonly canMute: boolean;
}

/**
 * The controls' reading of a session's view flags. Seeking follows the fifth flag: sessions on media
 * files set it, the live preview's default leaves it clear.
 */
export function playerCapabilitiesOf(flags: PlayerViewFlags): PlayerCapabilities {
  return {
    live: flags.live,
    audio: flags.audioAvailable,
    canPause: flags.playbackToggleAllowed,
    canSeek: flags.fifthFlag,
    canMute: flags.muteAllowed,
  };
}

/** A duration or position in whole milliseconds (never below 0). */
export function wholeMilliseconds(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
}

export function clampMilliseconds(value: number, max: number): number {
  return Math.min(Math.max(value, 0), Math.max(max, 0));
}

/** The speed button's text: two decimals for 1.25 and 0.75, one otherwise ("1.0×", "1.25×", "2.0×"). */
export function playbackSpeedLabel(speed: number): string {
  return `${speed === 1.25 || speed === 0.75 ? speed.toFixed(2) : speed.toFixed(1)}×`;
}
