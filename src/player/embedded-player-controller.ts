import { notifyListeners } from '../platform/listeners.js';
import { getLogger } from '../platform/log.js';
import { DisposedError, errorText } from '../platform/errors.js';
import type { PlayerErrorCallback } from './player-controller.js';
import { PlayerStateError } from './player-errors.js';
import { releasePlayerOnce, type PlayerHandle, type PlayerViewState } from './player-session.js';
import type { VideoSize } from './player-types.js';
import { seekToMilliseconds } from './media-seek.js';

const log = getLogger('Player');

export const PLAYBACK_SPEED_CYCLE: readonly number[] = [1.0, 1.25, 1.5, 2.0, 0.75];
export const PLAYER_NOT_RELEASED = '当前播放器尚未释放，不能打开新的媒体';

/** Makes the player of one media item; gets the callback for the player's failures. */
export type PlayerFactory = (onPlayerError: PlayerErrorCallback) => PlayerHandle | Promise<PlayerHandle>;

export interface EmbeddedPlayerCallbacks {
  /** The player's failures, as the page shows them. */
  readonly onPlayerError: PlayerErrorCallback;
  /** The video size, when the open asked for it. */
  readonly onVideoSize?: (size: VideoSize) => void;
}

export interface EmbeddedPlayerSnapshot {
  readonly handle: PlayerHandle | null;
  readonly opening: boolean;
  readonly loading: boolean;
  readonly errorText: string | null;
  readonly muted: boolean;
  readonly playbackSpeed: number;
  readonly replayOnEnd: boolean;
}

/** The next speed of the cycle; a speed not in it goes to the first entry. */
export function nextPlaybackSpeed(current: number): number {
  const index = PLAYBACK_SPEED_CYCLE.indexOf(current);
  if (index < 0) return PLAYBACK_SPEED_CYCLE[0]!;
  return PLAYBACK_SPEED_CYCLE[(index + 1) % PLAYBACK_SPEED_CYCLE.length]!;
}

/**
 * The player of a page that plays one media item: opens one player at a time through the page's
 * factory, drops late results of superseded opens, and offers play/pause/replay, speed and mute.
 */
export class EmbeddedPlayerController {
  readonly #callbacks: EmbeddedPlayerCallbacks;
  readonly #listeners = new Set<() => void>();
  #disposed = false;
  #generation = 0;
  #handle: PlayerHandle | null = null;
  #pending: Promise<PlayerHandle> | null = null;
  /** A player being released: no new one opens until it is gone. */
  #inUse: PlayerHandle | null = null;
  #stopFollowing: (() => void) | null = null;
  #errorText: string | null = null;
  #loading = false;
  #reportSize = false;
  #replayOnEnd = false;
  #muted = false;
  #speed = 1.0;
  #toggleRunning = false;
  #snapshot: EmbeddedPlayerSnapshot;

  constructor(callbacks: EmbeddedPlayerCallbacks) {
    this.#callbacks = callbacks;
    this.#snapshot = this.#build();
  }

  getSnapshot = (): EmbeddedPlayerSnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get handle(): PlayerHandle | null {
    return this.#handle;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Plays the ended media again by itself while set. */
  setReplayOnEnd(replay: boolean): void {
    if (this.#disposed || this.#replayOnEnd === replay) return;
    this.#replayOnEnd = replay;
    this.#notify();
  }

  /**
   * Opens the page's media through the factory. Refused while an earlier player is still held,
   * opening or being released; a result that arrives after a newer open or the dispose is released.
   */
  async openMediaPlayer(factory: PlayerFactory | null, open: boolean, reportSize: boolean): Promise<void> {
    if (this.#disposed) return;
    if (this.#handle || this.#pending || this.#inUse) throw new PlayerStateError(PLAYER_NOT_RELEASED);
    this.#reportSize = reportSize;
    this.#replayOnEnd = false;
    this.#muted = false;
    this.#speed = 1.0;
    this.#errorText = null;
    this.#loading = true;
    if ((!reportSize && !open) || !factory) {
      // Nothing to open: nothing will clear the loading mark later, so it is cleared here.
      this.#loading = false;
      this.#notify();
      return;
    }
    const generation = ++this.#generation;
    let made: PlayerHandle | Promise<PlayerHandle>;
    try {
      made = factory(this.#callbacks.onPlayerError);
    } catch (error) {
      this.#failOpen(error);
      return;
    }
    if (!(made instanceof Promise)) {
      this.#attach(generation, made);
      return;
    }
    const pending = made;
    this.#pending = pending;
    this.#notify();
    let handle: PlayerHandle;
    try {
      handle = await pending;
    } catch (error) {
      if (this.#pending === pending) this.#pending = null;
      if (!this.#disposed && generation === this.#generation) this.#failOpen(error);
      else this.#notify();
      return;
    }
    if (this.#pending === pending) this.#pending = null;
    this.#attach(generation, handle);
  }

  /** Play, pause or replay, by the state; one toggle at a time. */
  async togglePlayback(): Promise<void> {
    const handle = this.#handle;
    if (!handle || this.#toggleRunning || !handle.session.viewFlags.playbackToggleAllowed) return;
    const state = handle.session.getSnapshot();
    if (!state.initialized) return;
    this.#toggleRunning = true;
    this.#notify();
    try {
      if (state.phase === 'playing') await handle.session.pause();
      else if (state.phase === 'ended') await handle.session.replay();
      else await handle.session.play();
    } catch (error) {
      this.#failFor(handle, error);
    } finally {
      this.#toggleRunning = false;
      this.#notify();
    }
  }

  async cycleSpeed(): Promise<void> {
    const handle = this.#handle;
    if (!handle || handle.session.viewFlags.live) return;
    const next = nextPlaybackSpeed(this.#speed);
    try {
      await handle.session.controller.setPlaybackSpeed(next);
      if (this.#handle === handle) {
        this.#speed = next;
        this.#notify();
      }
    } catch (error) {
      this.#failFor(handle, error);
    }
  }

  async toggleMute(): Promise<void> {
    const handle = this.#handle;
    if (!handle || !handle.session.viewFlags.muteAllowed) return;
    const muted = !this.#muted;
    try {
      await handle.session.setVolume(muted ? 0 : 100);
      if (this.#handle === handle) {
        this.#muted = muted;
        this.#notify();
      }
    } catch (error) {
      this.#failFor(handle, error);
    }
  }

  /** Seeks the current player (whole milliseconds); a failure becomes the error text. */
  seekToMilliseconds(positionMs: number): Promise<void> {
    return seekToMilliseconds(this.#handle, positionMs, (text) => this.setError(text));
  }

  setError(text: string | null): void {
    if (this.#disposed || text === this.#errorText) return;
    this.#errorText = text;
    this.#notify();
  }

  /**
   * Lets go of the current player: a running open is superseded (its result will be released), and
   * the held player is released once. No new open is taken until that release is over.
   */
  async releaseCurrentPlayer(waitForFrame = false): Promise<void> {
    this.#generation++;
    this.#loading = false;
    const handle = this.#handle;
    this.#detach();
    if (!handle) {
      this.#notify();
      return;
    }
    this.#inUse = handle;
    this.#notify();
    try {
      await releasePlayerOnce(handle, waitForFrame);
    } finally {
      if (this.#inUse === handle) this.#inUse = null;
      this.#notify();
    }
  }

  /** Releases the player and refuses every later open; a late result releases itself. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    const release = this.releaseCurrentPlayer();
    this.#disposed = true;
    this.#listeners.clear();
    await release;
  }

  #attach(generation: number, handle: PlayerHandle): void {
    if (this.#disposed || generation !== this.#generation) {
      this.#releaseStale(handle);
      return;
    }
    this.#handle = handle;
    this.#loading = false;
    const session = handle.session;
    this.#reportVideoSize(session.getSnapshot());
    this.#stopFollowing = session.subscribe(() => {
      if (this.#handle !== handle) return;
      const state = session.getSnapshot();
      this.#reportVideoSize(state);
      if (this.#replayOnEnd && state.phase === 'ended') {
        this.togglePlayback().catch((error: unknown) => log.warn('replaying at the end failed', error));
      }
      this.#notify();
    });
    this.#notify();
  }

  /** A failure becomes the error text only while its player is still the current one. */
  #failFor(handle: PlayerHandle, error: unknown): void {
    if (this.#handle === handle) this.setError(errorText(error));
    else log.info(`a control of a replaced player failed: ${errorText(error)}`);
  }

  #releaseStale(handle: PlayerHandle): void {
    releasePlayerOnce(handle).catch((error: unknown) => log.warn('releasing a superseded player failed', error));
  }

  #failOpen(error: unknown): void {
    this.#loading = false;
    this.#errorText = error instanceof DisposedError ? error.message : errorText(error);
    this.#notify();
  }

  #reportVideoSize(state: PlayerViewState): void {
    if (!this.#reportSize || !this.#callbacks.onVideoSize) return;
    try {
      this.#callbacks.onVideoSize(state.size);
    } catch (error) {
      log.error('the size callback of a player page failed', error);
    }
  }

  #detach(): void {
    this.#stopFollowing?.();
    this.#stopFollowing = null;
    this.#handle = null;
  }

  #build(): EmbeddedPlayerSnapshot {
    return {
      handle: this.#handle,
      opening: this.#pending !== null,
      loading: this.#loading,
      errorText: this.#errorText,
      muted: this.#muted,
      playbackSpeed: this.#speed,
      replayOnEnd: this.#replayOnEnd,
    };
  }

  #notify(): void {
    if (this.#disposed) return;
    this.#snapshot = this.#build();
    notifyListeners(this.#listeners, log);
  }
}
