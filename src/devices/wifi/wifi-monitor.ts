import { runDetached } from '../../platform/detached.js';
import type { WifiChannelClient } from './wifi-channel-client.js';
import { sameSnapshot, snapshotOf, type WifiSnapshot } from './wifi-types.js';
import { notifyListeners } from '../../platform/listeners.js';

/** A burst of Wi-Fi events closer together than this causes one read, this long after the last. */
export const WIFI_EVENT_DEBOUNCE_MS = 300;

/**
 * Keeps the latest Wi-Fi snapshot for the pages. It reads the state when asked and, debounced, after
 * every Wi-Fi change signal; one read loop runs at a time, and a refresh asked for during a read makes
 * that loop read once more. A failed read keeps the last snapshot.
 */
export class WifiMonitor {
  readonly #client: WifiChannelClient;
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribe: () => void;
  #debounceTimer: ReturnType<typeof setTimeout> | undefined;
  #inFlight: Promise<void> | undefined;
  #refreshAgain = false;
  #disposed = false;
  #snapshot: WifiSnapshot | undefined;

  constructor(client: WifiChannelClient) {
    this.#client = client;
    this.#unsubscribe = client.wifiChanges({ next: () => this.#onWifiEvent(), error: () => {} });
  }

  /** The last published snapshot; none until the first successful read. */
  getSnapshot = (): WifiSnapshot | undefined => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get disposed(): boolean {
    return this.#disposed;
  }

  #onWifiEvent(): void {
    if (this.#disposed) return;
    clearTimeout(this.#debounceTimer);
    this.#debounceTimer = setTimeout(() => {
      this.#debounceTimer = undefined;
      runDetached(this.refresh(), 'Wi-Fi refresh');
    }, WIFI_EVENT_DEBOUNCE_MS);
  }

  /** Completes when the snapshot is current. Never fails. */
  refresh(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (this.#inFlight) {
      this.#refreshAgain = true;
      return this.#inFlight;
    }
    const running: Promise<void> = this.#readLoop().finally(() => {
      if (this.#inFlight === running) this.#inFlight = undefined;
    });
    this.#inFlight = running;
    return running;
  }

  async #readLoop(): Promise<void> {
    do {
      this.#refreshAgain = false;
      let next: WifiSnapshot;
      try {
        next = snapshotOf(await this.#client.currentWifiState());
      } catch {
        continue;
      }
      if (this.#disposed || sameSnapshot(next, this.#snapshot)) continue;
      this.#snapshot = next;
      notifyListeners(this.#listeners);
    } while (!this.#disposed && this.#refreshAgain);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    clearTimeout(this.#debounceTimer);
    this.#debounceTimer = undefined;
    this.#unsubscribe();
    this.#listeners.clear();
  }
}
