import type { BluetoothLinkState } from '../../voice-recorder/state/link-state.js';
import type { ConnectionMethod } from './connection-method.js';

/** What the memory reads of the Wi-Fi session. */
export interface ConnectedWifiSession {
  readonly isWifiConnected: boolean;
  readonly sessionDeviceKey: string | undefined;
  subscribe(listener: () => void): () => void;
}

/** What the memory reads of the Bluetooth recorder's link. */
export interface ConnectedRecorderLink {
  readonly state: { readonly link: Pick<BluetoothLinkState, 'phase' | 'deviceId'> };
  subscribe(listener: () => void): () => void;
}

/** The key of a device under a connection method: "wifi:" or "bluetooth:" and the device's id. */
export function attemptKey(method: ConnectionMethod, deviceId: string): string {
  return `${method}:${deviceId}`;
}

/**
 * The devices the recorder tab has connected, or started to connect, during this run of the app,
 * and the connection method the user chose last. The connect page is rebuilt whenever the active
 * device changes, so this outlives it: a recorder is connected automatically at most once per run,
 * never again after the user disconnected it, and the page comes back with the user's method.
 */
export class ConnectionAttempts {
  readonly #keys = new Set<string>();
  readonly #unsubscribe: (() => void)[];
  chosenMethod: ConnectionMethod = 'wifi';

  constructor(wifi: ConnectedWifiSession, recorder?: ConnectedRecorderLink) {
    const followWifi = () => {
      const key = wifi.sessionDeviceKey;
      if (wifi.isWifiConnected && key !== undefined) this.#keys.add(attemptKey('wifi', key));
    };
    const followRecorder = () => {
      const { phase, deviceId } = recorder!.state.link;
      if (phase === 'ready' && deviceId) this.#keys.add(attemptKey('bluetooth', deviceId));
    };
    followWifi();
    this.#unsubscribe = [wifi.subscribe(followWifi)];
    if (recorder) {
      followRecorder();
      this.#unsubscribe.push(recorder.subscribe(followRecorder));
    }
  }

  /** Records the key; answers whether it is new. */
  add(key: string): boolean {
    if (this.#keys.has(key)) return false;
    this.#keys.add(key);
    return true;
  }

  has(key: string): boolean {
    return this.#keys.has(key);
  }

  dispose(): void {
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
  }
}
