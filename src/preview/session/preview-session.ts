import { cachedPreviewStreamOf, deviceClientOf } from '../../devices/connection-state.js';
import type { SessionState } from '../../devices/connection/connection-manager.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger, type Logger } from '../../platform/log.js';
import { SYSTEM_TIMERS, delay, withinLimit, type Timers } from '../../platform/timer.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import type { PreviewStreamInfo, PreviewStreamKind } from '../../devices/client/preview-stream-info.js';
import type { PreviewBackend } from '../backends/preview-backend.js';
import { previewErrorText, previewErrorWithStack } from '../preview-error-text.js';
import { runPostCreationSteps, type PostCreationHost } from './post-creation-steps.js';
import {
  INITIAL_PREVIEW_SESSION_STATE,
  copyPreviewSessionState,
  samePreviewSessionState,
  type PreviewSessionChange,
  type PreviewSessionState,
} from './preview-session-state.js';
import { recoverPreview, type RecoveryHost } from './preview-recovery.js';
import { DEVICE_MODE_FAILED, NO_PREVIEW_STREAM, PLAYER_REPORTED_ERROR, PREVIEW_INIT_FAILED } from './preview-texts.js';
import { PreviewWatchdog } from './preview-watchdog.js';

/** How long the recorder gets to stop the media stream it sends before the player is released anyway. */
export const DEVICE_STREAM_STOP_LIMIT_MS = 6_000;
/** The pause after an earlier player was released, before the recorder is asked again. */
export const PLAYER_RELEASE_PAUSE_MS = 300;

/** What the session uses of the app-wide connection. */
export interface PreviewConnection {
  getSnapshot(): SessionState;
  resolvePreviewStream(options: { refresh?: boolean }): Promise<PreviewStreamInfo | undefined>;
  disconnect(): Promise<void>;
}

/** What the page lends the session: its one current player, and the creation of a new one. */
export interface PreviewPageLink {
  readonly mounted: boolean;
  readonly currentPlayer: PreviewBackend | null;
  /** The player is the page's current one (false once the page is gone). */
  isCurrentPlayer(player: PreviewBackend): boolean;
  /** Releases the page's player (only if it is `only`, when given); it stops being current at once. */
  releasePlayer(only?: PreviewBackend): Promise<void>;
  /** Creates and opens the player of a stream and makes it the page's; none when the page went away. */
  createPlayer(
    stream: PreviewStreamInfo,
    onFailure: (player: PreviewBackend, kind: PreviewStreamKind) => void,
    onFirstPicture: () => void,
  ): Promise<PreviewBackend | undefined>;
}

/** The page's work that the session starts at its moments. */
export interface PreviewSessionHooks {
  forgetQuickSettings(): void;
  loadQuickSettings(): void;
  afterFirstPicture(client: DeviceClient | undefined): void;
  syncRecordControlsActivity(): void;
  deactivateRecordControls(): void;
}

export interface PreviewSessionOptions {
  readonly connection: PreviewConnection;
  readonly page: PreviewPageLink;
  readonly hooks: PreviewSessionHooks;
  readonly timers?: Timers;
  readonly log?: Logger;
}

export interface PreviewStartOptions {
  /** A full start counts the automatic recoveries from 0 again (default true). */
  readonly resetRecoveryAttempts?: boolean;
  /** Sends the recorder's preview configuration and reads its stream again (default false). */
  readonly refresh?: boolean;
}

/**
 * The live picture of the one connected Wi-Fi recorder, for as long as its preview page lives: the
 * recorder put into its low-latency preview, its stream from the connection, the page's player for
 * it, the steps after the player's creation, the watchdog, and the automatic recovery. One start
 * runs at a time; every step checks after each wait that the session is still active and the player
 * still the page's, and ends quietly otherwise. `disconnect` is final.
 */
export class PreviewSession {
  readonly #connection: PreviewConnection;
  readonly #page: PreviewPageLink;
  readonly #hooks: PreviewSessionHooks;
  readonly #timers: Timers;
  readonly #log: Logger;
  readonly #listeners = new Set<() => void>();
  readonly #watchdog: PreviewWatchdog;
  #state: PreviewSessionState = INITIAL_PREVIEW_SESSION_STATE;
  #disposed = false;
  #shown = true;
  #inFlight: Promise<void> | null = null;
  #stopwatchStart = 0;
  /** A failure of the current player reported before the recovery that made it had ended. */

  constructor(options: PreviewSessionOptions) {
    this.#connection = options.connection;
    this.#page = options.page;
    this.#hooks = options.hooks;
    this.#timers = options.timers ?? SYSTEM_TIMERS;
    this.#log = options.log ?? getLogger('Preview');
    this.#watchdog = new PreviewWatchdog(
      {
        isCurrentPlayer: (player) => this.isCurrentPlayer(player),
        busy: () => this.#state.starting || this.#state.recovering || this.#state.disconnecting,
        framesArrived: () => {
          if (!this.#state.firstFrameShown) this.#update({ firstFrameShown: true });
        },
        framesStopped: () => this.#update({ firstFrameShown: false }),
        failed: (player, kind, reason) => this.#playerFailed(player, kind, reason),
      },
      this.#timers,
    );
  }

  getSnapshot = (): PreviewSessionState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get disposed(): boolean {
    return this.#disposed;
  }

  get shown(): boolean {
    return this.#shown;
  }

  /** The watchdog watches a player now. */
  get watching(): boolean {
    return this.#watchdog.watching;
  }

  isActive(): boolean {
    return !this.#disposed && this.#shown && this.#page.mounted;
  }

  canRecover(): boolean {
    return this.isActive() && !this.#state.disconnecting;
  }

  canRecoverConnected(): boolean {
    return this.canRecover() && this.#connection.getSnapshot().kind === 'connected';
  }

  isCurrentPlayer(player: PreviewBackend): boolean {
    return this.isActive() && this.#page.isCurrentPlayer(player);
  }

  /** Starts the preview; a start already running is the answer (one start at a time). */
  start(options: PreviewStartOptions = {}): Promise<void> {
    if (!this.isActive()) return Promise.resolve();
    if (this.#inFlight) return this.#inFlight;
    const run = this.#runStart(options.resetRecoveryAttempts ?? true, options.refresh ?? false);
    this.#inFlight = run;
    const forget = () => {
      if (this.#inFlight === run) this.#inFlight = null;
    };
    run.then(forget, forget);
    return run;
  }

  /** A start asked for by the user; nothing while a start, a recovery or the leaving runs. */
  refresh(refresh = false): Promise<void> {
    const { starting, recovering, disconnecting } = this.#state;
    if (starting || recovering || disconnecting) return Promise.resolve();
    return this.start({ resetRecoveryAttempts: true, refresh });
  }

  /** Ends the picture: the page's player released (after the recorder's own stream, when asked). */
  async stop(stopDeviceStream = false): Promise<void> {
    this.#watchdog.cancel();
    if (stopDeviceStream) await this.stopDeviceMediaStream();
    if (!this.#disposed) this.#update({ loading: true, clearError: true, firstFrameShown: false });
    await this.#page.releasePlayer();
  }

  /** Ends the picture for good and disconnects the recorder; later starts, refreshes and recoveries are refused. */
  async disconnect(): Promise<void> {
    if (this.#disposed || this.#state.disconnecting) return;
    this.#watchdog.cancel();
    this.#update({ loading: true, clearError: true, firstFrameShown: false, disconnecting: true });
    this.#hooks.deactivateRecordControls();
    try {
      await this.stopDeviceMediaStream();
      await this.#page.releasePlayer();
    } catch (error) {
      this.#log.error(`断开时释放播放器失败: ${previewErrorWithStack(error)}`);
    }
    await this.#connection.disconnect();
  }

  setPreviewShown(shown: boolean): void {
    if (this.#disposed || shown === this.#shown) return;
    this.#shown = shown;
    if (!shown) this.#watchdog.cancel();
  }

  /** After the device files or settings were open: the next start configures the recorder again. */
  markDeviceModeUnready(): void {
    this.#update({ deviceModeReady: false, lowLatencyApplied: false });
  }

  /** Puts the recorder into its low-latency preview; answers whether it is in it. */
  async applyLowLatencyPreview(force: boolean): Promise<boolean> {
    if (this.#state.lowLatencyApplied && !force) {
      this.#update({ deviceModeReady: true });
      return true;
    }
    const client = this.#client();
    if (!client) return false;
    this.#update({ deviceModeReady: false });
    const result = await client.applyPreviewConfiguration();
    if (result.ok) {
      this.#update({ deviceModeReady: true, lowLatencyApplied: true });
      this.#log.info('设备预览配置已下发: bitrate=1500000, fps=30, gop=15');
      return true;
    }
    this.#update({ deviceModeReady: false, lowLatencyApplied: false });
    this.#log.warn(`低延迟预览配置部分失败: ${result.failure.toString()}`);
    return false;
  }

  /**
   * Asks the recorder to stop the media stream the app started (only such a stream), for at most
   * 6 s; never raises. `failureLine` begins the log line of a refusal.
   */
  async stopDeviceMediaStream(failureLine = '停止设备媒体流失败: '): Promise<void> {
    const state = this.#connection.getSnapshot();
    const client = deviceClientOf(state);
    if (!client || !cachedPreviewStreamOf(state)?.deviceStart) return;
    try {
      const outcome = await withinLimit(client.stopDeviceMediaStream(), DEVICE_STREAM_STOP_LIMIT_MS, this.#timers);
      if (!outcome.settled) this.#log.warn('停止设备媒体流超时，继续释放播放器');
      else if (!outcome.value.ok) this.#log.warn(`${failureLine}${outcome.value.failure.toString()}`);
    } catch (error) {
      this.#log.error(`停止设备媒体流异常: ${previewErrorWithStack(error)}`);
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#watchdog.cancel();
    this.#listeners.clear();
  }

  #client(): DeviceClient | undefined {
    return deviceClientOf(this.#connection.getSnapshot());
  }

  #update(change: PreviewSessionChange): void {
    if (this.#disposed) return;
    const next = copyPreviewSessionState(this.#state, change);
    if (samePreviewSessionState(next, this.#state)) return;
    this.#state = next;
    notifyListeners(this.#listeners, this.#log);
  }

  #logStep(text: string): void {
    this.#log.info(`[Preview +${Math.round(this.#timers.now() - this.#stopwatchStart)}ms] ${text}`);
  }

  async #runStart(resetRecoveryAttempts: boolean, refresh: boolean): Promise<void> {
    this.#watchdog.cancel();
    if (refresh) this.#hooks.forgetQuickSettings();
    this.#update({
      loading: true,
      clearError: true,
      starting: true,
      recoveryAttempts: resetRecoveryAttempts ? 0 : this.#state.recoveryAttempts,
      firstFrameShown: false,
    });
    this.#stopwatchStart = this.#timers.now();
    try {
      this.#hooks.deactivateRecordControls();
      this.#hooks.syncRecordControlsActivity();
      if (this.#page.currentPlayer) {
        await this.stopDeviceMediaStream();
        await this.#page.releasePlayer();
        await delay(this.#timers, PLAYER_RELEASE_PAUSE_MS);
      }
      if (!this.isActive()) return;
      const configured = await this.applyLowLatencyPreview(refresh);
      if (!this.isActive()) return;
      if (!configured) {
        this.#update({ errorMessage: DEVICE_MODE_FAILED, loading: false });
        return;
      }
      this.#logStep('设备预览参数就绪');
      const stream = await this.#connection.resolvePreviewStream({ refresh });
      if (!this.isActive()) return;
      this.#logStep('视频流地址就绪');
      if (!stream) {
        this.#hooks.loadQuickSettings();
        this.#update({ errorMessage: NO_PREVIEW_STREAM, loading: false });
        return;
      }
      await this.#prepareStreamPlayback(stream);
      if (!this.isActive()) return;
      const client = this.#client();
      const player = await this.#page.createPlayer(
        stream,
        (failed, kind) => this.#playerFailed(failed, kind, PLAYER_REPORTED_ERROR),
        () => this.#logStep('播放器开始输出画面'),
      );
      if (!player) return;
      if (!this.isCurrentPlayer(player)) {
        // Made for a preview that was hidden meanwhile: it does not play unseen.
        if (this.#page.isCurrentPlayer(player)) await this.#page.releasePlayer(player);
        return;
      }
      this.#logStep('播放器控制器已创建');
      this.#update({ loading: false });
      runPostCreationSteps(this.#postCreationHost(), player, stream, client).catch((error: unknown) => {
        this.#log.error(`播放器创建后的启动步骤失败: ${previewErrorWithStack(error)}`);
      });
    } catch (error) {
      this.#log.error(`初始化视频预览失败: ${previewErrorWithStack(error)}`);
      if (this.canRecover()) this.#update({ errorMessage: PREVIEW_INIT_FAILED, loading: false });
    } finally {
      if (!this.#disposed) this.#update({ starting: false });
    }
  }

  /** The recorder's preparation of an RTSP stream before the player gets it; a refusal is logged, not fatal. */
  async #prepareStreamPlayback(stream: PreviewStreamInfo): Promise<void> {
    const client = this.#client();
    if (!client || stream.kind !== 'rtsp') return;
    const prepared = await client.prepareStreamPlayback();
    if (!prepared.ok) this.#log.warn(`准备设备视频流失败: ${prepared.failure.toString()}`);
  }

  #postCreationHost(): PostCreationHost {
    return {
      isCurrentPlayer: (player) => this.isCurrentPlayer(player),
      client: () => this.#client(),
      playerFailed: (player, stream) => this.#playerFailed(player, stream.kind, PLAYER_REPORTED_ERROR),
      firstPictureShown: (player, stream, client) => {
        this.#update({ firstFrameShown: true });
        this.#watchdog.start(player, stream.kind);
        this.#hooks.afterFirstPicture(client);
      },
      logStep: (text) => this.#logStep(text),
      log: this.#log,
      timers: this.#timers,
    };
  }

  #playerFailed(player: PreviewBackend, kind: PreviewStreamKind, reason: string): void {
    recoverPreview(this.#recoveryHost(), player, kind, reason).catch((error: unknown) => {
      this.#log.error(`RTSP 自动恢复异常: ${previewErrorText(error)}`);
    });
  }

  #recoveryHost(): RecoveryHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const session = this;
    return {
      get state() {
        return session.#state;
      },
      get disposed() {
        return session.#disposed;
      },
      update: (change) => this.#update(change),
      canRecover: () => this.canRecover(),
      canRecoverConnected: () => this.canRecoverConnected(),
      isCurrentPlayer: (player) => this.isCurrentPlayer(player),
      cancelWatchdog: () => this.#watchdog.cancel(),
      releasePlayer: (player) => this.#page.releasePlayer(player),
      client: () => this.#client(),
      restart: () => this.start({ resetRecoveryAttempts: false }),
      timers: this.#timers,
      log: this.#log,
    };
  }
}
