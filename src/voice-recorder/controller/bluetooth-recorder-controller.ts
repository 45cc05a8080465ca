import { runDetached } from '../../platform/detached.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import type { BluetoothChannelClient } from '../bluetooth/bluetooth-channel-client.js';
import {
  RECORDER_REPLY_NOTIFY_UUID,
  type BluetoothAccessIssue,
  type BluetoothDiscoveredDevice,
  type BluetoothScanScope,
  type BluetoothSettingsTarget,
  type BluetoothTransportEvent,
} from '../bluetooth/bluetooth-types.js';
import { BluetoothLinkManager, type AppLifecycleState, type LinkManagerOwner } from '../link/bluetooth-link-manager.js';
import { RecorderCommand, encodeRecorderCommand, parseRecorderMessage, type RecorderMessage } from '../protocol/index.js';
import { stripBadStatePrefix } from '../recorder-errors.js';
import { isDiscoveryBusy, isLinkBusy, isLinkConnected } from '../state/link-state.js';
import type { RecentBluetoothDevice, RecentBluetoothDeviceStore } from '../state/recent-device.js';
import type { RecorderStreamHandle } from '../transfers/audio-stream-transfer.js';
import {
  INITIAL_CATALOG,
  INITIAL_RECORDING,
  INITIAL_SETTINGS,
  INITIAL_TRANSFER,
  appendRecorderLogLine,
  type AudioCatalogEntry,
  type DownloadedRecording,
} from '../state/recorder-parts.js';
import { INITIAL_RECORDER_STATE, type BluetoothRecorderState } from '../state/recorder-state.js';
import { AudioCatalogQuery } from './audio-catalog-query.js';
import type { RecorderCore } from './recorder-core.js';
import { noRecorderTransfers, type RecorderTransferFactory, type RecorderTransferService } from './recorder-transfers.js';
import { OneShotTimer } from './one-shot-timer.js';
import { RecordingControl } from './recording-control.js';
import { RecordingDelete } from './recording-delete.js';
import type { RecorderSettingWrite } from './setting-options.js';
import { SettingsRead } from './settings-read.js';
import { SettingsWrite } from './settings-write.js';
import { RECONNECT_DELAYS_MS, RECORDER_TIME_LIMITS, type RecorderTimeLimits } from './time-limits.js';

const log = getLogger('BluetoothRecorder');

/** The byte counts of a running transfer reach the state at most this often (after the first report). */
export const BYTE_COUNT_INTERVAL_MS = 50;

export interface BluetoothRecorderControllerOptions {
  readonly channel: BluetoothChannelClient;
  readonly recentDevices: RecentBluetoothDeviceStore;
  readonly limits?: RecorderTimeLimits;
  readonly reconnectDelaysMs?: readonly number[];
  readonly now?: () => Date;
  /** The audio download and online stream; without one their replies are only logged. */
  readonly transfers?: RecorderTransferFactory;
}

/**
 * The one app-wide object of the Bluetooth voice recorder: it owns the channel client and the link
 * manager, listens to the native events, turns notifications into recorder messages and hands each to
 * the operation waiting for it, and keeps the state that the pages read. Operations exclude each other
 * through the state ({@link isRecorderIdleAndReady}); each has its own generation for late answers.
 */
export class BluetoothRecorderController {
  readonly #channel: BluetoothChannelClient;
  readonly #limits: RecorderTimeLimits;
  readonly #now: () => Date;
  readonly #listeners = new Set<() => void>();
  readonly #link: BluetoothLinkManager;
  readonly #recording: RecordingControl;
  readonly #settings: SettingsRead;
  readonly #writes: SettingsWrite;
  readonly #catalog: AudioCatalogQuery;
  readonly #transfers: RecorderTransferService;
  readonly #delete: RecordingDelete;
  #state: BluetoothRecorderState = INITIAL_RECORDER_STATE;
  #unsubscribe: (() => void) | undefined;
  readonly #byteCountTimer = new OneShotTimer();
  #rawCount = 0;
  #rawCountWaiting = false;
  #disconnecting: Promise<void> | undefined;
  #disposed = false;

  constructor(options: BluetoothRecorderControllerOptions) {
    this.#channel = options.channel;
    this.#limits = options.limits ?? RECORDER_TIME_LIMITS;
    this.#now = options.now ?? (() => new Date());
    // The operations read the controller's live disposed flag and state through these getters.
    const live = {
      disposed: { get: () => this.#disposed },
      state: { get: () => this.#state },
      recorderId: { get: () => this.currentRecorderId },
    };
    const core = Object.defineProperties(
      {
        limits: this.#limits,
        emit: (next: BluetoothRecorderState) => this.#emit(next),
        logged: (next: BluetoothRecorderState, line: string, message?: RecorderMessage) => this.#logged(next, line, message),
        write: (command: string) => this.#write(command),
      },
      live,
    ) as RecorderCore;
    const owner = Object.defineProperties(
      {
        commit: (next: BluetoothRecorderState, line: string) => this.#emit(this.#logged(next, line)),
        ensureListening: () => this.#ensureListening(),
        startStatusQuery: () => runDetached(this.#startStatusQuery(), 'status handshake', log),
        failRecorderSession: (message: string, issue?: BluetoothAccessIssue | null) => this.failRecorderSession(message, issue),
        endOperationsForLinkLoss: (downloadText: string, streamText: string) => this.#endForLinkLoss(downloadText, streamText),
        userDisconnect: () => this.userDisconnect(),
      },
      { closed: live.disposed, state: live.state },
    ) as LinkManagerOwner;
    this.#link = new BluetoothLinkManager(owner, {
      channel: this.#channel,
      recentDevices: options.recentDevices,
      limits: this.#limits,
      reconnectDelaysMs: options.reconnectDelaysMs ?? RECONNECT_DELAYS_MS,
    });
    this.#recording = new RecordingControl(core);
    this.#settings = new SettingsRead(core, {
      readBack: (message, values) => this.#writes.readBack(message, values),
      fail: (text) => this.#writes.fail(text),
    });
    this.#writes = new SettingsWrite(core, this.#settings, this.#now);
    this.#transfers = (options.transfers ?? noRecorderTransfers)(core);
    this.#delete = new RecordingDelete(core);
    this.#catalog = new AudioCatalogQuery(core, {
      onComplete: (entries) => runDetached(this.#transfers.refreshDownloadedRecordings(entries), 'downloaded recordings', log),
    });
  }

  // The state holder

  getSnapshot = (): BluetoothRecorderState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get state(): BluetoothRecorderState {
    return this.#state;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The user opened the page of a ready recorder: it is the device in use (the active device indicator reads this). */
  get isLinkActive(): boolean {
    return this.#state.link.sessionActivity === 'active';
  }

  /** The link is connected, being set up or reconnecting, or a scan runs. */
  get isLinkInUse(): boolean {
    const { link, scan } = this.#state;
    return (
      isLinkConnected(link) ||
      isLinkBusy(link) ||
      link.reconnectPhase === 'waiting' ||
      link.reconnectPhase === 'connecting' ||
      isDiscoveryBusy(scan)
    );
  }

  /** The recorder the app talks to, or last talked to; none when unknown. */
  get currentRecorderId(): string | undefined {
    const id = this.#state.link.deviceId ?? this.#link.recentDevice?.id ?? '';
    return id === '' ? undefined : id;
  }

  get linkManager(): BluetoothLinkManager {
    return this.#link;
  }

  #emit(next: BluetoothRecorderState): void {
    if (this.#disposed) return;
    this.#state = next;
    notifyListeners(this.#listeners, log);
  }

  #logged(next: BluetoothRecorderState, line: string, message?: RecorderMessage): BluetoothRecorderState {
    return {
      ...next,
      log: { lastMessage: message ?? next.log.lastMessage, lines: appendRecorderLogLine(next.log.lines, line) },
    };
  }

  async #write(command: string): Promise<void> {
    await this.#channel.write(encodeRecorderCommand(command));
  }

  // What the pages call

  startScan(scope: BluetoothScanScope = 'compatibleDevices'): Promise<void> {
    return this.#link.startScan(scope);
  }

  stopScan(): Promise<void> {
    return this.#link.stopScan();
  }

  connectChosenDevice(device: BluetoothDiscoveredDevice): Promise<void> {
    return this.#link.connectChosenDevice(device);
  }

  connectRecentDevice(automatic = false): Promise<void> {
    return this.#link.connectRecentDevice(automatic);
  }

  /** Opens a system settings page for an access problem; false when it could not be opened. */
  openSettings(target: BluetoothSettingsTarget): Promise<boolean> {
    return this.#channel.openSettings(target);
  }

  retryReconnectNow(): void {
    this.#link.retryReconnectNow();
  }

  loadRecentDevice(): Promise<void> {
    return this.#link.loadRecentDevice();
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    this.#link.onAppLifecycleChanged(state);
  }

  /** The user opens the device page of a ready recorder. */
  enterRecorderDevicePage(): void {
    const state = this.#state;
    if (this.#disposed || state.link.phase !== 'ready' || state.link.sessionActivity !== 'inactive') return;
    this.#emit(this.#logged({ ...state, link: { ...state.link, sessionActivity: 'active' } }, '进入 KPX 设备页'));
  }

  startRecording(): Promise<void> {
    return this.#recording.start();
  }

  stopRecording(): Promise<void> {
    return this.#recording.stop();
  }

  startSettingsRead(): Promise<void> {
    return this.#settings.start();
  }

  /** Writes one setting and verifies it by reading the values back; nothing happens when the key cannot be written now. */
  writeRecorderSetting(request: RecorderSettingWrite): Promise<void> {
    return this.#writes.write(request);
  }

  /** Sets the recorder's clock to the phone's local time, when the recorder is idle. */
  sendTimeSync(): Promise<void> {
    return this.#writes.syncTime();
  }

  startAudioCatalogQuery(): Promise<void> {
    return this.#catalog.start();
  }

  /**
   * Downloads a recording into the local library. Returns once the command is sent; the outcome is
   * published in the state. Nothing happens while the recorder is busy or when the copy exists.
   */
  startDownload(entry: AudioCatalogEntry): Promise<void> {
    return this.#transfers.startDownload(entry);
  }

  /**
   * Downloads a recording and waits for its final phase: the local copy (the one already there when
   * there is one), or a {@link RecorderStateError} with the failure's text (a busy recorder included).
   */
  downloadRecording(entry: AudioCatalogEntry): Promise<DownloadedRecording> {
    return this.#transfers.downloadRecording(entry);
  }

  /** Streams a recording for online playback; nothing when it cannot start now. */
  startStream(entry: AudioCatalogEntry): Promise<RecorderStreamHandle | undefined> {
    return this.#transfers.startStream(entry);
  }

  /** Deletes a recording on the recorder (copies on the phone stay); completes once the recorder confirmed it. */
  deleteRecording(entry: AudioCatalogEntry): Promise<void> {
    return this.#delete.delete(entry);
  }

  /** Looks up again which of the listed recordings are on the phone. */
  refreshDownloadedRecordings(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    return this.#transfers.refreshDownloadedRecordings(this.#state.catalog.entries);
  }

  /** The pages' disconnect: one at a time; a request while one runs gets the running one. */
  disconnectRecorder(): Promise<void> {
    this.#disconnecting ??= this.userDisconnect().finally(() => {
      this.#disconnecting = undefined;
    });
    return this.#disconnecting;
  }

  // Events

  #ensureListening(): void {
    if (this.#disposed || this.#unsubscribe) return;
    this.#unsubscribe = this.#channel.events({
      next: (event) => this.#route(event),
      error: (error) => this.#onStreamError(error),
    });
  }

  /**
   * The event stream carried an error (an event the app cannot read): the session can no longer be
   * trusted, so it fails, and the radio link is ended too, so that the screen and the link agree.
   */
  #onStreamError(error: Error): void {
    if (this.#disposed) return;
    log.warn('the Bluetooth event stream carried an error', error);
    this.failRecorderSession(stripBadStatePrefix(error));
    this.#channel.disconnect().catch(() => {});
  }

  #route(event: BluetoothTransportEvent): void {
    if (this.#disposed) return;
    switch (event.kind) {
      case 'scanResult':
        this.#link.onScanResult(event.device);
        return;
      case 'scanFinished':
        this.#link.onScanFinished();
        return;
      case 'connectionState':
        this.#link.onConnectionStage(event.stage, event.message);
        return;
      case 'notification':
        if (event.characteristicUuid.toLowerCase() === RECORDER_REPLY_NOTIFY_UUID)
          this.#routeMessage(parseRecorderMessage(event.value));
        return;
      case 'audioData':
        this.#transfers.onAudioData(event.value);
        return;
      case 'rawData':
        this.#onRawCount(event.bytesReceived);
    }
  }

  /**
   * The native side's byte counter, reported with every notification of a transfer. The first report
   * is published at once; those that follow within {@link BYTE_COUNT_INTERVAL_MS} are published
   * together at its end, so that a fast link does not rebuild the pages hundreds of times a second.
   */
  #onRawCount(bytesReceived: number): void {
    this.#rawCount = bytesReceived;
    if (this.#byteCountTimer.pending) {
      this.#rawCountWaiting = true;
      return;
    }
    this.#publishByteCounts();
    const wait = () =>
      this.#byteCountTimer.arm(BYTE_COUNT_INTERVAL_MS, () => {
        if (this.#disposed || !this.#rawCountWaiting) return;
        this.#publishByteCounts();
        wait();
      });
    wait();
  }

  #publishByteCounts(): void {
    this.#rawCountWaiting = false;
    const state = this.#state;
    this.#emit({
      ...state,
      transfer: {
        ...state.transfer,
        rawBytesReceived: this.#rawCount,
        downloadReceivedBytes: this.#transfers.openDownloadBytes() ?? state.transfer.downloadReceivedBytes,
        streamReceivedBytes: this.#transfers.openStreamBytes() ?? state.transfer.streamReceivedBytes,
      },
    });
  }

  #routeMessage(message: RecorderMessage): void {
    switch (message.kind) {
      case 'audioDeleteAcknowledgement':
        this.#delete.handleAcknowledgement(message);
        return;
      case 'status':
        this.#onStatusReply(message);
        return;
      case 'recordingStarted':
      case 'recordingStopped':
        this.#recording.handleReply(message);
        return;
      case 'settingWriteAcknowledgement':
        this.#writes.handleAcknowledgement(message);
        return;
      case 'timeSyncAcknowledgement':
        this.#writes.handleTimeSyncAcknowledgement(message);
        return;
      case 'settingsCapabilities':
      case 'settingsValues':
      case 'storage':
        this.#settings.handleReply(message);
        return;
      case 'audioDirectory':
      case 'audioDirectoryListComplete':
      case 'audioFile':
      case 'audioFileListComplete':
        this.#catalog.handleReply(message);
        return;
      case 'audioDownloadStarted':
      case 'audioDownloadCompleted':
      case 'audioDownloadInterrupted':
        this.#transfers.handleTransferMessage(message);
        return;
      default:
        this.#emit(this.#logged(this.#state, `RX ${message.text}`, message));
    }
  }

  // The status handshake

  async #startStatusQuery(): Promise<void> {
    const state = this.#state;
    this.#emit(this.#logged({ ...state, link: { ...state.link, phase: 'querying' } }, `TX ${RecorderCommand.status}`));
    try {
      await this.#write(RecorderCommand.status);
    } catch (error) {
      if (!this.#disposed && this.#state.link.phase === 'querying') this.#link.failConnect(stripBadStatePrefix(error));
      return;
    }
    if (!this.#disposed && this.#state.link.phase === 'querying') this.#link.armStatusReplyTimer();
  }

  #onStatusReply(message: RecorderMessage): void {
    const link = this.#state.link;
    if (this.#link.stoppedByUser || (link.phase !== 'querying' && link.phase !== 'ready')) return;
    this.#link.linkAnswered();
    const target = this.#link.targetDevice;
    const record: RecentBluetoothDevice | null = target
      ? { id: target.id, name: target.name.trim(), lastConnectedAt: this.#now() }
      : link.rememberedDevice;
    const state = this.#state;
    this.#emit(
      this.#logged(
        {
          ...state,
          link: {
            ...state.link,
            phase: 'ready',
            rememberedDevice: record,
            error: null,
            issue: null,
            reconnectPhase: 'idle',
            reconnectAttempts: 0,
          },
        },
        `RX ${message.text}`,
        message,
      ),
    );
    if (record) runDetached(this.#link.saveRecentDevice(record), 'save the recent recorder', log);
  }

  // Endings

  /** Ends the operations that wait for the recorder; their late replies and timers change nothing. */
  #cancelRecorderOperations(): void {
    this.#endPendingDelete();
    this.#recording.cancel();
    this.#settings.cancelRead();
    this.#writes.cancel();
    this.#catalog.cancel();
  }

  #endPendingDelete(): void {
    this.#delete.endPending();
    const state = this.#state;
    if (state.sessionPhase !== 'idle') this.#emit({ ...state, sessionPhase: 'idle' });
  }

  #endForLinkLoss(downloadText: string, streamText: string): void {
    this.#cancelRecorderOperations();
    runDetached(this.#transfers.cancelDownload(downloadText), 'end the download', log);
    runDetached(this.#transfers.cancelStream(streamText), 'end the stream', log);
  }

  /** The session failed (a stream error, a failed connect, a failed disconnect): the link turns failed. */
  failRecorderSession(message: string, issue?: BluetoothAccessIssue | null): void {
    if (this.#disposed) return;
    this.#link.cancelTimers();
    this.#cancelRecorderOperations();
    runDetached(this.#transfers.cancelDownload('会话失败，设备音频下载未完成'), 'end the download', log);
    runDetached(this.#transfers.cancelStream('会话失败，设备音频在线播放未完成'), 'end the stream', log);
    const state = this.#state;
    this.#emit(
      this.#logged(
        {
          ...state,
          sessionPhase: 'idle',
          link: { ...state.link, phase: 'failed', error: message, issue: issue ?? null },
          settings: { ...state.settings, readStatus: 'idle', writePhase: 'idle', pendingOperation: null },
          catalog: { ...state.catalog, phase: 'idle' },
          recording: INITIAL_RECORDING,
        },
        `错误: ${message}`,
      ),
    );
  }

  /** A disconnect the user asked for: nothing reconnects until the user connects again. */
  async userDisconnect(): Promise<void> {
    this.#link.stopForUser();
    this.#cancelRecorderOperations();
    try {
      let transferError: unknown;
      try {
        await this.#transfers.cancelDownload('主动断开，设备音频下载已取消');
        await this.#transfers.cancelStream('主动断开，设备音频在线播放已取消');
      } catch (error) {
        transferError = error;
      }
      await this.#channel.disconnect();
      if (transferError !== undefined)
        throw transferError instanceof Error ? transferError : new Error(stripBadStatePrefix(transferError));
      if (this.#disposed) return;
      const state = this.#state;
      this.#emit(
        this.#logged(
          {
            ...state,
            sessionPhase: 'idle',
            link: {
              ...state.link,
              phase: 'disconnected',
              sessionActivity: 'inactive',
              deviceId: null,
              deviceName: null,
              reconnectPhase: 'idle',
              reconnectAttempts: 0,
            },
            recording: INITIAL_RECORDING,
            settings: INITIAL_SETTINGS,
            catalog: INITIAL_CATALOG,
            transfer: INITIAL_TRANSFER,
          },
          '已断开设备',
        ),
      );
    } catch (error) {
      this.failRecorderSession(stripBadStatePrefix(error));
    }
  }

  /** At app shutdown: nothing is published afterwards, and the radio is left alone. */
  dispose(): void {
    if (this.#disposed) return;
    this.#endPendingDelete();
    this.#disposed = true;
    this.#link.close();
    this.#recording.cancel();
    this.#settings.cancelRead();
    this.#writes.cancel();
    this.#catalog.cancel();
    runDetached(this.#transfers.cancelDownload('会话关闭，设备音频下载已取消'), 'end the download', log);
    runDetached(this.#transfers.cancelStream('会话关闭，设备音频在线播放已取消'), 'end the stream', log);
    this.#transfers.dispose();
    this.#byteCountTimer.cancel();
    this.#channel.stopScan().catch(() => {});
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#channel.disconnect().catch(() => {});
    this.#listeners.clear();
  }
}
