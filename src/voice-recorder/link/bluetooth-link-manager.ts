import { runDetached } from '../../platform/detached.js';
import type { BluetoothChannelClient } from '../bluetooth/bluetooth-channel-client.js';
import {
  recorderConnectRequest,
  type BluetoothAccessIssue,
  type BluetoothConnectionStage,
  type BluetoothDiscoveredDevice,
  type BluetoothScanScope,
} from '../bluetooth/bluetooth-types.js';
import { OneShotTimer } from '../controller/one-shot-timer.js';
import type { RecorderTimeLimits } from '../controller/time-limits.js';
import { RecorderStateError, stripBadStatePrefix } from '../recorder-errors.js';
import { isLinkBusy, isLinkConnected } from '../state/link-state.js';
import type { RecentBluetoothDevice, RecentBluetoothDeviceStore } from '../state/recent-device.js';
import {
  INITIAL_CATALOG,
  INITIAL_RECORDING,
  INITIAL_SETTINGS,
  INITIAL_TRANSFER,
  isDownloadActive,
  isStreamActive,
} from '../state/recorder-parts.js';
import type { BluetoothRecorderState } from '../state/recorder-state.js';

export const COMPATIBLE_NAME_PREFIX = 'KPX';
/** The name under which a remembered recorder without a name is connected. */
export const DEFAULT_RECORDER_NAME = 'KPX4400';
export const CONNECT_TIMEOUT_TEXT = '连接设备超时，请确认设备支持 KPX 蓝牙协议';
export const STATUS_TIMEOUT_TEXT = '已连接，但等待 MCU 状态回包超时';
export const LINK_LOST_DOWNLOAD_TEXT = '连接中断，设备音频下载未完成';
export const LINK_LOST_STREAM_TEXT = '连接中断，设备音频在线播放未完成';
const NO_ACCESS_TEXT = '未获得蓝牙访问权限';
/** A connect still waited for when the controller closed. */
export const CONNECTION_ENDED_TEXT = '设备连接已结束';

/** The app's lifecycle states as the toolkit reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What the link manager needs of the recorder controller that owns it. */
export interface LinkManagerOwner {
  readonly closed: boolean;
  readonly state: BluetoothRecorderState;
  /** Stores the state with `line` appended to the log and notifies. */
  commit(next: BluetoothRecorderState, line: string): void;
  ensureListening(): void;
  /** The status handshake: phase querying, "APP&STE", then {@link BluetoothLinkManager.armStatusReplyTimer}. */
  startStatusQuery(): void;
  failRecorderSession(message: string, issue?: BluetoothAccessIssue | null): void;
  /** Ends the pending operations of a session whose link dropped, and the transfers with the given texts. */
  endOperationsForLinkLoss(downloadText: string, streamText: string): void;
  userDisconnect(): Promise<void>;
}

export interface LinkManagerOptions {
  readonly channel: BluetoothChannelClient;
  readonly recentDevices: RecentBluetoothDeviceStore;
  readonly limits: RecorderTimeLimits;
  readonly reconnectDelaysMs: readonly number[];
}

/**
 * Everything between the radio and a recorder that answers: scans, connects with their stages and
 * time limits, a dropped link, automatic reconnection on a fixed schedule, the app's lifecycle and the
 * recent recorder. What the pages see of it lives in the controller's state; what it keeps itself
 * are its timers, flags and a generation that makes late answers harmless.
 */
export class BluetoothLinkManager {
  readonly #owner: LinkManagerOwner;
  readonly #channel: BluetoothChannelClient;
  readonly #recentDevices: RecentBluetoothDeviceStore;
  readonly #limits: RecorderTimeLimits;
  readonly #delays: readonly number[];
  readonly #statusReplyTimer = new OneShotTimer();
  readonly #connectTimer = new OneShotTimer();
  readonly #reconnectTimer = new OneShotTimer();
  #recentDevice: RecentBluetoothDevice | undefined;
  #targetDevice: BluetoothDiscoveredDevice | undefined;
  #foregroundWaiter: { promise: Promise<void>; release: () => void } | undefined;
  #scanMode: 'none' | 'manual' = 'none';
  #recentLoaded = false;
  #inForeground = true;
  #stoppedByUser = false;
  #connectInFlight = false;
  #inFlightGeneration: number | undefined;
  #autoReconnectArmed = false;
  #generation = 0;
  /** A user disconnect closed a link whose "disconnected" report from the radio may still come. */
  #userClosedLink = false;
  /** Fails the connects still waited for when the controller closes. */
  #closedSignal: { readonly promise: Promise<never>; readonly fail: (error: Error) => void } | undefined;

  constructor(owner: LinkManagerOwner, options: LinkManagerOptions) {
    this.#owner = owner;
    this.#channel = options.channel;
    this.#recentDevices = options.recentDevices;
    this.#limits = options.limits;
    this.#delays = Object.freeze([...options.reconnectDelaysMs]);
  }

  get #state(): BluetoothRecorderState {
    return this.#owner.state;
  }

  /** The recorder of the running or last attempt. */
  get targetDevice(): BluetoothDiscoveredDevice | undefined {
    return this.#targetDevice;
  }

  get recentDevice(): RecentBluetoothDevice | undefined {
    return this.#recentDevice;
  }

  get stoppedByUser(): boolean {
    return this.#stoppedByUser;
  }

  #commit(change: (state: BluetoothRecorderState) => BluetoothRecorderState, line: string): void {
    if (this.#owner.closed) return;
    this.#owner.commit(change(this.#state), line);
  }

  #link(fields: Partial<BluetoothRecorderState['link']>, line: string): void {
    this.#commit((s) => ({ ...s, link: { ...s.link, ...fields } }), line);
  }

  #recentDeviceTarget(): BluetoothDiscoveredDevice | undefined {
    const recent = this.#recentDevice;
    if (!recent) return undefined;
    return { id: recent.id, name: recent.name === '' ? DEFAULT_RECORDER_NAME : recent.name };
  }

  // Scans

  #canStartScan(): boolean {
    const state = this.#state;
    return (
      !this.#owner.closed &&
      !this.#connectInFlight &&
      !isLinkBusy(state.link) &&
      state.scan.phase !== 'requestingAccess' &&
      state.scan.phase !== 'scanning' &&
      this.#scanMode === 'none'
    );
  }

  /** A user-started scan; it may run while a recorder is connected. */
  async startScan(scope: BluetoothScanScope): Promise<void> {
    if (!this.#canStartScan()) return;
    this.#owner.ensureListening();
    if (!isLinkConnected(this.#state.link)) {
      this.#stoppedByUser = false;
      this.#reconnectTimer.cancel();
    }
    this.#scanMode = 'manual';
    this.#commit(
      (s) => ({
        ...s,
        scan: { phase: 'requestingAccess', devices: Object.freeze([]), error: null, issue: null },
        link: { ...s.link, reconnectPhase: 'idle' },
      }),
      '申请蓝牙访问权限',
    );
    let access;
    try {
      access = await this.#channel.requestAccess();
    } catch (error) {
      if (this.#owner.closed || this.#scanMode !== 'manual') return;
      this.#scanMode = 'none';
      this.failScan(stripBadStatePrefix(error), null);
      return;
    }
    if (this.#owner.closed || this.#scanMode !== 'manual') return;
    if (!access.granted) {
      this.#scanMode = 'none';
      this.failScan(access.message === '' ? NO_ACCESS_TEXT : access.message, access.issue ?? 'unknown');
      return;
    }
    await this.#waitForForeground();
    if (this.#owner.closed || this.#scanMode !== 'manual') return;
    try {
      if (scope === 'allDevices') await this.#channel.startScan({ scope });
      else await this.#channel.startScan({ scope, namePrefix: COMPATIBLE_NAME_PREFIX });
    } catch (error) {
      if (this.#owner.closed) return;
      this.#scanMode = 'none';
      this.failScan(stripBadStatePrefix(error), null);
      return;
    }
    if (this.#owner.closed || this.#scanMode !== 'manual') return;
    this.#commit(
      (s) => ({ ...s, scan: { ...s.scan, phase: 'scanning' } }),
      scope === 'allDevices' ? '开始扫描附近所有 BLE 设备' : '开始扫描 KPX 开头的设备',
    );
  }

  /** Stops a scan; the devices found stay listed. */
  async stopScan(): Promise<void> {
    this.#scanMode = 'none';
    try {
      await this.#channel.stopScan();
    } catch (error) {
      this.failScan(stripBadStatePrefix(error), null);
      return;
    }
    this.#commit((s) => ({ ...s, scan: { ...s.scan, phase: 'idle' } }), '已停止扫描');
  }

  failScan(message: string, issue: BluetoothAccessIssue | null): void {
    this.#commit((s) => ({ ...s, scan: { ...s.scan, phase: 'failed', error: message, issue } }), `扫描错误: ${message}`);
  }

  onScanResult(device: BluetoothDiscoveredDevice): void {
    if (this.#scanMode !== 'manual') return;
    this.#commit(
      (s) => ({
        ...s,
        scan: { ...s.scan, devices: Object.freeze([...s.scan.devices.filter((d) => d.id !== device.id), device]) },
      }),
      `发现 ${device.name} (${device.id})`,
    );
  }

  onScanFinished(): void {
    if (this.#state.scan.phase !== 'scanning') return;
    this.#scanMode = 'none';
    this.#commit((s) => ({ ...s, scan: { ...s.scan, phase: 'idle' } }), '扫描结束');
  }

  async #waitForForeground(): Promise<void> {
    if (this.#owner.closed || this.#inForeground) return;
    if (!this.#foregroundWaiter) {
      let release!: () => void;
      const promise = new Promise<void>((resolve) => (release = resolve));
      this.#foregroundWaiter = { promise, release };
    }
    await this.#foregroundWaiter.promise;
  }

  #releaseForegroundWaiter(): void {
    this.#foregroundWaiter?.release();
    this.#foregroundWaiter = undefined;
  }

  // Connections

  /**
   * Lets `work` (a connect) be waited for until the controller closes; a wait still open then fails
   * with "设备连接已结束", so that no caller waits for a connection that can no longer come.
   */
  #untilClosed(work: Promise<void>): Promise<void> {
    if (!this.#closedSignal) {
      let fail!: (error: Error) => void;
      const promise = new Promise<never>((_, reject) => (fail = reject));
      // Handled here: a close with no connect waiting rejects nobody's promise.
      promise.catch(() => {});
      this.#closedSignal = { promise, fail };
    }
    return Promise.race([work, this.#closedSignal.promise]);
  }

  /** Connects the remembered recorder, asking for access first. */
  connectRecentDevice(automatic: boolean): Promise<void> {
    return this.#untilClosed(this.#connectRecentDevice(automatic));
  }

  async #connectRecentDevice(automatic: boolean): Promise<void> {
    const target = this.#recentDeviceTarget();
    const link = this.#state.link;
    if (this.#owner.closed || isLinkConnected(link) || isLinkBusy(link) || !target) return;
    const generation = ++this.#generation;
    this.#owner.ensureListening();
    this.#stoppedByUser = false;
    this.#reconnectTimer.cancel();
    this.#link(
      {
        phase: 'requestingAccess',
        error: null,
        issue: null,
        reconnectPhase: automatic ? 'connecting' : 'idle',
        reconnectAttempts: automatic ? link.reconnectAttempts : 0,
      },
      automatic ? '自动重连：申请蓝牙访问权限' : '连接最近设备：申请蓝牙访问权限',
    );
    let access;
    try {
      access = await this.#channel.requestAccess();
    } catch (error) {
      if (this.#owner.closed || this.#generation !== generation) return;
      this.#owner.failRecorderSession(stripBadStatePrefix(error));
      if (automatic) this.scheduleAutoReconnect();
      return;
    }
    if (this.#owner.closed || this.#generation !== generation) return;
    if (access.granted) {
      await this.#connectDevice(target, automatic, generation);
      return;
    }
    this.#owner.failRecorderSession(access.message === '' ? NO_ACCESS_TEXT : access.message, access.issue ?? 'unknown');
    if (automatic) this.scheduleAutoReconnect();
  }

  /** Connects a device without the access step (a device picked in the discovery sheet, or after access). */
  connectDevice(device: BluetoothDiscoveredDevice, automatic: boolean, generation?: number): Promise<void> {
    return this.#untilClosed(this.#connectDevice(device, automatic, generation));
  }

  async #connectDevice(device: BluetoothDiscoveredDevice, automatic: boolean, generation?: number): Promise<void> {
    const link = this.#state.link;
    if (
      this.#owner.closed ||
      this.#connectInFlight ||
      isLinkConnected(link) ||
      (isLinkBusy(link) && link.phase !== 'requestingAccess')
    ) {
      return;
    }
    const g = generation ?? ++this.#generation;
    this.#connectInFlight = true;
    this.#inFlightGeneration = g;
    this.#autoReconnectArmed = automatic;
    this.#scanMode = 'none';
    try {
      await this.#channel.stopScan();
      if (this.#owner.closed || this.#generation !== g) return;
      this.#targetDevice = device;
      const name = device.name.trim();
      this.#commit(
        (s) => ({
          ...s,
          // Reconnecting the same recorder keeps what the user saw of it: the last listing (marked
          // as such by the pages until a new one completes) and the transfers' outcomes.
          ...(s.link.deviceId === device.id
            ? { catalog: { ...s.catalog, phase: 'idle' as const, error: null }, transfer: s.transfer }
            : { catalog: INITIAL_CATALOG, transfer: INITIAL_TRANSFER }),
          link: {
            ...s.link,
            phase: 'connecting',
            deviceId: device.id,
            deviceName: name,
            error: null,
            issue: null,
            reconnectPhase: automatic ? 'connecting' : 'idle',
          },
          scan: { ...s.scan, phase: 'idle' },
          recording: INITIAL_RECORDING,
          settings: INITIAL_SETTINGS,
          log: { ...s.log, lastMessage: null },
        }),
        `${automatic ? '自动重连 ' : '连接 '}${name} (${device.id})`,
      );
      this.#connectTimer.arm(this.#limits.connectMs, () =>
        runDetached(this.abortConnection(CONNECT_TIMEOUT_TEXT), 'connect time-out'),
      );
      await this.#channel.connect(recorderConnectRequest(device.id));
    } catch (error) {
      if (this.#owner.closed || this.#generation !== g) return;
      this.#connectTimer.cancel();
      this.#autoReconnectArmed = false;
      this.#owner.failRecorderSession(stripBadStatePrefix(error));
      if (automatic) this.scheduleAutoReconnect();
    } finally {
      if (this.#inFlightGeneration === g) {
        this.#connectInFlight = false;
        this.#inFlightGeneration = undefined;
      }
    }
  }

  /** The discovery sheet's pick: the same recorder changes nothing, another one replaces the current one. */
  connectChosenDevice(device: BluetoothDiscoveredDevice): Promise<void> {
    return this.#untilClosed(this.#connectChosenDevice(device));
  }

  async #connectChosenDevice(device: BluetoothDiscoveredDevice): Promise<void> {
    this.#owner.ensureListening();
    if (isLinkConnected(this.#state.link)) {
      if (this.#state.link.deviceId === device.id) return;
      await this.#owner.userDisconnect();
      if (this.#owner.closed) return;
    }
    this.#stoppedByUser = false;
    this.#reconnectTimer.cancel();
    await this.#connectDevice(device, false);
  }

  #acceptsStage(stage: BluetoothConnectionStage): boolean {
    if (this.#stoppedByUser) return false;
    const phase = this.#state.link.phase;
    const settingUp = phase === 'connecting' || phase === 'discovering' || phase === 'subscribing' || phase === 'negotiatingMtu';
    if (stage === 'disconnected' || stage === 'failed') return settingUp || phase === 'querying' || phase === 'ready';
    return settingUp;
  }

  onConnectionStage(stage: BluetoothConnectionStage, message: string): void {
    if (this.#owner.closed) return;
    // The radio reports the end of the link the user closed when it has closed it, which may be
    // after the next attempt began: that report is not about the new attempt. Any stage of the
    // new attempt comes after it, so the first other stage ends the wait for it.
    const closingLink = this.#userClosedLink;
    this.#userClosedLink = false;
    if (closingLink && stage === 'disconnected') return;
    if (!this.#acceptsStage(stage)) return;
    switch (stage) {
      case 'connecting':
        this.#link({ phase: 'connecting' }, 'GATT 正在连接');
        return;
      case 'discovering':
        this.#link({ phase: 'discovering' }, '正在发现 GATT 服务');
        return;
      case 'subscribing':
        this.#link({ phase: 'subscribing' }, '正在订阅 A1/A3 通知');
        return;
      case 'negotiatingMtu':
        this.#link({ phase: 'negotiatingMtu' }, message === '' ? '正在协商 GATT MTU' : message);
        return;
      case 'ready':
        if (message !== '') this.#commit((s) => s, message);
        this.#owner.startStatusQuery();
        return;
      case 'disconnected':
        this.#onLinkLost(message);
        return;
      case 'failed':
        this.failConnect(message === '' ? '蓝牙连接失败' : message);
        return;
    }
  }

  #onLinkLost(message: string): void {
    this.#connectTimer.cancel();
    const reconnect = this.#autoReconnectArmed || this.#state.link.phase === 'ready';
    this.#autoReconnectArmed = false;
    // A download whose bytes all arrived is being checked: its checks, not the link, decide its outcome.
    const downloadRunning = isDownloadActive(this.#state.transfer) && this.#state.transfer.downloadPhase !== 'finalizing';
    const streamRunning = isStreamActive(this.#state.transfer);
    this.#statusReplyTimer.cancel();
    this.#owner.endOperationsForLinkLoss(LINK_LOST_DOWNLOAD_TEXT, LINK_LOST_STREAM_TEXT);
    this.#commit(
      (s) => ({
        ...s,
        link: { ...s.link, phase: 'disconnected' },
        settings: INITIAL_SETTINGS,
        catalog: { ...s.catalog, phase: 'idle', error: null },
        transfer: {
          ...s.transfer,
          ...(downloadRunning
            ? { downloadPhase: 'failed' as const, downloadError: LINK_LOST_DOWNLOAD_TEXT, downloadErrorText: null }
            : {}),
          ...(streamRunning ? { streamPhase: 'failed' as const, streamError: LINK_LOST_STREAM_TEXT, streamErrorText: null } : {}),
        },
        recording: INITIAL_RECORDING,
      }),
      message === '' ? 'GATT 已断开' : message,
    );
    if (reconnect) this.scheduleAutoReconnect();
  }

  /** Ends a set-up that took too long: native disconnect, then the session fails. */
  async abortConnection(message: string): Promise<void> {
    if (this.#owner.closed) return;
    const armed = this.#autoReconnectArmed;
    this.#autoReconnectArmed = false;
    this.#connectTimer.cancel();
    try {
      await this.#channel.disconnect();
    } catch {
      // The attempt fails either way; a radio that cannot disconnect has no link to keep.
    }
    if (this.#owner.closed) return;
    this.#owner.failRecorderSession(message);
    if (armed) this.scheduleAutoReconnect();
  }

  /** Writing "APP&STE" failed: the attempt fails as a failed connect does. */
  failConnect(message: string): void {
    this.#connectTimer.cancel();
    const armed = this.#autoReconnectArmed;
    this.#autoReconnectArmed = false;
    this.#owner.failRecorderSession(message);
    if (armed) this.scheduleAutoReconnect();
  }

  /** Arms the status reply's time limit once "APP&STE" is written. */
  armStatusReplyTimer(): void {
    this.#statusReplyTimer.arm(this.#limits.statusReplyMs, () =>
      runDetached(this.abortConnection(STATUS_TIMEOUT_TEXT), 'status time-out'),
    );
  }

  // Reconnection

  scheduleAutoReconnect(restart = false): void {
    if (this.#owner.closed || !this.#recentLoaded || !this.#inForeground || this.#stoppedByUser) return;
    if (isLinkConnected(this.#state.link) || !this.#recentDeviceTarget()) return;
    this.#reconnectTimer.cancel();
    const n = restart ? 0 : this.#state.link.reconnectAttempts;
    if (n >= this.#delays.length) {
      this.#link({ reconnectPhase: 'exhausted', reconnectAttempts: n }, '自动重连已达到最大次数，可手动重试');
      return;
    }
    const delay = this.#delays[n]!;
    this.#link(
      { reconnectAttempts: n + 1, reconnectPhase: delay === 0 ? 'connecting' : 'waiting' },
      delay === 0 ? `自动重连第 ${n + 1} 次尝试` : `自动重连第 ${n + 1} 次将在 ${Math.trunc(delay)} ms 后开始`,
    );
    if (delay === 0) runDetached(this.#connectRecentDevice(true), 'automatic reconnection');
    else this.#reconnectTimer.arm(delay, () => runDetached(this.#connectRecentDevice(true), 'automatic reconnection'));
  }

  /** The user's "try again" after reconnection gave up: starts over at attempt 1. */
  retryReconnectNow(): void {
    const link = this.#state.link;
    if (this.#owner.closed || isLinkConnected(link) || isLinkBusy(link) || !this.#recentDevice) return;
    this.#stoppedByUser = false;
    this.scheduleAutoReconnect(true);
  }

  // The recent recorder

  /** Reads the recent recorder once per manager. */
  async loadRecentDevice(): Promise<void> {
    if (this.#owner.closed || this.#recentLoaded) return;
    this.#recentLoaded = true;
    this.#owner.ensureListening();
    this.#link({ reconnectPhase: 'loadingMemory' }, '读取最近连接的 KPX 设备');
    let record: RecentBluetoothDevice | undefined;
    try {
      record = await this.#recentDevices.loadLastBluetoothDevice();
    } catch (error) {
      this.#link({ reconnectPhase: 'idle' }, `读取最近设备失败: ${stripBadStatePrefix(error)}`);
      return;
    }
    if (this.#owner.closed) return;
    this.#recentDevice = record;
    this.#link(
      { reconnectPhase: 'idle', rememberedDevice: record ?? null },
      record ? `最近设备 ${record.name} (${record.id})` : '没有最近连接的 KPX 设备',
    );
  }

  /** Remembers the recorder that answered; a storage failure is only logged. */
  async saveRecentDevice(record: RecentBluetoothDevice): Promise<void> {
    this.#recentDevice = record;
    try {
      await this.#recentDevices.saveLastBluetoothDevice(record);
    } catch (error) {
      this.#commit((s) => s, `保存最近设备失败: ${stripBadStatePrefix(error)}`);
    }
  }

  // Lifecycle

  onAppLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.#inForeground = true;
      this.#releaseForegroundWaiter();
      const link = this.#state.link;
      if (!isLinkConnected(link) && link.reconnectPhase === 'suspended') {
        this.#link({ reconnectPhase: 'idle' }, '应用回到前台，等待用户连接设备');
      }
      return;
    }
    this.#inForeground = false;
    this.#reconnectTimer.cancel();
    const scanning = this.#state.scan.phase === 'scanning' && this.#scanMode !== 'none';
    if (scanning) {
      this.#scanMode = 'none';
      this.#channel.stopScan().catch(() => {});
    }
    if (this.#owner.closed) return;
    const connected = isLinkConnected(this.#state.link);
    if (!scanning && connected) return;
    this.#commit(
      (s) => ({
        ...s,
        scan: scanning ? { ...s.scan, phase: 'idle' } : s.scan,
        link: connected ? s.link : { ...s.link, reconnectPhase: 'suspended' },
      }),
      scanning ? '应用进入后台，停止设备扫描' : '应用进入后台，暂停自动重连',
    );
  }

  // Hooks of the controller

  /** The status reply made the link ready: no time limit, no reconnection, no pending flags. */
  linkAnswered(): void {
    this.#connectTimer.cancel();
    this.#statusReplyTimer.cancel();
    this.#reconnectTimer.cancel();
    this.#autoReconnectArmed = false;
  }

  /** A session failure: the set-up's time limits end with it. */
  cancelTimers(): void {
    this.#connectTimer.cancel();
    this.#statusReplyTimer.cancel();
  }

  /** The first step of a user disconnect: answers of the running attempt are dropped from now on. */
  stopForUser(): void {
    this.#generation++;
    this.#stoppedByUser = true;
    this.#userClosedLink = isLinkConnected(this.#state.link) || isLinkBusy(this.#state.link);
    this.#reconnectTimer.cancel();
    this.cancelTimers();
    this.#autoReconnectArmed = false;
  }

  /** The controller closes: no timer, no scan, no stage is taken any more, and no connect is waited for. */
  close(): void {
    this.#closedSignal?.fail(new RecorderStateError(CONNECTION_ENDED_TEXT));
    this.#generation++;
    this.#releaseForegroundWaiter();
    this.#scanMode = 'none';
    this.#stoppedByUser = true;
    this.#reconnectTimer.cancel();
    this.cancelTimers();
  }
}
