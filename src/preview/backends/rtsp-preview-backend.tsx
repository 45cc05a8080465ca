import type { ReactElement } from 'react';
import { Completer } from '../../platform/completer.js';
import { runDetached } from '../../platform/detached.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger, type Logger } from '../../platform/log.js';
import type { RtspTransport } from '../../devices/client/preview-stream-info.js';
import { errorText } from '../../platform/errors.js';
import { PlayerStateError, type VelmoraPlayerError } from '../../player/player-errors.js';
import type { PlayerPlatform } from '../../player/player-platform.js';
import {
  createPlayerSession,
  IDLE_PLAYER_VIEW_STATE,
  releasePlayerOnce,
  type PlayerHandle,
} from '../../player/player-session.js';
import { BackendPlayerState, PREPARING_PLAYER_VIEW_STATE, failureText } from './backend-player-state.js';
import type { PreviewBackend, PreviewBackendSettings } from './preview-backend.js';
import { RtspPreviewView } from './rtsp-preview-view.js';
import { routeRtspAddress } from './rtsp-route.js';
import type { StreamRoute } from './stream-hosts.js';

/** The live picture's player: 75 ms of network caching, the fixed player option 18. */
export const LIVE_NETWORK_CACHING_MS = 75;
export const LIVE_FIXED_OPTION = 18;
export const RTSP_NOT_OPEN = 'RTSP player is not open.';

export interface RtspPreviewBackendInit {
  readonly platform: PlayerPlatform;
  readonly route: StreamRoute;
  readonly transport: RtspTransport;
  readonly audio: boolean;
  /** 0-100. */
  readonly initialVolume: number;
  readonly log?: Logger;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * The RTSP back-end of the live preview: the recorder's address routed through the device route,
 * played by a live-preview player session, the session's state copied into the back-end's. Each
 * open is a generation: the callbacks and state of a session that an open or stop has replaced are
 * ignored.
 */
export class RtspPreviewBackend implements PreviewBackend {
  readonly streamType = 'rtsp';
  readonly player = new BackendPlayerState();
  readonly hasAudio: boolean;
  readonly #init: RtspPreviewBackendInit;
  readonly #log: Logger;
  readonly #handleListeners = new Set<() => void>();
  #handle: PlayerHandle | null = null;
  #renderTarget: Completer | null = null;
  #stopFollowing: (() => void) | null = null;
  #generation = 0;

  constructor(init: RtspPreviewBackendInit) {
    this.#init = init;
    this.hasAudio = init.audio;
    this.#log = init.log ?? getLogger('Preview');
  }

  /** The player session of the current open, none while stopped. */
  get handle(): PlayerHandle | null {
    return this.#handle;
  }

  getHandle = (): PlayerHandle | null => this.#handle;

  subscribeHandle = (listener: () => void): (() => void) => {
    this.#handleListeners.add(listener);
    return () => this.#handleListeners.delete(listener);
  };

  async open(address: string): Promise<void> {
    const generation = ++this.#generation;
    await this.#releaseCurrent();
    // A stop or another open came while the earlier player was released.
    if (generation !== this.#generation) return;
    const renderTarget = new Completer();
    this.#renderTarget = renderTarget;
    this.player.replace(PREPARING_PLAYER_VIEW_STATE);
    try {
      const routed = await routeRtspAddress(this.#init.route, address);
      if (generation !== this.#generation) return;
      const overTcp = this.#init.transport === 'tcp';
      this.#log.info(
        `RTSP 低延迟参数: cache=${LIVE_NETWORK_CACHING_MS}ms, transport=${overTcp ? 'TCP' : 'UDP'}, decoder=hardware`,
      );
      const handle = createPlayerSession(
        this.#init.platform,
        {
          uri: routed,
          networkCachingMs: LIVE_NETWORK_CACHING_MS,
          rtspOverTcp: overTcp,
          audioEnabled: this.#init.audio,
          initialVolume: this.#init.initialVolume,
          fixedOption: LIVE_FIXED_OPTION,
          kind: 'livePreview',
        },
        (error, stack) => this.#onPlayerError(generation, error, stack),
        () => this.#onReady(generation),
      );
      this.#handle = handle;
      const session = handle.session;
      this.#stopFollowing = session.subscribe(() => {
        if (generation === this.#generation) this.player.replace(session.getSnapshot());
      });
      this.player.replace(session.getSnapshot());
      notifyListeners(this.#handleListeners, this.#log);
      // The player starts at once, not when its view is first drawn: the render-target limit then
      // measures the player, not the page.
      runDetached(session.controller.initialize(), 'initialising the RTSP preview player', this.#log);
    } catch (error) {
      if (generation !== this.#generation) return;
      this.#log.error(`VLC Controller 创建失败: ${errorText(error)}\n${stackOf(error)}`);
      this.player.fail(failureText(error));
      renderTarget.complete();
    }
  }

  async stop(): Promise<void> {
    const generation = ++this.#generation;
    await this.#releaseCurrent();
    // An open that came while the player was being released owns the state now.
    if (generation === this.#generation) this.player.replace(IDLE_PLAYER_VIEW_STATE);
  }

  /** Takes the current player away (its render-target wait ends) and releases it once. */
  async #releaseCurrent(): Promise<void> {
    const handle = this.#handle;
    const renderTarget = this.#renderTarget;
    this.#handle = null;
    this.#renderTarget = null;
    renderTarget?.complete();
    this.#stopFollowing?.();
    this.#stopFollowing = null;
    if (handle) {
      notifyListeners(this.#handleListeners, this.#log);
      try {
        await releasePlayerOnce(handle);
      } catch (error) {
        this.#log.warn('releasing the RTSP preview player failed', error);
      }
    }
  }

  renderTarget(): Promise<void> {
    return this.#renderTarget?.promise ?? Promise.resolve();
  }

  async setVolume(volume: number): Promise<void> {
    if (!this.#handle) throw new PlayerStateError(RTSP_NOT_OPEN);
    await this.#handle.session.setVolume(volume);
  }

  view(): ReactElement {
    return <RtspPreviewView backend={this} />;
  }

  #onReady(generation: number): void {
    if (generation === this.#generation) this.#renderTarget?.complete();
  }

  #onPlayerError(generation: number, error: VelmoraPlayerError, stack: string | undefined): void {
    if (generation !== this.#generation) return;
    this.#log.error(`VLC 初始化失败: ${error.toString()}\n${stack ?? ''}`);
    this.player.fail(failureText(error));
    this.#renderTarget?.complete();
  }
}

/** The back-end maker of RTSP streams, for {@link PreviewBackendMakers}. */
export function rtspBackendMaker(
  platform: PlayerPlatform,
  route: StreamRoute,
): (settings: PreviewBackendSettings) => RtspPreviewBackend {
  return ({ stream, audio, initialVolume }) =>
    new RtspPreviewBackend({ platform, route, transport: stream.rtspTransport, audio, initialVolume });
}
