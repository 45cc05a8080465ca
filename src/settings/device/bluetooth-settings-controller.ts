/*
 * Turns the voice recorder's state into the settings page's view and runs the page's refreshes,
 * writes and clock synchronisation. Data flows one way: each recorder change first settles the
 * pending operation, then rebuilds and publishes the view, then starts a refresh that was kept
 * waiting. Commands go out through the port, but their promises do not carry success; that is read
 * from the write phase in the recorder's state. At most one operation is pending, and its object
 * identity decides who may still complete it. After disposal the last view stays as it is.
 */
import { OK, OperationFailure, err, unsupportedFailure, type OperationResult } from '../../devices/operation-result.js';
import { runDetached } from '../../platform/detached.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import {
  isRecorderSettingWritable,
  recorderSettingOptions,
  type RecorderSettingWrite,
} from '../../voice-recorder/controller/setting-options.js';
import type {
  RecorderSettingKind,
  RecorderSettingsState,
  SettingsReadStatus,
  SettingsWritePhase,
} from '../../voice-recorder/state/recorder-parts.js';
import { isRecorderIdleAndReady, type BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';
import { NOT_READY_TEXT, actionAvailabilityFor } from './settings-availability.js';
import {
  AVAILABLE,
  IDLE_STATUS,
  RECORDING_LOCK_TEXT,
  availability,
  bluetoothItemKeys,
  bluetoothKeyOfItem,
  type DeviceSettingItem,
  type DeviceSettingsAction,
  type DeviceSettingsController,
  type DeviceSettingsView,
  type SettingAvailability,
  type SettingsStatus,
} from './settings-model.js';

const log = getLogger('DeviceSettings');

/** What the settings controller uses of the voice recorder's controller. */
export interface RecorderSettingsPort {
  /**
   * Read anew whenever the state is needed, so it must already hold the new state when listeners
   * are called.
   */
  getSnapshot(): BluetoothRecorderState;
  subscribe(listener: () => void): () => void;
  startSettingsRead(): Promise<void>;
  /**
   * Resolving does not mean the write succeeded; the outcome is taken from the state. A rejection
   * ends the operation as a device failure.
   */
  writeRecorderSetting(request: RecorderSettingWrite): Promise<void>;
  sendTimeSync(): Promise<void>;
}

/**
 * Answered by the operation runner itself, mainly after disposal; while an operation is pending,
 * the availability checks usually refuse first with their own text.
 */
export const BUSY_TEXT = '设备正在处理其他操作';
/**
 * Covers both a command that threw and one that ended without the recorder's state ever showing
 * it.
 */
export const OPERATION_FAILED_TEXT = '设备操作失败';
export const LINK_LOST_TEXT = '设备连接已断开';
export const PAGE_CLOSED_TEXT = '设置页面已关闭';

/**
 * The text for "failed" is a fallback, used when the state carries no error of its own.
 */
const READ_STATUS: Readonly<Record<SettingsReadStatus, SettingsStatus>> = {
  idle: IDLE_STATUS,
  queryingCapabilities: { phase: 'running', message: '正在读取设备支持的设置' },
  queryingValues: { phase: 'running', message: '正在读取当前设置' },
  queryingStorage: { phase: 'running', message: '正在读取设备容量' },
  complete: { phase: 'succeeded', message: '设置和容量已同步' },
  failed: { phase: 'failed', message: '设置读取失败' },
};

const WRITE_STATUS: Readonly<Record<SettingsWritePhase, SettingsStatus>> = {
  idle: IDLE_STATUS,
  awaitingAcknowledgement: { phase: 'running', message: '正在等待设备确认' },
  verifying: { phase: 'verifying', message: '正在回读验证' },
  complete: { phase: 'succeeded', message: '设置成功' },
  failed: { phase: 'failed', message: '设置失败' },
};

const MIB = 1_048_576;

/**
 * True for the three stages of a running read; idle, complete and failed all mean that no read is
 * under way.
 */
function isQuerying(status: SettingsReadStatus): boolean {
  return status === 'queryingCapabilities' || status === 'queryingValues' || status === 'queryingStorage';
}

function readStatusOf(settings: RecorderSettingsState): SettingsStatus {
  const status = READ_STATUS[settings.readStatus];
  // The recorder's own error is more precise than the table, so it replaces the general text when
  // there is one.
  return settings.readStatus === 'failed' && settings.readError ? { phase: 'failed', message: settings.readError } : status;
}

function writeStatusOf(settings: RecorderSettingsState): SettingsStatus {
  const status = WRITE_STATUS[settings.writePhase];
  return settings.writePhase === 'failed' && settings.writeError ? { phase: 'failed', message: settings.writeError } : status;
}

/**
 * The kind is matched against the operation named in the recorder's state. The object itself
 * serves as a token, so a late callback of an earlier operation cannot end a newer one of the same
 * kind.
 */
interface PendingOperation {
  readonly kind: RecorderSettingKind;
  readonly settle: (result: OperationResult) => void;
}

function deviceFailure(message: string, cause?: unknown): OperationResult {
  return err(new OperationFailure('device', message, cause));
}

function busyFailure(message: string): OperationResult {
  return err(new OperationFailure('busy', message));
}

/**
 * The settings of the Bluetooth voice recorder, for the settings page. It drives the recorder's
 * settings exchange and learns the outcome of each write by watching the recorder's state: one
 * operation at a time, completed when the state shows it done or failed, when the link drops, or
 * when the page goes.
 */
export class BluetoothSettingsController implements DeviceSettingsController {
  readonly deviceKind = 'bluetooth';
  /** The voice recorder has no hotspot. */
  readonly hotspot = null;
  readonly #recorder: RecorderSettingsPort;
  readonly #listeners = new Set<() => void>();
  /**
   * Ends the subscription to the recorder; called once, on disposal.
   */
  readonly #unsubscribe: () => void;
  /**
   * Resolvers of the refresh promises handed out and not yet settled.
   */
  readonly #refreshWaiters: Array<() => void> = [];
  /**
   * The link as last seen, kept so that a drop can be told from a link that was not ready to begin
   * with.
   */
  #linkReady: boolean;
  /**
   * Set on the first drop and not cleared afterwards, even if the link becomes ready again.
   */
  #linkLost = false;
  /**
   * A refresh that was asked for but not yet started, because the recorder was busy or not ready.
   */
  #refreshPending = false;
  #pending: PendingOperation | undefined;
  /**
   * Whether the state has shown the pending operation in progress. Until then a "complete" or
   * "failed" phase may belong to an earlier operation of the same kind.
   */
  #observed = false;
  #disposed = false;
  /**
   * Cached, so that getSnapshot returns the same object until something is published.
   */
  #view: DeviceSettingsView;

  constructor(recorder: RecorderSettingsPort) {
    this.#recorder = recorder;
    // Taken before subscribing: a recorder that is not connected at this point does not count as a
    // lost link.
    this.#linkReady = recorder.getSnapshot().link.phase === 'ready';
    this.#view = this.#buildView();
    this.#unsubscribe = recorder.subscribe(() => this.#onRecorderChange());
  }

  /**
   * An arrow property, like subscribe below, so that it can be handed over as a plain function and
   * still find its instance.
   */
  getSnapshot = (): DeviceSettingsView => this.#view;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get #state(): BluetoothRecorderState {
    return this.#recorder.getSnapshot();
  }

  #canEdit(state: BluetoothRecorderState): boolean {
    return isRecorderIdleAndReady(state) && this.#pending === undefined;
  }

  /**
   * The order matters: a writable key wins first, which keeps LED open during a recording. Any
   * other key then gets the lasting recording reason, and what remains, LED with an operation
   * pending included, gets the passing "not ready" reason.
   */
  #itemAvailability(state: BluetoothRecorderState, key: string): SettingAvailability {
    if (isRecorderSettingWritable(state, key) && this.#pending === undefined) return AVAILABLE;
    // The recorder's keys come in mixed case ("light", "LED"), so the comparison ignores it.
    if (state.recording.state === 'recording' && key.toUpperCase() !== 'LED') return availability(RECORDING_LOCK_TEXT, true);
    return availability(NOT_READY_TEXT);
  }

  #buildView(): DeviceSettingsView {
    const state = this.#state;
    const { settings } = state;
    // Carries over values, labels and availability; the write request behind each option stays out
    // of the view and is looked up again in writeSetting.
    const items: DeviceSettingItem[] = settings.values.map((value) => {
      const { id, group } = bluetoothItemKeys(value.key);
      return {
        id,
        title: value.name,
        group,
        value: value.value,
        valueLabel: value.valueLabel,
        options: recorderSettingOptions(value.key).map(({ value: code, label }) => ({ value: code, label })),
        availability: this.#itemAvailability(state, value.key),
      };
    });
    // A total of zero or less shows as no storage. Free space is held between 0 and the total:
    // 8,000 MiB free of 7,600 becomes 7,600, which is 7,969,177,600 bytes.
    const storage = settings.storage;
    // The freeze covers the view and its item array, not the single items inside.
    return Object.freeze({
      items: Object.freeze(items),
      readStatus: readStatusOf(settings),
      writeStatus: writeStatusOf(settings),
      canEdit: this.#canEdit(state),
      linkLost: this.#linkLost,
      storage:
        storage && storage.totalMiB > 0
          ? {
              totalBytes: storage.totalMiB * MIB,
              freeBytes: Math.min(Math.max(storage.freeMiB, 0), storage.totalMiB) * MIB,
            }
          : null,
    });
  }

  #publish(): void {
    if (this.#disposed) return;
    // Rebuilt before the listeners run, so one that calls getSnapshot at once sees the new state.
    this.#view = this.#buildView();
    notifyListeners(this.#listeners, log);
  }

  /**
   * Completing comes before publishing so that the published view already allows editing again.
   * Waiters come last, because a refresh started just before must keep them waiting.
   */
  #onRecorderChange(): void {
    if (this.#disposed) return;
    const state = this.#state;
    const ready = state.link.phase === 'ready';
    // Only the step from ready to not ready counts as a loss.
    if (this.#linkReady && !ready) this.#linkLost = true;
    this.#linkReady = ready;
    const pending = this.#pending;
    if (pending) {
      if (!ready) {
        // A drop ends the operation whether or not the recorder ever showed it.
        this.#complete(pending, deviceFailure(LINK_LOST_TEXT));
      } else if (state.settings.pendingOperation === pending.kind) {
        // Example: after one LED write the phase may still read "complete" when the next LED write
        // begins. That leftover is ignored until an in-progress phase has been seen.
        const phase = state.settings.writePhase;
        if (phase === 'awaitingAcknowledgement' || phase === 'verifying') this.#observed = true;
        else if (this.#observed && phase === 'complete') this.#complete(pending, OK);
        else if (this.#observed && phase === 'failed')
          this.#complete(pending, deviceFailure(state.settings.writeError ?? '设置失败'));
      }
    }
    this.#publish();
    this.#tryRefresh();
    this.#settleRefreshWaiters();
  }

  /**
   * A refresh waits until editing is allowed and then reads the settings again, also after a read that
   * completed or failed (the page offers a reload then); a read already under way answers it.
   */
  #tryRefresh(): void {
    if (!this.#refreshPending || this.#disposed) return;
    const state = this.#state;
    if (isQuerying(state.settings.readStatus)) {
      this.#refreshPending = false;
      return;
    }
    // The request stays pending; the next recorder change or the end of the current operation
    // tries it again.
    if (!this.#canEdit(state)) return;
    // Cleared before the read starts, since starting it may change the state and call back into
    // this method, which would otherwise start a second read.
    this.#refreshPending = false;
    runDetached(this.#recorder.startSettingsRead(), 'settings read', log);
  }

  #settleRefreshWaiters(): void {
    const state = this.#state;
    // Waiters are released when no read runs and none can start now. A resolved refresh therefore
    // does not promise fresh values; the read status tells that.
    const done = this.#disposed || (!isQuerying(state.settings.readStatus) && (!this.#refreshPending || !this.#canEdit(state)));
    if (!done) return;
    // splice empties the list as it hands it over, so each waiter is called once.
    for (const settle of this.#refreshWaiters.splice(0)) settle();
  }

  refreshSettings(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    this.#refreshPending = true;
    // Registered before the read is tried, so that an immediate end finds it. The promise lasts
    // until the read ends only if startSettingsRead has put the state into a querying stage by the
    // time it returns.
    const settled = new Promise<void>((resolve) => this.#refreshWaiters.push(resolve));
    this.#tryRefresh();
    this.#settleRefreshWaiters();
    return settled;
  }

  #complete(operation: PendingOperation, result: OperationResult): void {
    // Drops late results: an operation already settled by the state, a lost link or disposal is
    // not settled again.
    if (this.#pending !== operation) return;
    this.#pending = undefined;
    this.#observed = false;
    operation.settle(result);
  }

  /** Runs one write or the clock; its result comes from what the recorder's state then shows. */
  #run(kind: RecorderSettingKind, start: () => Promise<void>): Promise<OperationResult> {
    if (this.#disposed || this.#pending) return Promise.resolve(busyFailure(BUSY_TEXT));
    // The promise executor runs synchronously, so settle is assigned before the operation object
    // takes it.
    let settle!: (result: OperationResult) => void;
    const result = new Promise<OperationResult>((resolve) => (settle = resolve));
    const operation: PendingOperation = { kind, settle };
    this.#pending = operation;
    this.#observed = false;
    // Published before the command starts, so the page sees editing blocked at once.
    this.#publish();
    runDetached(this.#start(operation, start), 'settings operation', log);
    return result;
  }

  async #start(operation: PendingOperation, start: () => Promise<void>): Promise<void> {
    try {
      // A normal return says only that the exchange ended; success is not concluded from it.
      await start();
    } catch (error) {
      this.#completeAndPublish(operation, deviceFailure(OPERATION_FAILED_TEXT, error));
      return;
    }
    // The exchange shows an operation it took at once; one it did not take would otherwise never end.
    if (!this.#observed) this.#completeAndPublish(operation, deviceFailure(OPERATION_FAILED_TEXT));
  }

  #completeAndPublish(operation: PendingOperation, result: OperationResult): void {
    // Completing resets the observed flag, so a start that returns after its operation succeeded
    // arrives here with a failure. This check discards it.
    if (this.#pending !== operation) return;
    this.#complete(operation, result);
    this.#publish();
    // A refresh kept back by this operation can go now; no recorder change needs to follow that
    // would trigger it.
    this.#tryRefresh();
  }

  /**
   * The checks run from lasting to passing: unknown id, value not offered, then not available now.
   * None of these refusals touches the write status, because the operation has not begun.
   */
  writeSetting(itemId: string, value: string): Promise<OperationResult> {
    const key = bluetoothKeyOfItem(itemId);
    if (key === undefined) return Promise.resolve(err(unsupportedFailure('设置项')));
    const option = recorderSettingOptions(key).find((choice) => choice.value === value);
    if (!option) return Promise.resolve(deviceFailure(`不支持的设置值：${value}`));
    const reason = this.#itemAvailability(this.#state, key).reason;
    if (reason !== null) return Promise.resolve(busyFailure(reason));
    // The field doubles as the operation's kind, so it must equal the name the recorder's state
    // gives this write while it runs.
    return this.#run(option.write.field, () => this.#recorder.writeRecorderSetting(option.write));
  }

  supportedActions(): ReadonlySet<DeviceSettingsAction> {
    return new Set(['synchronizeTime']);
  }

  /**
   * Computed on demand from the current state and the pending operation, not taken from the
   * published view.
   */
  actionAvailability(action: DeviceSettingsAction): SettingAvailability {
    return actionAvailabilityFor(
      { kind: 'bluetooth', idleAndReady: isRecorderIdleAndReady(this.#state), operationPending: this.#pending !== undefined },
      action,
    );
  }

  runSettingsAction(action: DeviceSettingsAction): Promise<OperationResult> {
    const { reason, lasting } = this.actionAvailability(action);
    // An action this recorder does not offer is unsupported, not busy: the page words the two apart.
    if (reason !== null && lasting) return Promise.resolve(err(unsupportedFailure('此操作')));
    if (reason !== null) return Promise.resolve(busyFailure(reason));
    // The kind must match what the recorder's state reports during a clock synchronisation,
    // otherwise the operation would never count as observed.
    return this.#run('timeSync', () => this.#recorder.sendTimeSync());
  }

  /**
   * Settles what callers still await: a pending operation fails with the page-closed text and
   * refresh waiters simply resolve. A command already sent to the recorder is not recalled, and
   * its answer changes nothing here.
   */
  dispose(): void {
    if (this.#disposed) return;
    // Set first, so that anything called back during the steps below finds the controller closed.
    this.#disposed = true;
    this.#unsubscribe();
    const pending = this.#pending;
    if (pending) this.#complete(pending, deviceFailure(PAGE_CLOSED_TEXT));
    this.#listeners.clear();
    for (const settle of this.#refreshWaiters.splice(0)) settle();
  }
}
