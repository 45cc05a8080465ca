/** Which recorder the recorder tab shows. */
import { notifyListeners } from '../../platform/listeners.js';
export type ActiveDeviceKind = 'none' | 'wifi' | 'bluetooth';

interface Notifier {
  subscribe(listener: () => void): () => void;
}

export interface WifiSessionView extends Notifier {
  readonly isWifiDeviceActive: boolean;
}

/** What the indicator reads of the Bluetooth recorder: whether its link is marked active. */
export interface BluetoothLinkView extends Notifier {
  readonly isLinkActive: boolean;
}

/**
 * Tells the pages which recorder is in use: the Wi-Fi recorder while its session is open and shown,
 * else the Bluetooth recorder while its link is marked active, else none.
 */
export class ActiveDeviceIndicator {
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribe: (() => void)[];
  #kind: ActiveDeviceKind;
  #disposed = false;

  constructor(
    private readonly wifi: WifiSessionView,
    private readonly bluetooth: BluetoothLinkView,
  ) {
    this.#kind = this.#compute();
    const changed = () => this.#recompute();
    this.#unsubscribe = [wifi.subscribe(changed), bluetooth.subscribe(changed)];
  }

  getSnapshot = (): ActiveDeviceKind => this.#kind;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#listeners.clear();
  }

  #compute(): ActiveDeviceKind {
    if (this.wifi.isWifiDeviceActive) return 'wifi';
    if (this.bluetooth.isLinkActive) return 'bluetooth';
    return 'none';
  }

  #recompute(): void {
    if (this.#disposed) return;
    const next = this.#compute();
    if (next === this.#kind) return;
    this.#kind = next;
    notifyListeners(this.#listeners);
  }
}
