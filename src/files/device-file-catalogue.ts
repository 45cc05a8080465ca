import type { DeviceClient } from '../protocols/device-client.js';

/**
 * The app-wide catalogue of the connected recorder's files, bound to one client and device key at a
 * time. For now it holds the binding only; the file list and its paging join it with the device files.
 */
export class DeviceFileCatalogue {
  #client: DeviceClient | null = null;
  #deviceKey: string | null = null;
  #sessionToken = 0;
  #closed = false;

  get boundClient(): DeviceClient | null {
    return this.#client;
  }

  get deviceKey(): string | null {
    return this.#deviceKey;
  }

  /** Raised on every binding and on disposal, so late page loads of an old binding are dropped. */
  get sessionToken(): number {
    return this.#sessionToken;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Binds to a client and key; `null`, `null` unbinds. */
  bind(client: DeviceClient | null, deviceKey: string | null): void {
    if (this.#closed) return;
    this.#client = client;
    this.#deviceKey = client ? deviceKey : null;
    this.#sessionToken++;
  }

  dispose(): void {
    this.#closed = true;
    this.#sessionToken++;
    this.#client = null;
    this.#deviceKey = null;
  }
}
