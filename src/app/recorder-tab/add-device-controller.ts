import type { SessionState } from '../../devices/connection/connection-manager.js';
import { runDetached } from '../../platform/detached.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import type { RememberedDevice } from '../../devices/stored/remembered-device.js';
import type { WifiConnectController } from '../../devices/wifi/wifi-connect-controller.js';
import type { BluetoothDiscoveredDevice } from '../../voice-recorder/bluetooth/bluetooth-types.js';
import { isDiscoveryBusy, isLinkBusy, isScanning } from '../../voice-recorder/state/link-state.js';
import type { BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';
import { shownBluetoothDevice } from './bluetooth-panel-model.js';
import { attemptKey } from './connection-attempts.js';
import type { ConnectionMethod } from './connection-method.js';

const log = getLogger('AddDevice');

/** What the page's controller uses of the connection controller. */
export interface AddDeviceConnection {
  readonly state: SessionState;
  subscribe(listener: () => void): () => void;
  /** The device page is not shown by itself when the session opens. */
  markDeviceViewLeft(): void;
  /** Shows the device page of the open session. */
  resumeDeviceView(): void;
}

export interface AddDeviceRegistry {
  readonly devices: readonly RememberedDevice[];
  subscribe(listener: () => void): () => void;
}

/** What the page's controller uses of the Bluetooth voice recorder. */
export interface AddDeviceRecorder {
  readonly state: BluetoothRecorderState;
  subscribe(listener: () => void): () => void;
  connectRecentDevice(automatic?: boolean): Promise<void>;
  connectChosenDevice(device: BluetoothDiscoveredDevice): Promise<void>;
  stopScan(): Promise<void>;
  enterRecorderDevicePage(): void;
}

export interface AddDeviceAttempts {
  add(key: string): boolean;
  /** The method the user chose last; the page opens with it. */
  chosenMethod: ConnectionMethod;
}

export interface AddDeviceControllerOptions {
  readonly wifi: WifiConnectController;
  readonly connection: AddDeviceConnection;
  readonly registry: AddDeviceRegistry;
  readonly recorder: AddDeviceRecorder;
  /** The keys already connected or tried; kept for the app's run, beyond this page. */
  readonly attempts: AddDeviceAttempts;
}

/**
 * The controller of the recorder tab's connect page, above its connection methods: it keeps the
 * chosen method, starts connections (by the user, or once automatically for the remembered recorder
 * the phone is on), and opens the device page once a connection the user asked for is ready; a
 * connection made without the user's asking, or one whose request failed, opens nothing. Changes of
 * its sources in one turn are settled once, after its listeners were told.
 */
export class AddDeviceController {
  readonly wifi: WifiConnectController;
  readonly #o: AddDeviceControllerOptions;
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribe: (() => void)[];
  readonly recorder: AddDeviceRecorder;
  readonly methods: readonly ConnectionMethod[] = ['wifi', 'bluetooth'];
  #method: ConnectionMethod;
  /** The method whose device page opens once its connection is ready: the user acted on it here. */
  #lastActedMethod: ConnectionMethod | undefined;
  #notifyScheduled = false;
  #ready = false;
  #closed = false;
  #version = 0;

  constructor(options: AddDeviceControllerOptions) {
    this.#o = options;
    this.wifi = options.wifi;
    this.recorder = options.recorder;
    this.#method = options.attempts.chosenMethod;
    const changed = () => this.#onSourceChanged();
    this.#unsubscribe = [
      options.wifi.subscribe(changed),
      options.connection.subscribe(changed),
      options.recorder.subscribe(changed),
      options.registry.subscribe(changed),
    ];
  }

  /** Changes with every notification. */
  getSnapshot = (): number => this.#version;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#closed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get method(): ConnectionMethod {
    return this.#method;
  }

  get lastActedMethod(): ConnectionMethod | undefined {
    return this.#lastActedMethod;
  }

  get ready(): boolean {
    return this.#ready;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** A connection or scan of the current method is running. */
  isBusy(): boolean {
    if (this.#method === 'wifi') return this.wifi.isBusy;
    const { link, scan } = this.recorder.state;
    return isLinkBusy(link) || isDiscoveryBusy(scan);
  }

  /** The current method's device is connected: its device page may be shown. */
  isReadyToOpen(): boolean {
    if (this.#method === 'bluetooth') return this.recorder.state.link.phase === 'ready';
    return this.#o.connection.state.kind === 'connected' && this.wifi.state.phase === 'idle';
  }

  /** The current method's last attempt failed. */
  hasFailed(): boolean {
    if (this.#method === 'bluetooth') return this.recorder.state.link.phase === 'failed';
    return this.wifi.state.failure !== undefined;
  }

  /** The id of the current method's device that an automatic attempt would connect. */
  currentDeviceKey(): string | undefined {
    if (this.#method === 'wifi') return this.wifi.matchedDevice?.id;
    const id = this.recorder.state.link.rememberedDevice?.id;
    return id === undefined || id === '' ? undefined : id;
  }

  setMethod(method: ConnectionMethod): void {
    if (this.#closed || method === this.#method || !this.methods.includes(method)) return;
    this.#lastActedMethod = undefined;
    if (this.#method === 'wifi') this.wifi.cancelHotspotAttempt();
    else if (isScanning(this.recorder.state.scan)) runDetached(this.recorder.stopScan(), 'stop the Bluetooth scan', log);
    this.#method = method;
    this.#o.attempts.chosenMethod = method;
    this.#onSourceChanged();
  }

  /** The discovery sheet's pick: the device page opens once that recorder is ready. */
  selectBluetoothDevice(device: BluetoothDiscoveredDevice): void {
    if (this.#closed) return;
    this.#o.attempts.add(attemptKey('bluetooth', device.id));
    this.#lastActedMethod = 'bluetooth';
    runDetached(this.recorder.connectChosenDevice(device), 'connect the chosen recorder', log);
  }

  /** The connect panel's main action: open the ready device, else connect (not while busy). */
  primaryAction(): void {
    if (this.#closed || this.isBusy()) return;
    if (this.isReadyToOpen()) {
      this.#openDevicePage();
      return;
    }
    const key = this.#method === 'bluetooth' ? shownBluetoothDevice(this.recorder.state.link)?.id : this.currentDeviceKey();
    if (key !== undefined) this.#o.attempts.add(attemptKey(this.#method, key));
    this.#lastActedMethod = this.#method;
    this.startConnect(false);
  }

  /**
   * The hotspot chooser: the Wi-Fi panel, and the device page once the hotspot the user picked is
   * connected (the user acted here).
   */
  pickHotspot(): void {
    if (this.#closed || this.wifi.isBusy) return;
    this.#lastActedMethod = 'wifi';
    this.#o.connection.markDeviceViewLeft();
    runDetached(this.wifi.pickHotspot(), 'hotspot chooser', log);
  }

  startConnect(automatic: boolean): void {
    if (this.#closed) return;
    if (this.#method === 'bluetooth') {
      // The user's button connects the recorder the card shows, which after trying another device
      // is that device, not the remembered one.
      const shown = automatic ? undefined : shownBluetoothDevice(this.recorder.state.link);
      if (shown && shown.id !== this.recorder.state.link.rememberedDevice?.id) {
        runDetached(this.recorder.connectChosenDevice(shown), 'connect the recorder shown', log);
        return;
      }
      // The link's own automatic mode is its reconnection schedule; the page's attempt is a plain one.
      runDetached(this.recorder.connectRecentDevice(false), automatic ? 'automatic recorder connect' : 'recorder connect', log);
      return;
    }
    // The page opens the device page itself, and only for a connection the user asked for.
    this.#o.connection.markDeviceViewLeft();
    runDetached(this.wifi.connect(automatic), automatic ? 'automatic Wi-Fi connect' : 'Wi-Fi connect', log);
  }

  /** The page's first look; automatic connection is allowed once it has finished. */
  async prepare(): Promise<void> {
    await this.wifi.prepareWifi();
    if (this.#closed) return;
    this.#ready = true;
    this.#onSourceChanged();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.wifi.close();
    this.#listeners.clear();
  }

  #openDevicePage(): void {
    if (this.#method === 'bluetooth') this.recorder.enterRecorderDevicePage();
    else this.#o.connection.resumeDeviceView();
  }

  #onSourceChanged(): void {
    if (this.#closed) return;
    this.#version++;
    notifyListeners(this.#listeners, log);
    if (this.#notifyScheduled) return;
    this.#notifyScheduled = true;
    queueMicrotask(() => this.#afterAddDeviceChange());
  }

  /** The one deferred pass per burst of changes. */
  #afterAddDeviceChange(): void {
    this.#notifyScheduled = false;
    if (this.#closed) return;
    if (this.#lastActedMethod === this.#method && this.isReadyToOpen()) {
      this.#lastActedMethod = undefined;
      this.#openDevicePage();
    } else if (this.hasFailed()) {
      // The user's request ended in a failure: a later connection made otherwise opens nothing.
      this.#lastActedMethod = undefined;
    }
    this.#autoConnect();
  }

  #autoConnect(): void {
    if (!this.#ready || this.isReadyToOpen() || this.isBusy()) return;
    const key = this.#method === 'bluetooth' ? shownBluetoothDevice(this.recorder.state.link)?.id : this.currentDeviceKey();
    if (key === undefined) return;
    if (!this.#o.attempts.add(attemptKey(this.#method, key))) return;
    // An automatic connection is not the user's request: it leaves the opening of the page to the user.
    this.#lastActedMethod = undefined;
    this.startConnect(true);
  }
}
