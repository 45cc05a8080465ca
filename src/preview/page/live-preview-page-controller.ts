import { deviceClientOf, sessionDeviceKeyOf } from '../../devices/connection-state.js';
import type { DeviceFileCatalogue } from '../../files/device-file-catalogue.js';
import type { DeviceThumbnails } from '../../files/thumbnails/device-thumbnail-source.js';
import {
  GENERIC_FAILURE_TEXT,
  OperationFailure,
  localizedFailureMessage,
  type OperationResult,
} from '../../devices/operation-result.js';
import type { Lifecycle } from '../../platform/display/environment.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger, type Logger } from '../../platform/log.js';
import { textPair, type TextPair } from '../../platform/text.js';
import { SYSTEM_TIMERS, withinLimit, type Timers } from '../../platform/timer.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import type { FileEntry } from '../../devices/client/device-records.js';
import { createPagePlayer } from '../backends/page-player.js';
import type { PreviewBackend, PreviewBackendMakers } from '../backends/preview-backend.js';
import { RecordControls, type RecordControlsConnection } from '../controls/record-controls.js';
import { isRecording, type PreviewResolutionKind } from '../controls/record-controls-state.js';
import { feedbackMessage, type RecordActionResult } from '../controls/record-feedback.js';
import { previewErrorText, previewErrorWithStack } from '../preview-error-text.js';
import { PreviewSession, type PreviewConnection, type PreviewPageLink } from '../session/preview-session.js';
import { previewReadyForCommands } from '../session/preview-session-state.js';
import { INITIAL_PAGE_STATE, PAGE_TEXTS, type LivePreviewPageState } from './live-preview-page-state.js';
import type { DeviceFilesRequest } from './live-preview-services.js';

/** How long a player may take to be ready before its volume is set. */
export const PLAYER_READY_LIMIT_MS = 6_000;
export const PHOTO_FLASH_MS = 150;

/** What the page uses of the app-wide connection. */
export type PreviewPageConnection = PreviewConnection &
  RecordControlsConnection & { subscribe(listener: () => void): () => void };

/** The app's objects the page is built on. */
export interface LivePreviewPageInputs {
  readonly connection: PreviewPageConnection;
  readonly catalogue: DeviceFileCatalogue;
  readonly screenAwake: { setKeepScreenAwake(enabled: boolean): Promise<void> };
  readonly devices: { findStoredDeviceById(id: string | null | undefined): unknown };
  readonly makers: PreviewBackendMakers;
  readonly waitForFrame: () => Promise<void>;
  readonly systemChrome: { setFullScreenSystemBars(fullScreen: boolean): Promise<void> };
  readonly makeThumbnails: (currentClient: () => DeviceClient | null | undefined) => DeviceThumbnails;
  readonly timers?: Timers;
  readonly log?: Logger;
}

/** What the page's view does for the controller: its navigation, dialogs and messages. */
export interface LivePreviewPageView {
  /** The shell allows the preview (its tab is in front). */
  readonly previewAllowed: boolean;
  readonly lifecycle: Lifecycle;
  /** The shell's full-screen flag (it hides the bottom bar). */
  setFullScreenFlag(fullScreen: boolean): void;
  /** The leave question while the recorder records video or audio; true only for "disconnect and return". */
  confirmLeave(recording: 'video' | 'audio'): Promise<boolean>;
  openDeviceFiles(request: DeviceFilesRequest): Promise<void>;
  openDeviceSettings(): Promise<void>;
  showNotice(text: TextPair): void;
}

function failureNotice(prefix: TextPair, failure: OperationFailure): TextPair {
  return textPair(
    `${prefix.zh}${localizedFailureMessage(failure, 'zh')}`,
    `${prefix.en}${localizedFailureMessage(failure, 'en')}`,
  );
}

function resultNotice(result: RecordActionResult): TextPair | null {
  const zh = feedbackMessage(result, 'zh');
  const en = feedbackMessage(result, 'en');
  return zh === null || en === null ? null : textPair(zh, en);
}

/**
 * The live preview page without its drawing: the page's one player and its creation for the
 * preview session, the record controls, the app's lifecycle and the keep-awake wish, the mute,
 * rotation and full-screen switches, the leave question, and the round trips to the device files
 * and settings, which stop the preview and start it again when they close. Every action it runs for
 * a tap catches its own failure: logged, and "操作失败，请重试。" shown.
 */
export class LivePreviewPageController {
  readonly session: PreviewSession;
  readonly controls: RecordControls;
  readonly #inputs: LivePreviewPageInputs;
  readonly #timers: Timers;
  readonly #log: Logger;
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribes: Array<() => void> = [];
  #view: LivePreviewPageView;
  #state: LivePreviewPageState;
  #mounted = true;
  #detachPlayer: (() => void) | null = null;
  #thumbnails: DeviceThumbnails | null = null;

  constructor(inputs: LivePreviewPageInputs, view: LivePreviewPageView) {
    this.#inputs = inputs;
    this.#view = view;
    this.#timers = inputs.timers ?? SYSTEM_TIMERS;
    this.#log = inputs.log ?? getLogger('Preview');
    this.#state = { ...INITIAL_PAGE_STATE, appResumed: view.lifecycle === 'resumed' };
    this.controls = new RecordControls({ connection: inputs.connection, catalogue: inputs.catalogue, timers: this.#timers });
    this.session = new PreviewSession({
      connection: inputs.connection,
      page: this.#pageLink(),
      timers: this.#timers,
      log: this.#log,
      hooks: {
        forgetQuickSettings: () => this.controls.forgetQuickSettings(),
        loadQuickSettings: () => this.#detached(this.controls.loadQuickSettings(), '读取快捷设置失败'),
        afterFirstPicture: (client) => this.#afterFirstPicture(client),
        syncRecordControlsActivity: () => this.#syncRecordControlsActivity(),
        deactivateRecordControls: () => this.controls.setRecordControlsActive(false),
      },
    });
    const changed = () => {
      this.#notify();
      this.#updateKeepAwake();
    };
    this.#unsubscribes.push(this.controls.subscribe(changed), this.session.subscribe(changed));
    this.#updateKeepAwake();
  }

  getSnapshot = (): LivePreviewPageState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get mounted(): boolean {
    return this.#mounted;
  }

  /** The view's newest callbacks (its navigator and messages). */
  setView(view: LivePreviewPageView): void {
    this.#view = view;
  }

  /** The page is on screen: its first start. */
  mount(): void {
    if (this.eligible && this.#state.appResumed) this.#detached(this.session.start(), '启动实时预览失败');
    else this.#coverPreview();
  }

  get eligible(): boolean {
    return this.#view.previewAllowed && !this.#state.leaving;
  }

  /** Header back, settings and file taps wait while a device page is open, the device is left, or the question is open. */
  get blocked(): boolean {
    return this.#state.leaving || this.session.getSnapshot().disconnecting || this.#state.returning;
  }

  /** The page is ready for record commands. */
  get deviceReady(): boolean {
    return previewReadyForCommands(this.session.getSnapshot());
  }

  /** The recorder offers preview sound. Every Wi-Fi recorder does; a back-end without sound (MJPEG) has none to play. */
  get previewAudio(): boolean {
    return deviceClientOf(this.#connection.getSnapshot()) !== undefined;
  }

  get #connection(): PreviewPageConnection {
    return this.#inputs.connection;
  }

  /** The page's device thumbnails, made on first use. */
  thumbnails(): DeviceThumbnails {
    this.#thumbnails ??= this.#inputs.makeThumbnails(() => deviceClientOf(this.#connection.getSnapshot()));
    return this.#thumbnails;
  }

  /** The shell let the preview run, or stopped letting it (another tab came to the front). */
  setPreviewAllowed(view: LivePreviewPageView): void {
    const changed = view.previewAllowed !== this.#view.previewAllowed;
    this.#view = view;
    this.#updateKeepAwake();
    if (!changed || !this.#mounted) return;
    if (this.eligible) this.#resumePreview(false);
    else this.#coverPreview();
  }

  lifecycleChanged(lifecycle: Lifecycle): void {
    if (!this.#mounted) return;
    const resumed = lifecycle === 'resumed';
    this.#set({ appResumed: resumed });
    this.#updateKeepAwake();
    this.#followLifecycleWithVolume(resumed);
    if (resumed && this.eligible) this.#resumePreview(false);
    else this.#coverPreview();
  }

  refresh(force: boolean): void {
    this.#set({ refreshCounter: this.#state.refreshCounter + 1 });
    this.#action(this.session.refresh(force), '刷新实时预览失败');
  }

  rotate(): void {
    this.#set({ rotationQuarterTurns: (this.#state.rotationQuarterTurns + 1) % 4 });
  }

  setFullScreen(fullScreen: boolean): void {
    if (fullScreen === this.#state.fullScreen) return;
    this.#set({ fullScreen });
    this.#view.setFullScreenFlag(fullScreen);
    this.#setSystemBars(fullScreen);
  }

  /** The back gesture: out of full screen, else the leave request. */
  backGesture(): void {
    if (this.#state.fullScreen) this.setFullScreen(false);
    else this.requestLeave();
  }

  requestLeave(): void {
    this.#action(this.#leave(), '返回设备连接页失败');
  }

  toggleMute(): void {
    this.#action(this.#switchAudio(), '切换实时预览音频失败');
  }

  tapVideo(): void {
    this.#action(this.#runRecordAction(this.controls.toggleVideoRecording(this.deviceReady)), '录像操作失败');
  }

  tapAudio(): void {
    this.#action(this.#runRecordAction(this.controls.toggleAudioRecording(this.deviceReady)), '录音操作失败');
  }

  tapPhoto(): void {
    this.#action(this.#takePhoto(), '拍照失败');
  }

  /** The full-screen stop button: the running recording's toggle. */
  tapStopRecording(): void {
    if (this.controls.getSnapshot().recordingMode === 'audioRecording') this.tapAudio();
    else this.tapVideo();
  }

  /** A choice of the resolution sheet: its result for the sheet (a failure always has a text to show). */
  async chooseResolution(kind: PreviewResolutionKind, value: string): Promise<{ saved: boolean; failure?: OperationFailure }> {
    const unsaved = () =>
      new OperationFailure('device', PAGE_TEXTS.resolutionUpdateFailed.en, undefined, PAGE_TEXTS.resolutionUpdateFailed);
    let result: RecordActionResult;
    try {
      result = await this.controls.changeResolution(this.deviceReady, kind, value);
    } catch (error) {
      // The sheet shows the failure in place of the operation's own text.
      this.#log.error(`修改分辨率失败: ${previewErrorText(error)}`);
      return { saved: false, failure: unsaved() };
    }
    if (result.success) return { saved: true };
    if (result.feedback === 'none') return { saved: false };
    return { saved: false, failure: result.failure ?? unsaved() };
  }

  /** The strip's file, or none for all of them. */
  openDeviceFiles(entry?: FileEntry): void {
    if (this.blocked) return;
    this.#action(this.#openFiles(entry), '打开设备文件失败');
  }

  openDeviceSettings(): void {
    if (this.blocked) return;
    this.#action(this.#openSettings(), '打开设备设置失败');
  }

  dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    this.session.dispose();
    this.controls.dispose();
    this.#detached(this.#inputs.screenAwake.setKeepScreenAwake(false), '关闭屏幕常亮失败');
    if (this.#state.fullScreen) this.#setSystemBars(false);
    const player = this.#state.player;
    if (player) {
      this.#detachPlayer?.();
      this.#detachPlayer = null;
      const release = async () => {
        await this.session.stopDeviceMediaStream('页面销毁时停止设备媒体流失败: ');
        await player.stop();
      };
      this.#detached(release(), '页面销毁时释放播放器失败');
    }
    const thumbnails = this.#thumbnails;
    this.#thumbnails = null;
    if (thumbnails) this.#detached(thumbnails.dispose(), '关闭设备缩略图失败');
    this.#listeners.clear();
  }

  // The preview's player.

  #pageLink(): PreviewPageLink {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const page = this;
    return {
      get mounted() {
        return page.#mounted;
      },
      get currentPlayer() {
        return page.#state.player;
      },
      isCurrentPlayer: (player) => this.#mounted && this.#state.player === player,
      releasePlayer: (only) => this.#releasePlayer(only),
      createPlayer: (stream, onFailure, onFirstPicture) =>
        createPagePlayer(
          {
            get mounted() {
              return page.#mounted;
            },
            previewAudio: this.previewAudio,
            muted: this.#state.muted,
            adoptPlayer: (backend, detach) => {
              this.#detachPlayer = detach;
              this.#set({ player: backend });
            },
          },
          this.#inputs.makers,
          stream,
          onFailure,
          onFirstPicture,
        ),
    };
  }

  /** The page lets its player go at once (the view stops showing it), then releases it. */
  async #releasePlayer(only?: PreviewBackend): Promise<void> {
    const player = this.#state.player;
    if (!player || (only && only !== player)) return;
    this.#detachPlayer?.();
    this.#detachPlayer = null;
    this.#set({ player: null });
    if (this.#mounted) await this.#inputs.waitForFrame();
    await player.stop();
  }

  #afterFirstPicture(client: DeviceClient | undefined): void {
    const current = deviceClientOf(this.#connection.getSnapshot());
    if (client && client !== current) return;
    if (!client || !client.capabilities.files.exclusiveFileMode) {
      this.#detached(this.#inputs.catalogue.loadWholeList(), '读取设备文件目录失败');
    }
    if (!client) return;
    this.#detached(this.controls.loadQuickSettings(), '读取快捷设置失败');
    const readBack = async () => {
      const status = await client.previewStatusMap();
      if (!this.#mounted || deviceClientOf(this.#connection.getSnapshot()) !== client) return;
      if (status.ok) this.#log.info(`设备当前预览配置: ${JSON.stringify(Object.fromEntries(status.value))}`);
      else this.#log.warn(`设备预览配置回读失败: ${status.failure.toString()}`);
    };
    this.#detached(readBack(), '设备预览配置回读失败');
  }

  // Lifecycle, visibility and the keep-awake wish.

  #syncRecordControlsActivity(): void {
    // The display always reports its lifecycle, so the page knows it from the start.
    this.controls.setRecordControlsActive(this.eligible && this.#state.appResumed);
  }

  #updateKeepAwake(): void {
    if (!this.#mounted) return;
    const wish = this.#view.previewAllowed && !this.#state.leaving && this.#state.appResumed;
    this.#detached(this.#inputs.screenAwake.setKeepScreenAwake(wish), '设置屏幕常亮失败');
  }

  /** Shown again: the preview starts when it has no player and the recorder is connected. */
  #resumePreview(force: boolean): void {
    this.session.setPreviewShown(true);
    this.#syncRecordControlsActivity();
    if (!this.#state.player && this.#connection.getSnapshot().kind === 'connected') {
      this.#detached(this.session.start({ refresh: force }), '启动实时预览失败');
    }
  }

  /** Out of sight: the controls rest, the recorder's stream is stopped and the player released. */
  #coverPreview(): void {
    this.controls.setRecordControlsActive(false);
    this.session.setPreviewShown(false);
    this.#detached(this.session.stop(true), '停止实时预览失败');
  }

  /** The preview's sound follows the app: 100 while resumed and not muted, else 0. */
  #followLifecycleWithVolume(resumed: boolean): void {
    const player = this.#state.player;
    if (!this.previewAudio || !player?.hasAudio) return;
    const follow = async () => {
      await withinLimit(player.renderTarget(), PLAYER_READY_LIMIT_MS, this.#timers);
      if (!this.#mounted || this.#state.player !== player) return;
      await player.setVolume(resumed && !this.#state.muted ? 100 : 0);
    };
    follow().catch((error: unknown) => this.#log.error(`同步预览音频生命周期失败: ${previewErrorWithStack(error)}`));
  }

  // Actions.

  async #switchAudio(): Promise<void> {
    const player = this.#state.player;
    if (!this.previewAudio || !player?.hasAudio || this.#state.audioSwitching) return;
    const muted = !this.#state.muted;
    this.#set({ audioSwitching: true });
    try {
      await withinLimit(player.renderTarget(), PLAYER_READY_LIMIT_MS, this.#timers);
      if (!this.#mounted || this.#state.player !== player) return;
      await player.setVolume(muted ? 0 : 100);
      if (this.#mounted && this.#state.player === player) this.#set({ muted });
    } catch (error) {
      this.#log.error(`切换实时预览音频失败: ${previewErrorWithStack(error)}`);
      this.#view.showNotice(PAGE_TEXTS.audioSwitchFailed);
    } finally {
      if (this.#mounted) this.#set({ audioSwitching: false });
    }
  }

  async #runRecordAction(action: Promise<RecordActionResult>): Promise<RecordActionResult> {
    const result = await action;
    const notice = resultNotice(result);
    if (notice && this.#mounted) this.#view.showNotice(notice);
    return result;
  }

  async #takePhoto(): Promise<void> {
    const result = await this.#runRecordAction(this.controls.takePhoto(this.deviceReady));
    if (!result.success || !this.#mounted) return;
    this.#set({ flashVisible: true });
    this.#timers.setTimeout(() => {
      if (this.#mounted) this.#set({ flashVisible: false });
    }, PHOTO_FLASH_MS);
    // The photo is a new file: a list that may be read while the preview runs is read again.
    const client = deviceClientOf(this.#connection.getSnapshot());
    if (client && !client.capabilities.files.exclusiveFileMode) {
      this.#detached(this.#inputs.catalogue.loadWholeList(), '读取设备文件目录失败');
    }
  }

  async #leave(): Promise<void> {
    if (this.blocked) return;
    const controls = this.controls.getSnapshot();
    if (isRecording(controls)) {
      this.#set({ returning: true });
      let confirmed: boolean;
      try {
        confirmed = await this.#view.confirmLeave(controls.recordingMode === 'audioRecording' ? 'audio' : 'video');
      } finally {
        if (this.#mounted) this.#set({ returning: false });
      }
      if (!confirmed || !this.#mounted) return;
    }
    await this.session.disconnect();
  }

  async #openFiles(entry: FileEntry | undefined): Promise<void> {
    if (isRecording(this.controls.getSnapshot())) {
      this.#view.showNotice(PAGE_TEXTS.stopRecordingForFiles);
      return;
    }
    const state = this.#connection.getSnapshot();
    const client = deviceClientOf(state);
    const deviceId = sessionDeviceKeyOf(state);
    if (!client || deviceId === undefined || !this.#inputs.devices.findStoredDeviceById(deviceId)) {
      this.#view.showNotice(PAGE_TEXTS.disconnected);
      return;
    }
    const exclusive = client.capabilities.files.exclusiveFileMode;
    if (exclusive) await this.session.stop(false);
    else this.#detached(this.#inputs.catalogue.loadWholeList(), '读取设备文件目录失败');
    const entered = await client.enterFileMode();
    if (!entered.ok) {
      this.#view.showNotice(failureNotice(PAGE_TEXTS.fileModeFailed, entered.failure));
      if (this.eligible && this.#state.appResumed && this.#connection.getSnapshot().kind === 'connected') {
        this.#detached(this.session.start({ refresh: true }), '启动实时预览失败');
      }
      return;
    }
    await this.#roundTrip(
      () => this.#view.openDeviceFiles({ client, deviceId, entry }),
      async () => this.#logFailure(await client.leaveFileMode(), '退出设备文件模式失败: '),
      exclusive,
    );
  }

  async #openSettings(): Promise<void> {
    const client = deviceClientOf(this.#connection.getSnapshot());
    if (!client) {
      this.#view.showNotice(PAGE_TEXTS.disconnected);
      return;
    }
    let begun = await client.enterSettingsMode();
    if (begun.ok) begun = await client.beginSettingsBatch();
    if (!begun.ok) {
      this.#view.showNotice(failureNotice(PAGE_TEXTS.settingsModeFailed, begun.failure));
      return;
    }
    await this.#roundTrip(
      () => this.#view.openDeviceSettings(),
      async () => this.#logFailure(await client.endSettingsBatch(), '提交设备设置事务失败: '),
      true,
    );
  }

  #logFailure(result: OperationResult, line: string): void {
    if (!result.ok) this.#log.warn(`${line}${result.failure.toString()}`);
  }

  /**
   * A device page over the preview: the preview stops (without waiting) while the page is pushed,
   * its stop and the clean-up are waited for once the page has closed, and the preview starts again
   * (configuring the recorder afresh after a page that changed its mode).
   */
  async #roundTrip(open: () => Promise<void>, cleanUp: () => Promise<void>, restart: boolean): Promise<void> {
    if (!this.#mounted || this.blocked) return;
    this.#set({ leaving: true });
    this.controls.setRecordControlsActive(false);
    this.session.setPreviewShown(false);
    this.#updateKeepAwake();
    const stopping = this.session.stop(true);
    let pushFailure: { error: unknown } | null = null;
    try {
      await open();
    } catch (error) {
      pushFailure = { error };
    }
    try {
      await stopping;
    } catch (error) {
      this.#log.error(`打开设备页面时释放播放器失败: ${previewErrorWithStack(error)}`);
    }
    try {
      await cleanUp();
    } catch (error) {
      this.#log.error(`恢复预览前清理设备页面状态失败: ${previewErrorWithStack(error)}`);
    }
    if (this.#mounted) {
      if (restart) {
        this.session.markDeviceModeUnready();
        this.controls.forgetQuickSettings();
      }
      this.#set({ leaving: false, refreshCounter: this.#state.refreshCounter + 1 });
      this.#updateKeepAwake();
      if (this.eligible && this.#state.appResumed && this.#connection.getSnapshot().kind === 'connected') {
        this.session.setPreviewShown(true);
        this.#syncRecordControlsActivity();
        this.#detached(this.session.start({ refresh: restart }), '启动实时预览失败');
      }
    }
    if (pushFailure) throw pushFailure.error;
  }

  // Plumbing.

  #setSystemBars(fullScreen: boolean): void {
    this.#inputs.systemChrome.setFullScreenSystemBars(fullScreen).catch((error: unknown) => {
      this.#log.error(`切换视频全屏系统栏失败: ${previewErrorWithStack(error)}`);
    });
  }

  /** Work of a tap: its failure is logged and the user told that the operation failed. */
  #action(work: Promise<unknown>, label: string): void {
    work.catch((error: unknown) => {
      this.#log.error(`${label}: ${previewErrorText(error)}`);
      if (this.#mounted) this.#view.showNotice(GENERIC_FAILURE_TEXT);
    });
  }

  /** Work nobody waits for and the user did not start: its failure is only logged. */
  #detached(work: Promise<unknown>, label: string): void {
    work.catch((error: unknown) => this.#log.error(`${label}: ${previewErrorText(error)}`));
  }

  #set(change: Partial<LivePreviewPageState>): void {
    if (!this.#mounted) return;
    const next = { ...this.#state, ...change };
    if ((Object.keys(change) as (keyof LivePreviewPageState)[]).every((key) => next[key] === this.#state[key])) return;
    this.#state = Object.freeze(next);
    this.#notify();
  }

  #notify(): void {
    if (this.#mounted) notifyListeners(this.#listeners, this.#log);
  }
}
