import type { ConnectOutcome } from '../connection/connect-outcome.js';
import type { ConnectRequest } from '../connection/connection-manager.js';
import type { MigrationResult } from '../stored/device-registry.js';
import type { RememberedDevice } from '../stored/remembered-device.js';
import { realDelay, type Delay } from './wifi-connect-flow.js';

/** The time limit of each discovery attempt on the renamed hotspot, which the recorder may still be raising. */
export const RECONNECT_TIME_LIMIT_MS = 20_000;
/** The pause between leaving the old hotspot and joining the new one. */
export const RECONNECT_PAUSE_MS = 2_000;

export interface ReconnectorRegistry {
  findStoredDeviceById(id: string): RememberedDevice | undefined;
  migrateHotspotIdentity(deviceId: string, newSsid: string): Promise<MigrationResult>;
}

export interface ReconnectorConnection {
  readonly sessionDeviceKey: string | undefined;
  readonly target: string;
  disconnect(options: { leavePreviewFirst?: boolean }): Promise<void>;
  connect(request: ConnectRequest): Promise<ConnectOutcome>;
}

/**
 * Brings the session back after the recorder took a new hotspot name or password: the remembered
 * recorder follows the rename, the old session ends, and the app joins the new hotspot and connects.
 */
export class DeviceWifiReconnector {
  readonly #delay: Delay;

  constructor(
    private readonly registry: ReconnectorRegistry,
    private readonly connection: ReconnectorConnection,
    delay: Delay = realDelay,
  ) {
    this.#delay = delay;
  }

  /** The new password goes only to the join; it is never stored or logged here. */
  reconnect = async (ssid: string, password: string): Promise<ConnectOutcome> => {
    const sessionKey = this.connection.sessionDeviceKey;
    const device = sessionKey === undefined ? undefined : this.registry.findStoredDeviceById(sessionKey);
    let key = device?.id ?? sessionKey;
    if (key !== undefined) {
      const migrated = await this.registry.migrateHotspotIdentity(key, ssid);
      if (migrated.ok) key = migrated.device.id;
      else if (key.startsWith('ssid:')) key = `ssid:${ssid}`;
    }
    const target = device?.baseUrl ?? this.connection.target;
    await this.connection.disconnect({ leavePreviewFirst: false });
    await this.#delay(RECONNECT_PAUSE_MS);
    return this.connection.connect({
      baseAddress: target,
      timeLimitMs: RECONNECT_TIME_LIMIT_MS,
      ...(key !== undefined ? { expectedDeviceKey: key } : {}),
      currentHotspot: ssid,
      ssid,
      password,
    });
  };
}
