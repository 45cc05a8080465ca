import type { ConnectOutcome } from '../../devices/connection/connect-outcome.js';
import { OperationFailure, err, foldResult, type OperationResult } from '../../devices/operation-result.js';
import { runDetached } from '../../platform/detached.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import type { DeviceWifiSettings } from '../../devices/client/device-records.js';
import type { SettingsFeedback } from './settings-feedback.js';
import {
  DEVICE_SETTINGS_ACTIONS,
  isActivePhase,
  type DeviceSettingsAction,
  type DeviceSettingsController,
  type DeviceSettingsView,
  type SettingAvailability,
} from './settings-model.js';

const log = getLogger('DeviceSettings');

/** Joins the recorder's renamed hotspot after it took a new name or password. */
export type WifiReconnect = (ssid: string, password: string) => Promise<ConnectOutcome>;

/** The recorder's own hotspot as the page shows it; the password is never part of it. */
export interface DeviceWifiState {
  /** The recorder lets the app change its hotspot. */
  readonly editable: boolean;
  /** The name and password are being read from the recorder. */
  readonly loading: boolean;
  /** New values are being written, and the app reconnects to them. */
  readonly saving: boolean;
  /** The hotspot name last read from or written to the recorder. */
  readonly ssid: string | null;
  /** Why the last read failed, until the next read starts. */
  readonly loadError: string | null;
}

export interface DeviceSettingsSessionSnapshot {
  readonly view: DeviceSettingsView;
  /** The actions the device's kind considers, each with whether it can run now. */
  readonly actions: ReadonlyMap<DeviceSettingsAction, SettingAvailability>;
  /** The actions the recorder offers at all. */
  readonly offeredActions: ReadonlySet<DeviceSettingsAction>;
  /** The step in progress: a setting's id, or "action." + the action running. */
  readonly busyKey: string | null;
  /** A step or hotspot change runs, or the device is writing or verifying. */
  readonly busy: boolean;
  readonly canRefresh: boolean;
  readonly wifi: DeviceWifiState;
}

export function actionBusyKey(action: DeviceSettingsAction): string {
  return `action.${action}`;
}

export interface DeviceSettingsSessionOptions {
  /** Present for a Wi-Fi recorder connected through the connection controller. */
  readonly reconnect?: WifiReconnect;
}

/**
 * The device settings page's session with the connected recorder: it owns the recorder's settings
 * controller and runs the steps that change the recorder or the connection (a setting, a device
 * action, a new hotspot name and password with the reconnection to it), one at a time and labelled
 * with what runs. Once closed it notifies nothing and answers none, a late outcome included; the
 * settings controller is disposed with it.
 */
export class DeviceSettingsSession {
  readonly settings: DeviceSettingsController;
  readonly #reconnect: WifiReconnect | undefined;
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribe: () => void;
  #pendingLabel: string | null = null;
  #wifiValuesLoading = false;
  #wifiChangeRunning = false;
  // Held in memory only, for the dialog and to tell an unchanged save; never in a snapshot or a log.
  #savedWifi: DeviceWifiSettings | null = null;
  #wifiLoadError: string | null = null;
  #closed = false;
  #snapshot: DeviceSettingsSessionSnapshot;

  constructor(settings: DeviceSettingsController, options: DeviceSettingsSessionOptions = {}) {
    this.settings = settings;
    this.#reconnect = options.reconnect;
    this.#snapshot = this.#build();
    this.#unsubscribe = settings.subscribe(() => this.#changed());
  }

  getSnapshot = (): DeviceSettingsSessionSnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get closed(): boolean {
    return this.#closed;
  }

  /** The hotspot name and password last read or written, for the dialog that edits them. */
  get savedWifi(): DeviceWifiSettings | null {
    return this.#savedWifi;
  }

  #build(): DeviceSettingsSessionSnapshot {
    const view = this.settings.getSnapshot();
    const considered = this.settings.deviceKind === 'camera' ? DEVICE_SETTINGS_ACTIONS : (['synchronizeTime'] as const);
    const actions = new Map(considered.map((action) => [action, this.settings.actionAvailability(action)] as const));
    const busy = this.#pendingLabel !== null || this.#wifiChangeRunning || isActivePhase(view.writeStatus);
    return Object.freeze({
      view,
      actions,
      offeredActions: this.settings.supportedActions(),
      busyKey: this.#pendingLabel,
      busy,
      canRefresh: view.canEdit && !busy,
      wifi: Object.freeze({
        editable: this.settings.hotspot !== null,
        loading: this.#wifiValuesLoading,
        saving: this.#wifiChangeRunning,
        ssid: this.#savedWifi?.name ?? null,
        loadError: this.#wifiLoadError,
      }),
    });
  }

  #changed(): void {
    if (this.#closed) return;
    this.#snapshot = this.#build();
    notifyListeners(this.#listeners, log);
  }

  /**
   * Runs one step under a label that the page shows as busy; the label is cleared however the step
   * ends. None when the session was closed meanwhile.
   */
  async #runLabelledStep<T>(label: string, step: () => Promise<T>): Promise<T | null> {
    this.#pendingLabel = label;
    this.#changed();
    try {
      const result = await step();
      return this.#closed ? null : result;
    } finally {
      this.#pendingLabel = null;
      this.#changed();
    }
  }

  /** Reads the settings again when nothing runs and the device allows it. */
  async refreshSettings(): Promise<void> {
    if (this.#closed || !this.#snapshot.canRefresh) return;
    await this.settings.refreshSettings();
  }

  /**
   * What the page does once it is first drawn: starts reading the hotspot (without waiting for it)
   * and reads the settings, waiting for that read.
   */
  async refreshOnShow(): Promise<void> {
    if (this.#closed) return;
    if (this.settings.hotspot) runDetached(this.loadWifiValues(), 'reading the hotspot', log);
    await this.settings.refreshSettings();
  }

  /**
   * Saves a value of a setting when it differs from the current one and the setting can be changed now;
   * none otherwise (nothing was asked of the device).
   */
  async applySetting(itemId: string, value: string): Promise<SettingsFeedback | null> {
    const snapshot = this.#snapshot;
    const item = snapshot.view.items.find((candidate) => candidate.id === itemId);
    if (this.#closed || snapshot.busy || !item || item.value === value) return null;
    if (item.options.length === 0 || item.availability.reason !== null) return null;
    const result = await this.#runLabelledStep(itemId, () => this.settings.writeSetting(itemId, value));
    return result && (result.ok ? { code: 'settingSaved' } : { code: 'failed', failure: result.failure });
  }

  /** Runs a device action when it can run now; none otherwise. */
  async runDeviceAction(action: DeviceSettingsAction): Promise<SettingsFeedback | null> {
    const snapshot = this.#snapshot;
    const available = snapshot.actions.get(action);
    if (this.#closed || snapshot.busy || !available || available.reason !== null) return null;
    const result = await this.#runLabelledStep(actionBusyKey(action), () => this.settings.runSettingsAction(action));
    return result && (result.ok ? { code: 'actionSucceeded' } : { code: 'failed', failure: result.failure });
  }

  /**
   * Reads the recorder's hotspot name and password. Nothing while closed, while a read or a change
   * runs, or for a recorder without a hotspot to change. A failed read keeps the values known before.
   */
  async loadWifiValues(): Promise<void> {
    const hotspot = this.settings.hotspot;
    if (this.#closed || this.#wifiValuesLoading || this.#wifiChangeRunning || !hotspot) return;
    this.#wifiValuesLoading = true;
    this.#wifiLoadError = null;
    this.#changed();
    let result: OperationResult<DeviceWifiSettings>;
    try {
      result = await hotspot.readWifiSettings();
    } catch (error) {
      result = err(new OperationFailure('device', '设备操作失败', error));
    }
    if (this.#closed) return;
    this.#wifiValuesLoading = false;
    foldResult<DeviceWifiSettings, void>(
      result,
      (failure) => {
        this.#wifiLoadError = failure.message;
      },
      (values) => {
        this.#savedWifi = values;
      },
    );
    this.#changed();
  }

  /**
   * Writes a new hotspot name and password and, with a reconnection at hand, joins the renamed hotspot.
   * None while closed, busy or reading, or for a recorder without a hotspot to change. The flag of the
   * change is cleared before returning, also when the write or the reconnection throws.
   */
  async changeWifi(wanted: DeviceWifiSettings): Promise<SettingsFeedback | null> {
    const hotspot = this.settings.hotspot;
    if (this.#closed || this.#snapshot.busy || this.#wifiValuesLoading || !hotspot) return null;
    if (wanted.equals(this.#savedWifi)) return { code: 'wifiUnchanged' };
    this.#wifiChangeRunning = true;
    this.#changed();
    try {
      const written = await hotspot.writeWifiSettings(wanted);
      if (this.#closed) return null;
      if (!written.ok) return { code: 'failed', failure: written.failure };
      this.#savedWifi = wanted;
      if (!this.#reconnect) return { code: 'wifiSaved' };
      const outcome = await this.#reconnect(wanted.name, wanted.password);
      if (this.#closed) return null;
      switch (outcome.status) {
        case 'connected':
          return { code: 'wifiConnected' };
        case 'cancelled':
          return { code: 'cancelled' };
        case 'failed':
          return { code: 'wifiReconnectFailed', connectFailure: outcome.failure };
      }
    } finally {
      this.#wifiChangeRunning = false;
      this.#changed();
    }
  }

  /** Ends the session and disposes the settings controller. Idempotent. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#savedWifi = null;
    this.#unsubscribe();
    this.settings.dispose();
    this.#listeners.clear();
  }
}
