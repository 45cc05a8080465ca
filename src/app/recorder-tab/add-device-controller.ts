import type { SessionState } from '../../devices/connection/connection-manager.js';
import { runDetached } from '../../platform/detached.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import type { RememberedDevice } from '../../devices/stored/remembered-device.js';
import type { WifiConnectController } from '../../devices/wifi/wifi-connect-controller.js';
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

export interface AddDeviceAttempts {
  add(key: string): boolean;
}

export interface AddDeviceControllerOptions {
  readonly wifi: WifiConnectController;
  readonly connection: AddDeviceConnection;
  readonly registry: AddDeviceRegistry;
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
  /** The methods this build offers; the Bluetooth method joins once its recorder controller exists. */
  readonly methods: readonly ConnectionMethod[] = ['wifi'];
  #method: ConnectionMethod = 'wifi';
  /** The method whose device page opens once its connection is ready: the user acted on it here. */
  #lastActedMethod: ConnectionMethod | undefined;
  #notifyScheduled = false;
  #ready = false;
  #closed = false;
  #version = 0;

  constructor(options: AddDeviceControllerOptions) {
    this.#o = options;
    this.wifi = options.wifi;
    const changed = () => this.#onSourceChanged();
    this.#unsubscribe = [
      options.wifi.subscribe(changed),
      options.connection.subscribe(changed),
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
    return this.wifi.isBusy;
  }

  /** The current method's session is open and its flow idle: its device page may be shown. */
  isReadyToOpen(): boolean {
    return this.#o.connection.state.kind === 'connected' && this.wifi.state.phase === 'idle';
  }

  /** The current method's last attempt failed. */
  hasFailed(): boolean {
    return this.wifi.state.failure !== undefined;
  }

  /** The id of the current method's device that an automatic attempt would connect. */
  currentDeviceKey(): string | undefined {
    return this.wifi.matchedDevice?.id;
  }

  setMethod(method: ConnectionMethod): void {
    if (this.#closed || method === this.#method || !this.methods.includes(method)) return;
    this.#lastActedMethod = undefined;
    if (this.#method === 'wifi') this.wifi.cancelHotspotAttempt();
    this.#method = method;
    this.#onSourceChanged();
  }

  /** The connect panel's main action: open the ready device, else connect (not while busy). */
  primaryAction(): void {
    if (this.#closed || this.isBusy()) return;
    if (this.isReadyToOpen()) {
      this.#openDevicePage();
      return;
    }
    const key = this.currentDeviceKey();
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
    this.#o.connection.resumeDeviceView();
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
    const key = this.currentDeviceKey();
    if (key === undefined) return;
    if (!this.#o.attempts.add(attemptKey(this.#method, key))) return;
    // An automatic connection is not the user's request: it leaves the opening of the page to the user.
    this.#lastActedMethod = undefined;
    this.startConnect(true);
  }
}
