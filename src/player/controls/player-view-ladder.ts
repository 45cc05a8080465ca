import type { PlayerViewState } from '../player-session.js';
import { isValidVideoSize } from '../player-types.js';
import { clampMilliseconds, type MediaPlayerLoadingState } from './media-playback.js';

export const DEFAULT_ASPECT_RATIO = 16 / 9;

export interface PlayerViewInputs {
  readonly hasSession: boolean;
  /** The page's error text, which replaces the player. */
  readonly errorOverride: string | null;
  readonly state: PlayerViewState;
  readonly audio: boolean;
  readonly showEndOverlay: boolean;
}

/** What the player view shows over its surface for one state of the player. */
export type PlayerViewLayers =
  | { readonly kind: 'placeholder' }
  | {
      readonly kind: 'player';
      readonly aspectRatio: number;
      /** Held within 0 and the duration. */
      readonly positionMs: number;
      readonly durationMs: number;
      /** The loading overlay over the surface, if any (a video's surface has its own until it shows). */
      readonly loading: MediaPlayerLoadingState | null;
      readonly endOverlay: boolean;
      readonly controlBar: boolean;
    };

/**
 * The player view's ladder: the placeholder without a session, with the page's error or a failed
 * player; else the surface, with the loading overlay (audio before it opens; buffering, for video
 * only once its size is known), the end overlay when asked for, and the control bar once open.
 */
export function playerViewLayers({
  hasSession,
  errorOverride,
  state,
  audio,
  showEndOverlay,
}: PlayerViewInputs): PlayerViewLayers {
  if (!hasSession || errorOverride !== null || state.phase === 'error') return { kind: 'placeholder' };
  const durationMs = state.durationMs >= 1 ? state.durationMs : 0;
  const sized = isValidVideoSize(state.size);
  let loading: MediaPlayerLoadingState | null = null;
  if (audio && !state.initialized) loading = 'initial';
  else if (state.initialized && state.phase === 'buffering' && (audio || sized)) loading = 'buffering';
  return {
    kind: 'player',
    aspectRatio: sized ? state.size.width / state.size.height : DEFAULT_ASPECT_RATIO,
    positionMs: clampMilliseconds(state.positionMs, durationMs),
    durationMs,
    loading,
    endOverlay: showEndOverlay && state.initialized && state.phase === 'ended',
    controlBar: state.initialized,
  };
}
