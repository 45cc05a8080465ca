import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import type { AppLocale } from '../../platform/text.js';
import type { DeviceWifiSettings } from '../../devices/client/device-records.js';
import type { DeviceSettingsSession } from './device-settings-session.js';
import { feedbackMessage, feedbackTone, type SettingsFeedback, type SettingsFeedbackTone } from './settings-feedback.js';
import type { DeviceSettingsAction } from './settings-model.js';

const log = getLogger('DeviceSettings');

/** What the page asks the user before it goes on. */
export type SettingsQuestion =
  | { readonly kind: 'action'; readonly action: Exclude<DeviceSettingsAction, 'synchronizeTime'> }
  | { readonly kind: 'disconnect' };

/** What the page state needs of the screen. */
export interface SettingsPagePorts {
  /** True only on an explicit confirmation. */
  confirm(question: SettingsQuestion): Promise<boolean>;
  /** The hotspot dialog, filled in with the current values: the new ones, or none when cancelled. */
  editHotspot(current: DeviceWifiSettings): Promise<DeviceWifiSettings | undefined>;
  /** A short notice over the page. */
  notice(message: string, tone: SettingsFeedbackTone): void;
  /** A message that stays on the screen when the page closes with it. */
  announce(message: string): void;
  /** The language in force now. */
  locale(): AppLocale;
  /** The page is still on the screen. */
  shown(): boolean;
  /** The page can close itself (it is not the first page). */
  canClose(): boolean;
  close(): void;
}

export interface SettingsPageStateOptions {
  /** The recorder's own disconnect; may throw. */
  readonly disconnect?: () => Promise<void>;
  /** The connection the page was opened for is over. */
  readonly sessionEnded?: () => boolean;
}

export interface SettingsPageSnapshot {
  /** The page is about to close; no result is shown any more. */
  readonly leaving: boolean;
  readonly disconnecting: boolean;
}

/**
 * The device management page's own flows over its settings session: the confirmations of the device
 * actions and of a disconnect, the hotspot dialog and its change, and the notices that report each
 * outcome. A result is shown only while the page is on the screen with its session open and not
 * leaving; a reconnection to a renamed hotspot, or the end of the connection, closes the page.
 */
export class DeviceSettingsPageState {
  readonly #session: DeviceSettingsSession;
  readonly #ports: SettingsPagePorts;
  readonly #disconnect: (() => Promise<void>) | undefined;
  readonly #sessionEnded: () => boolean;
  readonly #listeners = new Set<() => void>();
  #leaving = false;
  #disconnecting = false;
  #asking = false;
  #hotspotChange = false;
  #snapshot: SettingsPageSnapshot = Object.freeze({ leaving: false, disconnecting: false });

  constructor(session: DeviceSettingsSession, ports: SettingsPagePorts, options: SettingsPageStateOptions = {}) {
    this.#session = session;
    this.#ports = ports;
    this.#disconnect = options.disconnect;
    this.#sessionEnded = options.sessionEnded ?? (() => false);
  }

  getSnapshot = (): SettingsPageSnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get canDisconnect(): boolean {
    return this.#disconnect !== undefined;
  }

  #set(change: Partial<{ leaving: boolean; disconnecting: boolean }>): void {
    this.#leaving = change.leaving ?? this.#leaving;
    this.#disconnecting = change.disconnecting ?? this.#disconnecting;
    const next = { leaving: this.#leaving, disconnecting: this.#disconnecting };
    if (next.leaving === this.#snapshot.leaving && next.disconnecting === this.#snapshot.disconnecting) return;
    this.#snapshot = Object.freeze(next);
    notifyListeners(this.#listeners, log);
  }

  /** The page is on the screen with its session, and not on its way out. */
  #active(): boolean {
    return !this.#leaving && !this.#session.closed && this.#ports.shown();
  }

  #leave(): void {
    this.#set({ leaving: true });
    this.#ports.close();
  }

  /**
   * Shows a result as a notice, unless the page is no longer active. A reconnection to the renamed
   * hotspot closes the page, and so does a result that comes as the connection ended: its message then
   * stays on the screen after the page.
   */
  showResult(result: SettingsFeedback | null, options: { closing?: boolean } = {}): void {
    if (!result || !this.#active()) return;
    const message = feedbackMessage(result, this.#ports.locale());
    const closes = (result.code === 'wifiConnected' || options.closing === true) && this.#ports.canClose();
    if (closes) {
      if (message !== null) this.#ports.announce(message);
      this.#leave();
    } else if (message !== null) {
      this.#ports.notice(message, feedbackTone(result));
    }
  }

  /** A setting's save: any success reads "saved". */
  reportSaveResult(result: SettingsFeedback | null): void {
    this.showResult(result && feedbackTone(result) === 'success' ? { code: 'settingSaved' } : result);
  }

  /** Reads the settings again when nothing runs and the device allows it. */
  async refresh(): Promise<void> {
    if (!this.#active() || !this.#session.getSnapshot().canRefresh) return;
    await this.#session.refreshSettings();
  }

  #canRun(action: DeviceSettingsAction): boolean {
    const snapshot = this.#session.getSnapshot();
    return !snapshot.busy && snapshot.actions.get(action)?.reason === null;
  }

  /** Runs a device action, after the user confirmed it (the clock needs no confirmation). */
  async runAction(action: DeviceSettingsAction): Promise<void> {
    if (!this.#active() || !this.#canRun(action)) return;
    if (action !== 'synchronizeTime') {
      const confirmed = await this.#ask({ kind: 'action', action });
      if (!confirmed || !this.#active() || !this.#canRun(action)) return;
    }
    this.showResult(await this.#session.runDeviceAction(action));
  }

  /**
   * The hotspot row: without known values it only reads them; else the dialog, and the change of what
   * it returns, with the reconnection. The connection ends on the way, which must not close the page
   * before the outcome is told.
   */
  async editHotspot(): Promise<void> {
    if (!this.#active()) return;
    const current = this.#session.savedWifi;
    if (!current) {
      await this.#session.loadWifiValues();
      return;
    }
    if (this.#session.getSnapshot().busy || this.#asking) return;
    this.#asking = true;
    let wanted: DeviceWifiSettings | undefined;
    try {
      wanted = await this.#ports.editHotspot(current);
    } finally {
      this.#asking = false;
    }
    if (!wanted || !this.#active()) return;
    this.#hotspotChange = true;
    let result: SettingsFeedback | null;
    try {
      result = await this.#session.changeWifi(wanted);
    } finally {
      this.#hotspotChange = false;
    }
    const ended = this.#sessionEnded();
    this.showResult(result, { closing: ended });
    if (ended) this.sessionChanged();
  }

  /** Disconnects after the user confirmed it; a failed disconnect is told and the page stays. */
  async disconnect(): Promise<void> {
    const disconnect = this.#disconnect;
    if (!disconnect || this.#disconnecting || this.#session.getSnapshot().busy || !this.#active()) return;
    const confirmed = await this.#ask({ kind: 'disconnect' });
    if (!confirmed || !this.#active() || this.#disconnecting || this.#session.getSnapshot().busy) return;
    this.#set({ leaving: true, disconnecting: true });
    try {
      await disconnect();
      if (this.#ports.shown() && !this.#session.closed && this.#ports.canClose()) this.#ports.close();
    } catch (error) {
      log.warn('the disconnect failed', error);
      this.#set({ leaving: false });
      this.showResult({ code: 'disconnectFailed' });
    } finally {
      this.#set({ disconnecting: false });
    }
  }

  /** The connection changed: once it is over the page closes, unless a hotspot change still awaits its outcome. */
  sessionChanged(): void {
    if (this.#leaving || this.#hotspotChange || !this.#sessionEnded() || !this.#ports.shown()) return;
    this.#leave();
  }

  /** One question at a time; a second tap while one is open asks nothing. */
  async #ask(question: SettingsQuestion): Promise<boolean> {
    if (this.#asking) return false;
    this.#asking = true;
    try {
      return (await this.#ports.confirm(question)) === true;
    } finally {
      this.#asking = false;
    }
  }

  dispose(): void {
    this.#listeners.clear();
  }
}
