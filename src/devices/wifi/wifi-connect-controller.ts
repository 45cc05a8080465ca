import { runDetached } from '../../platform/detached.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import { ConnectOutcome, type ConnectStage } from '../connection/connect-outcome.js';
import { isConnecting, type ConnectionState } from '../connection-state.js';
import { matchHotspotDevice } from '../stored/hotspot-match.js';
import type { RememberedDevice } from '../stored/remembered-device.js';
import type { AppLifecycleState, WifiConnectFlow } from './wifi-connect-flow.js';
import type { WifiPanelPhase } from './wifi-panel-phase.js';
import type { WifiPanelOpenOutcome } from './wifi-panel-open-outcome.js';
import { WifiPanelState, type WifiPanelStateChanges } from './wifi-panel-state.js';
import { sameSnapshot, type WifiSnapshot } from './wifi-types.js';

const log = getLogger('WifiConnect');

/** What the controller reads of the connection controller. */
export interface ControllerConnection {
  readonly state: ConnectionState<unknown, unknown>;
}

/** What the controller reads of the device registry. */
export interface ControllerRegistry {
  readonly loaded: Promise<void>;
  readonly devices: readonly RememberedDevice[];
  findStoredDeviceById(id: string): RememberedDevice | undefined;
}

/** What the controller reads of the Wi-Fi monitor. */
export interface ControllerMonitor {
  getSnapshot(): WifiSnapshot | undefined;
  subscribe(listener: () => void): () => void;
  refresh(): Promise<void>;
}

export interface WifiConnectControllerOptions {
  readonly connection: ControllerConnection;
  readonly registry: ControllerRegistry;
  readonly monitor: ControllerMonitor;
  readonly flow: WifiConnectFlow;
}

/** Failures after which the user is sent to the Wi-Fi panel. */
const PANEL_STAGES: ReadonlySet<ConnectStage> = new Set(['wifiUnavailable', 'wifiDisconnected', 'wrongWifi']);

/**
 * The Wi-Fi side of the recorder tab's connect page: one state record (`WifiPanelState`) of what the
 * hotspot flow is doing, which network the phone is on and why the last attempt failed. It starts
 * attempts (automatic or by the user), sends the user to the Wi-Fi panel when the phone is on no or
 * the wrong network, checks once when the user comes back, and keeps the shown network current. An
 * attempt that a newer one or the closing overtook applies nothing.
 */
export class WifiConnectController {
  readonly #o: WifiConnectControllerOptions;
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribe: () => void;
  #state = WifiPanelState.initial;
  #attempt = 0;
  #refreshPending = false;
  #closed = false;

  constructor(options: WifiConnectControllerOptions) {
    this.#o = options;
    this.#unsubscribe = options.monitor.subscribe(() => this.#wifiChanged());
  }

  getSnapshot = (): WifiPanelState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#closed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get state(): WifiPanelState {
    return this.#state;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** A phase of the flow runs, or (between phases) the connection controller is connecting. */
  get isBusy(): boolean {
    return this.#state.phase !== 'idle' || isConnecting(this.#o.connection.state);
  }

  /** The remembered recorder whose hotspot the phone is on. */
  get matchedDevice(): RememberedDevice | undefined {
    return matchHotspotDevice(this.#state.snapshot, this.#o.registry.devices);
  }

  /** One connection attempt to the recorder of the current hotspot; the user's may open the Wi-Fi panel. */
  async connect(automatic: boolean): Promise<void> {
    if (this.#closed || this.isBusy) return;
    const attempt = ++this.#attempt;
    const isCancelled = () => this.#closed || attempt !== this.#attempt;
    const target = this.matchedDevice;
    this.#update({ phase: 'checkingWifi', clearFailure: true, clearPermissionNote: true });
    try {
      const outcome = await this.#o.flow.checkAndConnect({
        isCancelled,
        onPhase: (phase) => this.#reportPhase(phase, isCancelled),
        askNamePermission: true,
        expectedDevice: target,
      });
      if (this.#closed) return;
      this.#takeSnapshot(outcome.wifiSnapshot);
      if (outcome.status === 'failed' && PANEL_STAGES.has(outcome.failure.stage) && !automatic && !isCancelled()) {
        const panel = await this.#openPanel(target, false, isCancelled);
        if (!isCancelled()) this.#applyPanelOpenOutcome(panel);
      } else if (!isCancelled()) {
        this.#applyConnectOutcome(outcome);
      }
    } catch (error) {
      log.error('the Wi-Fi connect attempt failed', error);
      if (!this.#closed) this.#update({ failure: { stage: 'unexpected', error }, clearPermissionNote: true });
    } finally {
      this.#finish();
    }
  }

  /** The user asked for the Wi-Fi panel to pick a hotspot; ignored while busy. */
  async pickHotspot(): Promise<void> {
    if (this.#closed || this.isBusy) return;
    const attempt = ++this.#attempt;
    const isCancelled = () => this.#closed || attempt !== this.#attempt;
    this.#update({ phase: 'openingWifiPanel', clearFailure: true, clearPermissionNote: true });
    const outcome = await this.#openPanel(undefined, true, isCancelled);
    if (!isCancelled()) this.#applyPanelOpenOutcome(outcome);
  }

  /** The user left the Wi-Fi method: a running attempt becomes stale and the panel is not waited for. */
  cancelHotspotAttempt(): void {
    this.#attempt++;
    this.#o.flow.endPanelSession();
    const phase = this.#state.phase;
    if (phase === 'openingWifiPanel' || phase === 'waitingForWifiPanel') this.#update({ phase: 'idle' });
  }

  /** The page's first look at the phone's Wi-Fi, once the remembered recorders have loaded. */
  async prepareWifi(): Promise<void> {
    if (this.#closed || this.isBusy) return;
    this.#update({ phase: 'checkingWifi' });
    try {
      await this.#o.registry.loaded.catch(() => undefined);
      if (this.#closed || isConnecting(this.#o.connection.state)) return;
      await this.#o.monitor.refresh();
      if (this.#closed) return;
      this.#refreshPending = false;
      this.#takeSnapshot(this.#o.monitor.getSnapshot());
    } catch (error) {
      log.warn('the first Wi-Fi check failed', error);
    } finally {
      this.#finish();
    }
  }

  /**
   * The app went to the background or came back; coming back from the Wi-Fi panel checks once. A
   * plain return while an attempt runs leaves that attempt alone: its own end reads the Wi-Fi again.
   */
  async onAppLifecycleChanged(lifecycle: AppLifecycleState): Promise<void> {
    if (this.#closed) return;
    const panelReturn = this.#o.flow.onAppLifecycleChange(lifecycle);
    if (!panelReturn) {
      if (lifecycle === 'resumed') await this.#refreshOnResume();
      return;
    }
    const attempt = this.#attempt;
    const isCancelled = () => this.#closed || attempt !== this.#attempt;
    try {
      this.#reportPhase('checkingWifi', isCancelled);
      let outcome: ConnectOutcome;
      try {
        await this.#o.flow.pauseBeforeCheck();
        if (isCancelled() || isConnecting(this.#o.connection.state)) {
          outcome = ConnectOutcome.cancelled();
        } else {
          const held = panelReturn.expectedDevice;
          const expectedDevice = (held && this.#o.registry.findStoredDeviceById(held.id)) ?? held;
          outcome = await this.#o.flow.checkAndConnect({
            isCancelled,
            onPhase: (phase) => this.#reportPhase(phase, isCancelled),
            askNamePermission: false,
            expectedDevice,
          });
        }
      } catch (error) {
        outcome = ConnectOutcome.failed({ stage: 'unexpected', error });
      }
      if (!this.#closed) this.#applyConnectOutcome(outcome);
    } catch (error) {
      log.error('the return from the Wi-Fi panel failed', error);
      if (!this.#closed) this.#update({ failure: { stage: 'unexpected', error }, clearPermissionNote: true });
    } finally {
      this.#finish();
    }
  }

  async #refreshOnResume(): Promise<void> {
    if (this.isBusy) {
      this.#refreshPending = true;
      return;
    }
    try {
      await this.#o.monitor.refresh();
      if (!this.#closed && !this.isBusy) this.#takeSnapshot(this.#o.monitor.getSnapshot());
    } catch (error) {
      log.warn('reading the Wi-Fi on resume failed', error);
    }
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#unsubscribe();
    this.#o.flow.endPanelSession();
    this.#listeners.clear();
  }

  async #openPanel(
    expectedDevice: RememberedDevice | undefined,
    askNamePermission: boolean,
    isCancelled: () => boolean,
  ): Promise<WifiPanelOpenOutcome> {
    const outcome = await this.#o.flow.openWifiPanel({
      isCancelled,
      onPhase: (phase) => this.#reportPhase(phase, isCancelled),
      expectedDevice,
      askNamePermission,
    });
    if (outcome.status === 'opened') this.#reportPhase('waitingForWifiPanel', isCancelled);
    return outcome;
  }

  #reportPhase(phase: WifiPanelPhase, isCancelled: () => boolean): void {
    if (this.#closed || isCancelled()) return;
    this.#update({ phase, clearFailure: true, clearPermissionNote: true });
  }

  #applyConnectOutcome(outcome: ConnectOutcome): void {
    this.#takeSnapshot(outcome.wifiSnapshot);
    if (outcome.status !== 'failed') {
      this.#update({ clearFailure: true, clearPermissionNote: true });
      return;
    }
    const failure = outcome.failure;
    this.#update({
      ...(failure.stage === 'wifiPanelOpen' ? { phase: 'idle' } : {}),
      // Not being on any Wi-Fi is where the user starts, not a failure to show.
      ...(failure.stage === 'wifiDisconnected' ? { clearFailure: true } : { failure }),
      clearPermissionNote: true,
    });
  }

  #applyPanelOpenOutcome(outcome: WifiPanelOpenOutcome): void {
    switch (outcome.status) {
      case 'opened':
        this.#update({
          clearFailure: true,
          ...(outcome.permissionNote !== undefined ? { permissionNote: outcome.permissionNote } : {}),
        });
        break;
      case 'cancelled':
        this.#update({ phase: 'idle', clearFailure: true, clearPermissionNote: true });
        break;
      case 'failed':
        this.#update({ phase: 'idle', failure: { stage: 'wifiPanelOpen' }, clearPermissionNote: true });
        break;
    }
  }

  /** Ends every flow: a check or connection phase falls back to idle, and a Wi-Fi change seen meanwhile is read. */
  #finish(): void {
    if (this.#closed) return;
    const phase = this.#state.phase;
    if (phase === 'checkingWifi' || phase === 'connectingDevice') this.#update({ phase: 'idle' });
    if (this.#refreshPending && !this.isBusy) {
      this.#refreshPending = false;
      runDetached(this.#refreshAfterChange(), 'Wi-Fi refresh after a change', log);
    }
  }

  async #refreshAfterChange(): Promise<void> {
    try {
      await this.#o.registry.loaded;
      await this.#o.monitor.refresh();
      if (!this.#closed && !this.isBusy) this.#takeSnapshot(this.#o.monitor.getSnapshot());
    } catch {
      // The next change or check reads the Wi-Fi again.
    }
  }

  #wifiChanged(): void {
    if (this.#closed) return;
    if (this.isBusy) {
      this.#refreshPending = true;
      return;
    }
    this.#takeSnapshot(this.#o.monitor.getSnapshot());
  }

  #takeSnapshot(snapshot: WifiSnapshot | undefined): void {
    if (snapshot === undefined || sameSnapshot(snapshot, this.#state.snapshot)) return;
    this.#update({ snapshot });
  }

  #update(changes: WifiPanelStateChanges): void {
    if (this.#closed) return;
    this.#state = this.#state.copy(changes);
    notifyListeners(this.#listeners, log);
  }
}
