/*
 * Drives one native player through its lifecycle and mirrors what it reports into a value that is
 * replaced, not changed in place. Initialisation takes an id, creates the texture, subscribes to
 * events and then opens the media. Events pass through #onEvent and #reduce, and #setValue stores
 * the result and notifies listeners. Controls go through #control, which needs an initialised
 * player that is not being released. A release can begin while initialisation is pending, so the
 * initialisation rereads #lifecycle after its awaits, and the release waits for it before it stops
 * and disposes.
 */
import { notifyListeners } from '../platform/listeners.js';
import { getLogger } from '../platform/log.js';
import type { Lifecycle } from '../platform/display/environment.js';
import { PlatformCallError } from '../platform/channels/index.js';
import { PlayerRangeError, PlayerStateError, VelmoraPlayerError } from './player-errors.js';
import { decodePlayerEvent, type PlayerNativeEvent } from './player-events.js';
import { PlayerOpenRequest } from './player-open-request.js';
import { playerOptionList } from './player-options.js';
import type { PlayerPlatform } from './player-platform.js';
import {
  INITIAL_PLAYER_VALUE,
  UNKNOWN_NATIVE_ERROR,
  hasPlayerError,
  isValidVideoSize,
  type PlayerOptions,
  type PlayerValue,
  type VelmoraPlayerErrorType,
  type VelmoraPlayerLifecycle,
} from './player-types.js';
import { SeekCoalescer } from './seek-coalescer.js';

const log = getLogger('Player');

/** Time events closer than this to the last accepted one are dropped. */
export const TIME_EVENT_MIN_GAP_MS = 100;
export const MIN_PLAYBACK_SPEED = 0.25;
export const MAX_PLAYBACK_SPEED = 4;

export type PlayerErrorCallback = (error: VelmoraPlayerError, stack: string | undefined) => void;

export interface PlayerControllerInit {
  readonly platform: PlayerPlatform;
  readonly uri: string;
  readonly options: PlayerOptions;
  readonly onError: PlayerErrorCallback;
  readonly onReady?: () => void;
}

/**
 * The app side of one native player: allocates its id, creates its texture, follows its events into
 * an observable value, offers the playback controls and releases the native player exactly once.
 * Every failure goes to the error callback, with no media address in its text.
 */
export class PlayerController {
  readonly uri: string;
  readonly options: PlayerOptions;
  readonly #platform: PlayerPlatform;
  readonly #onError: PlayerErrorCallback;
  readonly #onReady: (() => void) | undefined;
  readonly #listeners = new Set<() => void>();
  readonly #seeks: SeekCoalescer;
  #listenersDisposed = false;
  #value: PlayerValue = INITIAL_PLAYER_VALUE;
  #lifecycle: VelmoraPlayerLifecycle = 'idle';
  #playerId: number | null = null;
  #textureId: number | null = null;
  /**
   * Stays false when createTexture fails, and the release then sends neither stop nor dispose.
   */
  #textureCreated = false;
  #stopObservingApp: (() => void) | null = null;
  #playingBeforePause = false;
  #initializing: Promise<void> | null = null;
  #releasing: Promise<void> | null = null;
  #stopEvents: (() => void) | null = null;
  /**
   * Null lets the next time event through whatever the gap; a seek resets it for that reason.
   */
  #lastTimeEventAt: number | null = null;
  #volume: number | null = null;

  constructor(init: PlayerControllerInit) {
    this.#platform = init.platform;
    this.uri = init.uri;
    this.options = init.options;
    this.#onError = init.onError;
    this.#onReady = init.onReady;
    // Seeks leave through #control like the other controls, so the release check runs again when a
    // held-back target is sent, and a failure is reported under seekTo.
    this.#seeks = new SeekCoalescer(
      (positionMs) => this.#control('seekTo', (id) => this.#platform.api.seekTo(id, positionMs)),
      () => this.#platform.now(),
    );
  }

  get value(): PlayerValue {
    return this.#value;
  }

  /**
   * Bound as a field, like subscribe, so it can be passed on as a bare function; it returns the
   * same object until the value is replaced.
   */
  getSnapshot = (): PlayerValue => this.#value;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#listenersDisposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get lifecycle(): VelmoraPlayerLifecycle {
    return this.#lifecycle;
  }

  get playerId(): number | null {
    return this.#playerId;
  }

  get textureId(): number | null {
    return this.#textureId;
  }

  /** The media is open and the player takes controls (and seeks). */
  get readyForSeeking(): boolean {
    return this.#lifecycle === 'ready' && this.#value.initialized && this.#playerId !== null;
  }

  /** The volume last set, sent as the initial volume of a later open. */
  get volume(): number | null {
    return this.#volume;
  }

  initialize(): Promise<void> {
    if (this.#isReleasing()) return Promise.resolve();
    // The promise is kept after the run ends, so later calls get the same one and a failed run is
    // not repeated. Failures are reported and the promise still resolves.
    this.#initializing ??= this.#runInitialize();
    return this.#initializing;
  }

  play(): Promise<void> {
    return this.#control('play', (id) => this.#platform.api.play(id));
  }

  pause(): Promise<void> {
    return this.#control('pause', (id) => this.#platform.api.pause(id));
  }

  /** Opens the same media again with the same request (the volume last set included). */
  replay(): Promise<void> {
    return this.#control('replay', (id) => this.#platform.api.open(this.#openRequest(id)));
  }

  async setVolume(volume: number): Promise<void> {
    if (!Number.isInteger(volume) || volume < 0 || volume > 100) {
      throw new PlayerRangeError('volume', `Invalid value: Not in inclusive range 0..100: ${volume}`);
    }
    await this.#control('setVolume', (id) => this.#platform.api.setVolume(id, volume));
    // Stored after the native call succeeded, so a volume that was refused is not carried into a
    // replay.
    this.#volume = volume;
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    // Both bounds are accepted. NaN needs the finite test, because its comparisons with 0.25 and 4
    // are both false.
    if (!Number.isFinite(speed) || speed < MIN_PLAYBACK_SPEED || speed > MAX_PLAYBACK_SPEED) {
      throw new PlayerRangeError('speed', 'Expected a finite speed between 0.25 and 4');
    }
    await this.#control('setPlaybackSpeed', (id) => this.#platform.api.setPlaybackSpeed(id, speed));
  }

  /**
   * Seeks to the position (milliseconds), held within 0 and a known duration. Quick seeks coalesce:
   * the one in flight completes, then only the newest target is sent.
   */
  seekTo(positionMs: number): Promise<void> {
    // Non-finite input becomes 0, as does -1000. With a duration of 60000 a request for 90000
    // becomes 60000; a duration of 0 sets no upper limit.
    let target = Math.max(0, Number.isFinite(positionMs) ? positionMs : 0);
    if (this.#value.durationMs > 0 && target > this.#value.durationMs) target = this.#value.durationMs;
    // Checked before the value changes, so a refused seek leaves the shown position alone; the
    // refusal comes back as a rejection because this method is not async.
    try {
      this.#playerIdFor('seekTo');
    } catch (error) {
      return Promise.reject(error as Error);
    }
    this.#lastTimeEventAt = null;
    const sent = this.#seeks.request(target);
    this.#setValue({ ...this.#value, positionMs: target });
    return sent;
  }

  release(): Promise<void> {
    if (this.#releasing) return this.#releasing;
    if (this.#lifecycle === 'disposed') return Promise.resolve();
    this.#releasing = this.#runRelease();
    return this.#releasing;
  }

  // ---- initialisation ----

  async #runInitialize(): Promise<void> {
    this.#lifecycle = 'creatingOutput';
    const id = this.#platform.ids.take();
    // Set before the first await, so the id can be read as soon as initialize has been called, and
    // a release during createTexture knows what to dispose of.
    this.#playerId = id;
    try {
      this.#textureId = await this.#platform.api.createTexture(id);
      this.#textureCreated = true;
      this.#notify();
    } catch (error) {
      this.#report('outputCreation', error);
      return;
    }
    // A release begun during createTexture is waiting for this run and disposes of the texture
    // afterwards; opening the media would be wasted.
    if (this.#isReleasing()) return;

    this.#lifecycle = 'initializingMedia';
    let ready = false;
    try {
      if (!this.options.keepPlayingInBackground) {
        this.#stopObservingApp = this.#platform.lifecycle.subscribe((state) => this.#onAppLifecycle(state));
      }
      // Subscribed before open, so events sent while the media opens are not missed.
      this.#stopEvents = this.#platform.api.events(id).subscribe({
        next: (event) => this.#onEvent(event),
        error: (error) => this.#onStreamError(error),
      });
      await this.#platform.api.open(this.#openRequest(id));
      // A release or a reported error during the open has moved the lifecycle on; the player then
      // stays uninitialised and onReady is not called.
      if (this.#lifecycle === 'initializingMedia') {
        this.#lifecycle = 'ready';
        const value = this.#value;
        // An event may have set playing or buffering during the open; that state is kept rather
        // than set back to initialized.
        this.#setValue({ ...value, state: value.state === 'initializing' ? 'initialized' : value.state, initialized: true });
        // Read again because a listener called by #setValue may have started a release.
        ready = this.#lifecycle === 'ready';
      }
    } catch (error) {
      this.#detach();
      this.#report('mediaInitialization', error);
      return;
    }
    if (ready && this.#onReady) {
      try {
        this.#onReady();
      } catch (error) {
        log.error('the ready callback of a player failed', error);
      }
    }
  }

  #openRequest(id: number): PlayerOpenRequest {
    // Nullish, not falsy, fallback: a volume set to 0 is sent as 0 instead of the initial volume.
    return PlayerOpenRequest.of(id, this.uri, this.#volume ?? this.options.initialVolume, playerOptionList(this.options));
  }

  // ---- controls ----

  #playerIdFor(operation: string): number {
    if (this.#isReleasing()) throw new PlayerStateError(`${operation} called on a releasing or disposed player.`);
    if (!this.#value.initialized || this.#playerId === null) {
      throw new PlayerStateError(`${operation} called before player initialization.`);
    }
    return this.#playerId;
  }

  async #control(operation: string, call: (id: number) => Promise<void>): Promise<void> {
    // Outside the try, so a call made too early or too late rejects without reaching the error
    // callback or marking the player as failed.
    const id = this.#playerIdFor(operation);
    try {
      await call(id);
    } catch (error) {
      this.#report('playbackControl', error, { operation });
      throw error;
    }
  }

  #onAppLifecycle(state: Lifecycle): void {
    if (this.#lifecycle !== 'ready') return;
    if (state === 'paused') {
      this.#playingBeforePause = this.#value.state === 'playing';
      // #control has already reported the failure; the catch here keeps the rejection from going
      // unhandled.
      if (this.#playingBeforePause) this.pause().catch((error: unknown) => log.warn('pausing for the background failed', error));
    } else if (this.#playingBeforePause) {
      this.#playingBeforePause = false;
      this.play().catch((error: unknown) => log.warn('resuming from the background failed', error));
    }
  }

  // ---- events ----

  #onEvent(raw: unknown): void {
    if (this.#isReleasing()) return;
    let event: PlayerNativeEvent;
    try {
      event = decodePlayerEvent(raw);
    } catch (error) {
      this.#onStreamError(error);
      return;
    }
    if (event.type === 'timeChanged') {
      const now = this.#platform.now();
      // With the last accepted event at 700, one at 750 is dropped and one at 800 passes. The
      // dropped one does not move the mark, so a dense stream still yields updates.
      if (this.#lastTimeEventAt !== null && now - this.#lastTimeEventAt < TIME_EVENT_MIN_GAP_MS) return;
      this.#lastTimeEventAt = now;
    }
    if (event.type === 'opening' || event.type === 'ended' || event.type === 'error') this.#seeks.clearGuard();
    const next = this.#reduce(this.#value, event);
    // #reduce hands back the same object for an event it ignores, and listeners are then left
    // alone.
    if (next !== this.#value) this.#setValue(next);
    if (event.type === 'error') {
      this.#report('nativePlayback', event.errorMessage ?? UNKNOWN_NATIVE_ERROR, { nativeCode: event.errorCode });
    }
  }

  #reduce(value: PlayerValue, event: PlayerNativeEvent): PlayerValue {
    const failed = hasPlayerError(value);
    switch (event.type) {
      case 'opening':
        return { ...value, state: 'buffering', buffering: true, errorDescription: '' };
      case 'paused':
        return failed || value.state === 'ended' ? value : { ...value, state: 'paused', buffering: false };
      case 'stopped':
        if (failed) return value;
        // A stop after the end keeps the final position, say 9000; a stop from another state sets
        // it to 0.
        return value.state === 'ended'
          ? { ...value, buffering: false }
          : { ...value, state: 'stopped', positionMs: 0, buffering: false };
      case 'playing':
        return {
          ...value,
          size: isValidVideoSize(event.size) ? event.size : value.size,
          durationMs: event.durationMs,
          state: 'playing',
          buffering: false,
          errorDescription: '',
        };
      case 'ended':
        return { ...value, positionMs: event.positionMs, state: 'ended', buffering: false };
      case 'buffering':
      case 'timeChanged': {
        if (failed || value.state === 'ended') return value;
        const buffering = event.type === 'buffering';
        // With isPlaying false, a buffering event gives the state buffering, while a time event
        // leaves the state as it was and clears the buffering flag.
        return {
          ...value,
          buffering,
          state: event.isPlaying ? 'playing' : buffering ? 'buffering' : value.state,
          durationMs: event.durationMs,
          positionMs: this.#seeks.correct(event.positionMs),
          bufferedPercent: event.bufferedPercent,
          size: isValidVideoSize(event.size) ? event.size : value.size,
          mediaActivityCount: value.mediaActivityCount + (event.type === 'timeChanged' && event.mediaActivity ? 1 : 0),
        };
      }
      case 'videoLayout':
        return isValidVideoSize(event.size) ? { ...value, size: event.size } : value;
      case 'error':
        return { ...value, state: 'error', errorDescription: UNKNOWN_NATIVE_ERROR, buffering: false };
      case 'unknown':
        return value;
    }
  }

  #onStreamError(error: unknown): void {
    if (this.#isReleasing()) return;
    this.#seeks.clearGuard();
    this.#setValue({ ...this.#value, state: 'error', errorDescription: UNKNOWN_NATIVE_ERROR, buffering: false });
    this.#report('nativePlayback', error, { nativeCode: 'event_channel' });
  }

  // ---- release ----

  async #runRelease(): Promise<void> {
    // Set before any await, so controls and events are refused from this moment on.
    this.#lifecycle = 'releasing';
    this.#seeks.clear();
    // Without this wait, a texture still being created would be missed by the checks below, and
    // nobody would dispose of it.
    if (this.#initializing) await this.#initializing.catch(() => {});
    this.#stopObservingApp?.();
    this.#stopObservingApp = null;
    try {
      this.#stopEvents?.();
    } catch (error) {
      this.#report('release', error, { operation: 'cancelEvents' });
    }
    this.#stopEvents = null;
    const id = this.#playerId;
    // Media that failed to open or was still opening has no initialized flag, so it is disposed of
    // without a stop.
    if (this.#textureCreated && this.#value.initialized && id !== null) {
      try {
        await this.#platform.api.stop(id);
      } catch (error) {
        this.#report('release', error, { operation: 'stop' });
      }
    }
    if (this.#textureCreated && id !== null) {
      try {
        await this.#platform.api.dispose(id);
      } catch (error) {
        this.#report('release', error, { operation: 'dispose' });
      }
    }
    this.#lifecycle = 'disposed';
    if (!this.#listenersDisposed) {
      this.#listenersDisposed = true;
      this.#listeners.clear();
    }
  }

  /** Cancels the event subscription and stops following the app's lifecycle. */
  #detach(): void {
    this.#stopObservingApp?.();
    this.#stopObservingApp = null;
    try {
      this.#stopEvents?.();
    } catch (error) {
      log.warn('cancelling player events failed', error);
    }
    this.#stopEvents = null;
  }

  // ---- state ----

  #isReleasing(): boolean {
    return this.#lifecycle === 'releasing' || this.#lifecycle === 'disposed';
  }

  #setValue(value: PlayerValue): void {
    this.#value = value;
    this.#notify();
  }

  #notify(): void {
    if (!this.#listenersDisposed) notifyListeners(this.#listeners, log);
  }

  #report(
    type: VelmoraPlayerErrorType,
    error: unknown,
    extra: { nativeCode?: string | null; operation?: string | null } = {},
  ): void {
    // Changed before the report is built, so the report carries failed. During a release the
    // lifecycle stays as it is, so that #isReleasing keeps refusing controls.
    if (!this.#isReleasing()) this.#lifecycle = 'failed';
    const nativeCode = extra.nativeCode ?? (error instanceof PlatformCallError ? error.code : null);
    const report = new VelmoraPlayerError({
      type,
      profile: this.options.profile,
      lifecycle: this.#lifecycle,
      error,
      nativeCode,
      operation: extra.operation ?? null,
    });
    log.warn(report.message);
    // A throwing callback must not cut short a release or replace the error that a control is
    // about to raise.
    try {
      this.#onError(report, error instanceof Error ? error.stack : undefined);
    } catch (failure) {
      log.error('the error callback of a player failed', failure);
    }
  }
}
