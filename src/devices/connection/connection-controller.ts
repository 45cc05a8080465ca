/*
 * Puts one observable object in front of the Wi-Fi session, so that pages can read the state,
 * subscribe to it and ask for changes. Connect, disconnect and preview requests go to the manager,
 * which writes the shared holder and calls back; the callback then notifies the listeners. The
 * controller adds one fact of its own, whether the user has left the device's pages, and combines
 * it with the connected state to tell whether the recorder counts as active.
 */
import type { DeviceClient } from '../client/device-client.js';
import type { PreviewStreamInfo } from '../client/preview-stream-info.js';
import {
  connectionStatusOf,
  deviceClientOf,
  initialConnectionState,
  sessionDeviceKeyOf,
  withRecordingState,
  type RecordingState,
} from '../connection-state.js';
import { ConnectionStateHolder } from '../connection-state-holder.js';
import type { ConnectOutcome } from './connect-outcome.js';
import {
  ConnectionManager,
  type ConnectionManagerOptions,
  type ConnectRequest,
  type SessionState,
} from './connection-manager.js';
import { notifyListeners } from '../../platform/listeners.js';

export type ConnectionControllerOptions = Omit<ConnectionManagerOptions, 'holder' | 'onChange'> & {
  readonly initialState?: SessionState;
};

/**
 * The app-wide notifier of the Wi-Fi recorder session. Pages use only this; it owns the state holder
 * and the connection manager and forwards to the manager.
 */
export class ConnectionController {
  readonly holder: ConnectionStateHolder<DeviceClient, PreviewStreamInfo>;
  readonly #manager: ConnectionManager;
  readonly #listeners = new Set<() => void>();
  #deviceViewLeft = false;
  #disposed = false;

  constructor(options: ConnectionControllerOptions) {
    this.holder = new ConnectionStateHolder<DeviceClient, PreviewStreamInfo>(options.initialState ?? initialConnectionState());
    // The holder and callback come after the spread, so they win over anything in `options`. Both
    // objects share this one holder, so a state the manager writes is at once what the getters
    // here return.
    this.#manager = new ConnectionManager({ ...options, holder: this.holder, onChange: () => this.#stateChanged() });
  }

  getSnapshot = (): SessionState => this.holder.getSnapshot();

  /**
   * An arrow field, so it can be handed over without its object. Listeners form a set: the same
   * function subscribed twice is called once, and the first unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get state(): SessionState {
    return this.holder.getSnapshot();
  }

  get target(): string {
    return this.state.target;
  }

  get sessionDeviceKey(): string | undefined {
    return sessionDeviceKeyOf(this.state);
  }

  get isWifiConnected(): boolean {
    // False during a reconnect, even though the connecting state still keeps the old client and
    // device key.
    return this.state.kind === 'connected';
  }

  /** Connected, and the user has not left the device's pages. */
  get isWifiDeviceActive(): boolean {
    return this.isWifiConnected && !this.#deviceViewLeft;
  }

  get deviceViewLeft(): boolean {
    return this.#deviceViewLeft;
  }

  connect(request: ConnectRequest): Promise<ConnectOutcome> {
    return this.#manager.connect(request);
  }

  disconnect(options: { leavePreviewFirst?: boolean } = {}): Promise<void> {
    return this.#manager.disconnect(options);
  }

  resolvePreviewStream(options: { refresh?: boolean } = {}): Promise<PreviewStreamInfo | undefined> {
    return this.#manager.resolvePreviewStream(options);
  }

  updateConnectedRecordingState(recordingState: RecordingState): void {
    // `withRecordingState` hands back the same value when nothing changes or no recorder is
    // connected; listeners are told only if the holder reports a replacement.
    if (this.holder.replace(withRecordingState(this.state, recordingState))) this.#notify();
  }

  /** The user left the device's pages with the session open; the active device changes with it. */
  markDeviceViewLeft(): void {
    if (this.#deviceViewLeft) return;
    this.#deviceViewLeft = true;
    this.#notify();
  }

  resumeDeviceView(): void {
    if (this.state.kind === 'connected' && this.#deviceViewLeft) {
      this.#deviceViewLeft = false;
      this.#notify();
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    // The manager goes first, so a running attempt is already overtaken when the session's client
    // is closed. The close goes through the manager because it remembers which clients it has
    // closed.
    this.#manager.dispose();
    const client = deviceClientOf(this.state);
    if (client) this.#manager.closeClient(client);
    this.#listeners.clear();
  }

  #stateChanged(): void {
    const status = connectionStatusOf(this.state);
    // Cleared before the listeners run, so they read the new value. A connecting state leaves the
    // flag alone, so a reconnect does not by itself bring the user back to the device's pages.
    if (this.state.kind === 'disconnected' && (status === 'disconnected' || status === 'failed')) this.#deviceViewLeft = false;
    this.#notify();
  }

  #notify(): void {
    if (this.#disposed) return;
    notifyListeners(this.#listeners);
  }
}
