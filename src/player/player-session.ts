import { notifyListeners } from '../platform/listeners.js';
import { getLogger } from '../platform/log.js';
import { FIXED_PLAYER_OPTION } from '../platform/hosts/player/protocol.js';
import { PlayerController, type PlayerErrorCallback } from './player-controller.js';
import type { PlayerPlatform } from './player-platform.js';
import {
  NO_VIDEO_SIZE,
  type PlayerOptions,
  type PlayerValue,
  type VelmoraPlaybackState,
  type VideoSize,
} from './player-types.js';

const log = getLogger('Player');

/** What the views may offer for one player. */
export interface PlayerViewFlags {
  /** Speed changes are offered only when false. */
  readonly live: boolean;
  readonly secondFlag: boolean;
  readonly audioAvailable: boolean;
  readonly playbackToggleAllowed: boolean;
  readonly fifthFlag: boolean;
  readonly sixthFlag: boolean;
  readonly muteAllowed: boolean;
}

export type PlayerSessionKind = 'livePreview' | 'remoteMedia';

export interface PlayerSessionConfig {
  readonly uri: string;
  readonly networkCachingMs: number;
  readonly rtspOverTcp: boolean;
  readonly audioEnabled: boolean;
  readonly initialVolume: number;
  /** Always 18. */
  readonly fixedOption?: number;
  readonly viewFlags?: PlayerViewFlags;
  /** Called after the release, whether it failed or not. */
  readonly onReleased?: () => void | Promise<void>;
  readonly kind: PlayerSessionKind;
}

export type PlayerViewPhase = 'idle' | 'preparing' | 'ready' | 'buffering' | 'playing' | 'paused' | 'ended' | 'error';

/** The simplified state the views show. Durations in milliseconds. */
export interface PlayerViewState {
  readonly phase: PlayerViewPhase;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly size: VideoSize;
  readonly bufferedPercent: number;
  readonly initialized: boolean;
  readonly frameCount: number;
  readonly errorText: string;
}

export const IDLE_PLAYER_VIEW_STATE: PlayerViewState = {
  phase: 'idle',
  positionMs: 0,
  durationMs: 0,
  size: NO_VIDEO_SIZE,
  bufferedPercent: 0,
  initialized: false,
  frameCount: 0,
  errorText: '',
};

const PHASE_OF: Record<VelmoraPlaybackState, PlayerViewPhase> = {
  initializing: 'preparing',
  initialized: 'ready',
  stopped: 'ready',
  paused: 'paused',
  ended: 'ended',
  buffering: 'buffering',
  playing: 'playing',
  error: 'error',
};

export function playerViewStateOf(value: PlayerValue): PlayerViewState {
  return {
    phase: PHASE_OF[value.state],
    positionMs: value.positionMs,
    durationMs: value.durationMs,
    size: value.size,
    bufferedPercent: value.bufferedPercent,
    initialized: value.initialized,
    frameCount: value.mediaActivityCount,
    errorText: value.errorDescription,
  };
}

export function defaultViewFlags(audioEnabled: boolean): PlayerViewFlags {
  return {
    live: true,
    secondFlag: true,
    audioAvailable: audioEnabled,
    playbackToggleAllowed: false,
    fifthFlag: false,
    sixthFlag: false,
    muteAllowed: audioEnabled,
  };
}

/** The player options of a session kind. */
export function sessionPlayerOptions(config: PlayerSessionConfig): PlayerOptions {
  const fixedOption = config.fixedOption ?? FIXED_PLAYER_OPTION;
  if (config.kind === 'livePreview') {
    return {
      profile: 'livePreview',
      networkCachingMs: config.networkCachingMs,
      rtspOverTcp: config.rtspOverTcp,
      autoPlay: true,
      audioEnabled: config.audioEnabled,
      initialVolume: config.initialVolume,
      fixedOption,
      dropLateFrames: true,
      skipFrames: true,
      keepPlayingInBackground: false,
    };
  }
  return {
    profile: 'remoteMedia',
    networkCachingMs: config.networkCachingMs,
    rtspOverTcp: false,
    autoPlay: true,
    audioEnabled: true,
    initialVolume: 100,
    fixedOption,
    dropLateFrames: false,
    skipFrames: false,
    keepPlayingInBackground: false,
  };
}

/** One player as the pages hold it: its controller, its view flags and the view state. */
export class PlayerSession {
  readonly #listeners = new Set<() => void>();
  #state: PlayerViewState;
  #closed = false;
  readonly #stopFollowing: () => void;

  constructor(
    readonly controller: PlayerController,
    readonly viewFlags: PlayerViewFlags,
  ) {
    this.#state = playerViewStateOf(controller.value);
    this.#stopFollowing = controller.subscribe(() => {
      if (!this.#closed) this.#set(playerViewStateOf(controller.value));
    });
  }

  getSnapshot = (): PlayerViewState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get closed(): boolean {
    return this.#closed;
  }

  play(): Promise<void> {
    return this.controller.play();
  }

  pause(): Promise<void> {
    return this.controller.pause();
  }

  replay(): Promise<void> {
    return this.controller.replay();
  }

  setVolume(volume: number): Promise<void> {
    return this.controller.setVolume(volume);
  }

  /** Stops following the controller; the view state goes idle. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stopFollowing();
    this.#set(IDLE_PLAYER_VIEW_STATE);
  }

  #set(state: PlayerViewState): void {
    this.#state = state;
    notifyListeners(this.#listeners, log);
  }
}

/** A session with its release-once function. */
export class PlayerHandle {
  #released: Promise<void> | null = null;

  constructor(
    readonly session: PlayerSession,
    private readonly releaseFn: (waitForFrame: boolean) => Promise<void>,
  ) {}

  /** The release future, started on the first call; every later call gets the same one. */
  release(waitForFrame = false): Promise<void> {
    this.#released ??= this.releaseFn(waitForFrame);
    return this.#released;
  }

  get releasing(): boolean {
    return this.#released !== null;
  }
}

/** Starts the handle's release on the first call and returns that same future on every call. */
export function releasePlayerOnce(handle: PlayerHandle, waitForFrame = false): Promise<void> {
  return handle.release(waitForFrame);
}

/**
 * A player of one of the app's two session kinds. The caller initialises it through its view (or
 * `session.controller.initialize()`) and releases it through the handle.
 */
export function createPlayerSession(
  platform: PlayerPlatform,
  config: PlayerSessionConfig,
  onError: PlayerErrorCallback,
  onReady?: () => void,
): PlayerHandle {
  const controller = new PlayerController({
    platform,
    uri: config.uri,
    options: sessionPlayerOptions(config),
    onError: (error, stack) => onError(error, stack),
    onReady,
  });
  return playerHandleOf(platform, controller, config.viewFlags ?? defaultViewFlags(config.audioEnabled), config.onReleased);
}

/**
 * The session of a controller with its release-once handle: the release closes the session, waits
 * for the current frame when asked, releases the native player, then runs `onReleased` (also when the
 * release failed).
 */
export function playerHandleOf(
  platform: PlayerPlatform,
  controller: PlayerController,
  viewFlags: PlayerViewFlags,
  onReleased?: () => void | Promise<void>,
): PlayerHandle {
  const session = new PlayerSession(controller, viewFlags);
  return new PlayerHandle(session, async (waitForFrame) => {
    session.close();
    let failure: unknown = null;
    let failed = false;
    try {
      if (waitForFrame) await platform.waitForFrame();
      await controller.release();
    } catch (error) {
      failed = true;
      failure = error;
    }
    try {
      await onReleased?.();
    } catch (error) {
      if (!failed) throw error;
      log.error('the release hook of a player failed after its release failed', error);
    }
    if (failed) throw failure;
  });
}
