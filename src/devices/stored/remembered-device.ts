import type { DeviceProtocolKind } from '../catalogue/device-protocol-kind.js';

export interface RememberedDeviceValues {
  /** The device key it was connected under: its MAC address, else "ssid:" and its hotspot name. */
  readonly id: string;
  /** Hotspot name; empty when none was read. */
  readonly ssid: string;
  /** Base HTTP address, e.g. "http://192.168.1.1". */
  readonly baseUrl: string;
  readonly model: string;
  readonly firmwareVersion: string;
  readonly lastConnectedAt: Date;
  readonly protocolKind: DeviceProtocolKind;
}

/** The JSON form: the same keys, the time as ISO-8601 text. */
export type RememberedDeviceJson = Omit<RememberedDeviceValues, 'lastConnectedAt'> & { readonly lastConnectedAt: string };

/** A Wi-Fi recorder the app has connected to. Immutable. */
export class RememberedDevice implements RememberedDeviceValues {
  readonly id: string;
  readonly ssid: string;
  readonly baseUrl: string;
  readonly model: string;
  readonly firmwareVersion: string;
  readonly lastConnectedAt: Date;
  readonly protocolKind: DeviceProtocolKind;

  constructor(values: RememberedDeviceValues) {
    this.id = values.id;
    this.ssid = values.ssid;
    this.baseUrl = values.baseUrl;
    this.model = values.model;
    this.firmwareVersion = values.firmwareVersion;
    this.lastConnectedAt = new Date(values.lastConnectedAt.getTime());
    this.protocolKind = values.protocolKind;
    Object.freeze(this);
  }

  with(changes: Partial<RememberedDeviceValues>): RememberedDevice {
    return new RememberedDevice({ ...this, ...changes });
  }

  toJSON(): RememberedDeviceJson {
    return {
      id: this.id,
      ssid: this.ssid,
      baseUrl: this.baseUrl,
      model: this.model,
      firmwareVersion: this.firmwareVersion,
      lastConnectedAt: this.lastConnectedAt.toISOString(),
      protocolKind: this.protocolKind,
    };
  }
}
