import { useSyncExternalStore } from 'react';
import type { EmbeddedPlayerController, EmbeddedPlayerSnapshot } from '../embedded-player-controller.js';
import { IDLE_PLAYER_VIEW_STATE, type PlayerViewState } from '../player-session.js';
import { playerCapabilitiesOf, type PlayerCapabilities } from './media-playback.js';

export interface EmbeddedPlayerView {
  readonly player: EmbeddedPlayerSnapshot;
  /** The session's state; the idle state while there is no session. */
  readonly state: PlayerViewState;
  /** Null while there is no session. */
  readonly capabilities: PlayerCapabilities | null;
}

const noSubscription = () => () => {};
const idleState = () => IDLE_PLAYER_VIEW_STATE;

/** Follows an embedded player: the controller, and the state of the session it holds now. */
export function useEmbeddedPlayer(controller: EmbeddedPlayerController): EmbeddedPlayerView {
  const player = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const session = player.handle?.session ?? null;
  const state = useSyncExternalStore(session?.subscribe ?? noSubscription, session?.getSnapshot ?? idleState);
  return { player, state, capabilities: session ? playerCapabilitiesOf(session.viewFlags) : null };
}
