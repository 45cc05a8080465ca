import { ConnectOutcome } from '../connection/connect-outcome.js';
import type { ConnectRequest } from '../connection/connection-manager.js';
import { INITIAL_CONNECTION_TARGET } from '../connection-state.js';
import type { RememberedDevice } from '../stored/remembered-device.js';
import type { WifiPanelPhase } from './wifi-panel-phase.js';
import { WifiPanelOpenOutcome } from './wifi-panel-open-outcome.js';
import {
  normalizeSsid,
  snapshotOf,
  type CurrentWifiState,
  type WifiAccessResult,
  type WifiActionResult,
  type WifiPermissionPurpose,
  type WifiSnapshot,
} from './wifi-types.js';

/** The time limit of each discovery attempt when the phone is already on the hotspot. */
export const CHECK_CONNECT_TIME_LIMIT_MS = 3_000;
/** How long the phone's Wi-Fi may settle after the user came back from the Wi-Fi panel. */
export const PANEL_RETURN_PAUSE_MS = 500;

/** The app's lifecycle as the toolkit names it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What the flow needs of the connection controller. */
export interface FlowConnection {
  connect(request: ConnectRequest): Promise<ConnectOutcome>;
}

/** What the flow needs of the native Wi-Fi channel (the `WifiChannelClient`). */
export interface FlowWifi {
  ensureWifiAccess(purpose: WifiPermissionPurpose): Promise<WifiAccessResult>;
  currentWifiState(): Promise<CurrentWifiState>;
  bindCurrentWifi(): Promise<WifiActionResult>;
  openWifiSettings(): Promise<boolean>;
}

export type Delay = (ms: number) => Promise<void>;

export const realDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The Wi-Fi panel the flow opened: whom the user wanted, and whether the user has left the app for it. */
export interface PanelSession {
  readonly expectedDevice: RememberedDevice | undefined;
  leftApp: boolean;
}

/** The user came back from the Wi-Fi panel; `expectedDevice` is whom the panel was opened for, if anyone. */
export interface PanelReturn {
  readonly expectedDevice: RememberedDevice | undefined;
}

export interface FlowStep {
  /** True when the caller no longer wants the result (disposed, or a newer attempt started). */
  readonly isCancelled: () => boolean;
  readonly onPhase: (phase: WifiPanelPhase) => void;
}

export interface WifiConnectFlowOptions {
  readonly connection: FlowConnection;
  readonly wifi: FlowWifi;
  readonly findStoredDeviceById: (id: string) => RememberedDevice | undefined;
  readonly findRememberedDeviceBySsid: (ssid: string | undefined) => RememberedDevice | undefined;
  /** The reconnection after the recorder's own hotspot changed; handed on to the device settings. */
  readonly reconnect: (ssid: string, password: string) => Promise<ConnectOutcome>;
  readonly delay?: Delay;
}

/**
 * The road onto a recorder's hotspot: check the phone's Wi-Fi, bind the app's traffic to it and
 * connect; or open the system's Wi-Fi panel and, when the user comes back, check once. Every failure
 * is an outcome, never a throw, and every awaited step is followed by the caller's cancel test.
 */
export class WifiConnectFlow {
  readonly #o: WifiConnectFlowOptions;
  readonly #delay: Delay;
  #pendingPanel: PanelSession | undefined;

  constructor(options: WifiConnectFlowOptions) {
    this.#o = options;
    this.#delay = options.delay ?? realDelay;
  }

  get reconnect(): (ssid: string, password: string) => Promise<ConnectOutcome> {
    return this.#o.reconnect;
  }

  findStoredDeviceById(id: string): RememberedDevice | undefined {
    return this.#o.findStoredDeviceById(id);
  }

  /** The panel visit waiting for the user's return, if any. */
  get pendingPanel(): Readonly<PanelSession> | undefined {
    return this.#pendingPanel;
  }

  async checkAndConnect(
    step: FlowStep & { readonly askNamePermission: boolean; readonly expectedDevice: RememberedDevice | undefined },
  ): Promise<ConnectOutcome> {
    const { isCancelled, onPhase, askNamePermission, expectedDevice } = step;
    onPhase('checkingWifi');
    let state: CurrentWifiState;
    try {
      if (askNamePermission) {
        // Reading the name may be refused; the state below says what could be read.
        await this.#o.wifi.ensureWifiAccess('readSsid');
        if (isCancelled()) return ConnectOutcome.cancelled();
      }
      state = await this.#o.wifi.currentWifiState();
    } catch (error) {
      return ConnectOutcome.failed({ stage: 'unexpected', error });
    }
    const snapshot: WifiSnapshot = snapshotOf(state);
    if (!state.success) return ConnectOutcome.failed({ stage: 'wifiUnavailable', message: state.message }, snapshot);
    if (!state.connected) return ConnectOutcome.failed({ stage: 'wifiDisconnected' }, snapshot);
    const expectedSsid = normalizeSsid(expectedDevice?.ssid);
    if (expectedDevice && expectedSsid !== undefined && state.hasSsid && normalizeSsid(state.ssid) !== expectedSsid) {
      return ConnectOutcome.failed({ stage: 'wrongWifi', expectedSsid: expectedDevice.ssid }, snapshot);
    }
    onPhase('connectingDevice');
    if (isCancelled()) return ConnectOutcome.cancelled(snapshot);
    try {
      const bound = await this.#o.wifi.bindCurrentWifi();
      if (isCancelled()) return ConnectOutcome.cancelled(snapshot);
      if (!bound.success) return ConnectOutcome.failed({ stage: 'wifiBinding', message: bound.message }, snapshot);
      const found = expectedDevice ?? this.#o.findRememberedDeviceBySsid(state.ssid);
      const outcome = await this.#o.connection.connect({
        baseAddress: expectedDevice?.baseUrl ?? found?.baseUrl ?? INITIAL_CONNECTION_TARGET,
        timeLimitMs: CHECK_CONNECT_TIME_LIMIT_MS,
        ...(expectedDevice ? { expectedDeviceKey: expectedDevice.id } : {}),
        ...(state.ssid !== undefined ? { currentHotspot: state.ssid } : {}),
      });
      return outcome.withWifiSnapshot(snapshot);
    } catch (error) {
      return ConnectOutcome.failed({ stage: 'unexpected', error }, snapshot);
    }
  }

  async openWifiPanel(
    step: FlowStep & { readonly expectedDevice: RememberedDevice | undefined; readonly askNamePermission?: boolean },
  ): Promise<WifiPanelOpenOutcome> {
    const { isCancelled, onPhase, expectedDevice } = step;
    const askNamePermission = step.askNamePermission ?? true;
    onPhase('openingWifiPanel');
    const session: PanelSession = { expectedDevice, leftApp: false };
    this.#pendingPanel = session;
    const cancelled = () => {
      this.#endSession(session);
      return WifiPanelOpenOutcome.cancelled();
    };
    try {
      let access: WifiAccessResult | undefined;
      if (askNamePermission) {
        access = await this.#o.wifi.ensureWifiAccess('readSsid');
        if (isCancelled()) return cancelled();
      }
      await this.#delay(0);
      if (isCancelled()) return cancelled();
      if (!(await this.#o.wifi.openWifiSettings())) {
        this.#endSession(session);
        return WifiPanelOpenOutcome.failed({ stage: 'wifiPanelOpen' });
      }
      const note = access && !access.granted && access.message !== '' ? access.message : undefined;
      return WifiPanelOpenOutcome.opened(note);
    } catch (error) {
      this.#endSession(session);
      return WifiPanelOpenOutcome.failed({ stage: 'wifiPanelOpen', error });
    }
  }

  /**
   * The app's lifecycle changed: answers the panel visit when the user has just come back from the
   * Wi-Fi panel (the visit then ends), else nothing.
   */
  onAppLifecycleChange(state: AppLifecycleState): PanelReturn | undefined {
    const session = this.#pendingPanel;
    if (!session) return undefined;
    if (state === 'paused' || state === 'inactive' || state === 'hidden') {
      session.leftApp = true;
      return undefined;
    }
    if (state === 'resumed' && session.leftApp) {
      this.#pendingPanel = undefined;
      return { expectedDevice: session.expectedDevice };
    }
    return undefined;
  }

  pauseBeforeCheck(): Promise<void> {
    return this.#delay(PANEL_RETURN_PAUSE_MS);
  }

  /** Forgets the panel visit: its return is not waited for any more. */
  endPanelSession(): void {
    this.#pendingPanel = undefined;
  }

  #endSession(session: PanelSession): void {
    if (this.#pendingPanel === session) this.#pendingPanel = undefined;
  }
}
