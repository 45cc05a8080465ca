import type { ConnectionMethod } from './connection-method.js';

/** What the memory reads of the Wi-Fi session. */
export interface ConnectedWifiSession {
  readonly isWifiConnected: boolean;
  readonly sessionDeviceKey: string | undefined;
  subscribe(listener: () => void): () => void;
}

/** The key of a device under a connection method: "wifi:" or "bluetooth:" and the device's id. */
export function attemptKey(method: ConnectionMethod, deviceId: string): string {
  return `${method}:${deviceId}`;
}

/**
 * The devices the recorder tab has connected, or started to connect, during this run of the app.
 * The connect page is rebuilt whenever the active device changes, so this outlives it: a recorder is
 * connected automatically at most once per run, and never again after the user disconnected it.
 */
export class ConnectionAttempts {
  readonly #keys = new Set<string>();
  readonly #unsubscribe: () => void;

  constructor(wifi: ConnectedWifiSession) {
    const follow = () => {
      const key = wifi.sessionDeviceKey;
      if (wifi.isWifiConnected && key !== undefined) this.#keys.add(attemptKey('wifi', key));
    };
    follow();
    this.#unsubscribe = wifi.subscribe(follow);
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
    this.#unsubscribe();
  }
}
