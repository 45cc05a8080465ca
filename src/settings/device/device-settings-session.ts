import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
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

export interface DeviceSettingsPageSnapshot {
  readonly view: DeviceSettingsView;
  /** The actions the device's kind considers, each with whether it can run now. */
  readonly actions: ReadonlyMap<DeviceSettingsAction, SettingAvailability>;
  /** The id of the setting being saved, or "action." + the action running. */
  readonly busyKey: string | null;
  /** A save or action of the page runs, or the device is writing or verifying. */
  readonly busy: boolean;
  readonly canRefresh: boolean;
}

export function actionBusyKey(action: DeviceSettingsAction): string {
  return `action.${action}`;
}

/**
 * The state behind the device settings page: it owns the settings controller of the connected
 * recorder, runs one save or action of the page at a time and knows which one, and turns each outcome
 * into a feedback. Once disposed it answers nothing (a late outcome included), and the settings
 * controller is disposed with it.
 */
export class DeviceSettingsPageController {
  readonly settings: DeviceSettingsController;
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribe: () => void;
  #busyKey: string | null = null;
  #disposed = false;
  #snapshot: DeviceSettingsPageSnapshot;

  constructor(settings: DeviceSettingsController) {
    this.settings = settings;
    this.#snapshot = this.#build();
    this.#unsubscribe = settings.subscribe(() => this.#changed());
  }

  getSnapshot = (): DeviceSettingsPageSnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get disposed(): boolean {
    return this.#disposed;
  }

  #build(): DeviceSettingsPageSnapshot {
    const view = this.settings.getSnapshot();
    const considered = this.settings.deviceKind === 'camera' ? DEVICE_SETTINGS_ACTIONS : (['synchronizeTime'] as const);
    const actions = new Map(considered.map((action) => [action, this.settings.actionAvailability(action)] as const));
    const busy = this.#busyKey !== null || isActivePhase(view.writeStatus);
    return Object.freeze({ view, actions, busyKey: this.#busyKey, busy, canRefresh: view.canEdit && !busy });
  }

  #changed(): void {
    if (this.#disposed) return;
    this.#snapshot = this.#build();
    notifyListeners(this.#listeners, log);
  }

  #setBusyKey(key: string | null): void {
    this.#busyKey = key;
    this.#changed();
  }

  /** Reads the settings again when nothing runs and the device allows it. */
  async refresh(): Promise<void> {
    if (this.#disposed || !this.#snapshot.canRefresh) return;
    await this.settings.refreshSettings();
  }

  /** Reads the settings when the page opens; what a read already under way answers is not asked twice. */
  async load(): Promise<void> {
    if (this.#disposed) return;
    await this.settings.refreshSettings();
  }

  /**
   * Saves a value of a setting when it differs from the current one and the setting can be changed now;
   * no feedback otherwise (nothing was asked of the device).
   */
  async applySetting(itemId: string, value: string): Promise<SettingsFeedback | null> {
    const snapshot = this.#snapshot;
    const item = snapshot.view.items.find((candidate) => candidate.id === itemId);
    if (this.#disposed || snapshot.busy || !item || item.value === value) return null;
    if (item.options.length === 0 || item.availability.reason !== null) return null;
    this.#setBusyKey(itemId);
    try {
      const result = await this.settings.writeSetting(itemId, value);
      if (this.#disposed) return null;
      return result.ok ? { code: 'settingSaved' } : { code: 'failed', failure: result.failure };
    } finally {
      if (!this.#disposed) this.#setBusyKey(null);
    }
  }

  /** Runs a device action when it can run now; no feedback otherwise. */
  async runAction(action: DeviceSettingsAction): Promise<SettingsFeedback | null> {
    const snapshot = this.#snapshot;
    const available = snapshot.actions.get(action);
    if (this.#disposed || snapshot.busy || !available || available.reason !== null) return null;
    this.#setBusyKey(actionBusyKey(action));
    try {
      const result = await this.settings.runSettingsAction(action);
      if (this.#disposed) return null;
      return result.ok ? { code: 'actionSucceeded' } : { code: 'failed', failure: result.failure };
    } finally {
      if (!this.#disposed) this.#setBusyKey(null);
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#unsubscribe();
    this.settings.dispose();
    this.#listeners.clear();
  }
}
