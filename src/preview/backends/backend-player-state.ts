import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import { IDLE_PLAYER_VIEW_STATE, type PlayerViewPhase, type PlayerViewState } from '../../player/player-session.js';

const log = getLogger('Preview');

/** The stream as the preview page shows it: nothing, being set up, showing pictures, or failed. */
export type StreamStatus = 'idle' | 'connecting' | 'playing' | 'error';

const STATUS_OF: Record<PlayerViewPhase, StreamStatus> = {
  idle: 'idle',
  ended: 'idle',
  preparing: 'connecting',
  ready: 'connecting',
  buffering: 'connecting',
  paused: 'connecting',
  playing: 'playing',
  error: 'error',
};

export function streamStatusOf(phase: PlayerViewPhase): StreamStatus {
  return STATUS_OF[phase];
}

/** The text a failure leaves in the player state. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The state of a back-end that has just been asked to open: zeros, no frame, no error. */
export const PREPARING_PLAYER_VIEW_STATE: PlayerViewState = { ...IDLE_PLAYER_VIEW_STATE, phase: 'preparing' };

/**
 * The player state of a preview back-end (the same `PlayerViewState` as the player sessions') with
 * its `StreamStatus` in step. Listeners hear each change once; a value equal to the current one is
 * no change.
 */
export class BackendPlayerState {
  readonly #listeners = new Set<() => void>();
  #state: PlayerViewState = IDLE_PLAYER_VIEW_STATE;

  getSnapshot = (): PlayerViewState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get phase(): PlayerViewPhase {
    return this.#state.phase;
  }

  get frameCount(): number {
    return this.#state.frameCount;
  }

  get streamStatus(): StreamStatus {
    return streamStatusOf(this.#state.phase);
  }

  /** The phase with this error text (empty for none); the other fields stay. */
  setPhase(phase: PlayerViewPhase, errorText = ''): void {
    this.replace({ ...this.#state, phase, errorText });
  }

  /** The phase `error` with the failure's text. */
  fail(errorText: string): void {
    this.setPhase('error', errorText);
  }

  /** `count` more pictures handed on. */
  addFrames(count: number): void {
    if (count > 0) this.replace({ ...this.#state, frameCount: this.#state.frameCount + count });
  }

  replace(state: PlayerViewState): void {
    if (sameState(state, this.#state)) return;
    this.#state = state;
    notifyListeners(this.#listeners, log);
  }
}

function sameState(a: PlayerViewState, b: PlayerViewState): boolean {
  return (
    a.phase === b.phase &&
    a.positionMs === b.positionMs &&
    a.durationMs === b.durationMs &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.bufferedPercent === b.bufferedPercent &&
    a.initialized === b.initialized &&
    a.frameCount === b.frameCount &&
    a.errorText === b.errorText
  );
}
