import type { BluetoothDiscoveredDevice } from '../../voice-recorder/bluetooth/bluetooth-types.js';

/** The name some platforms report for a device that advertised none. */
export const UNNAMED_DEVICE_NAME = '未命名设备';

const COMPATIBLE_RECORDER_NAMES: ReadonlySet<string> = new Set(['KPX4400', 'KPX4600']);

/** The device's own name, trimmed; none when it advertised none. */
export function advertisedName(device: BluetoothDiscoveredDevice): string | undefined {
  const name = device.name.trim();
  return name === '' || name === UNNAMED_DEVICE_NAME ? undefined : name;
}

/** A recorder model the app knows speaks its protocol, by its exact name (letter case aside). */
export function isCompatibleRecorderName(name: string): boolean {
  return COMPATIBLE_RECORDER_NAMES.has(name.trim().toUpperCase());
}

/** Judged by the advertised name alone: an identifier says nothing about what a device speaks. */
export function isCompatibleDevice(device: BluetoothDiscoveredDevice): boolean {
  const name = advertisedName(device);
  return name !== undefined && isCompatibleRecorderName(name);
}

/**
 * The end of the identifier as a user can read it off a label: its letters and digits only, upper
 * case, the last six, in pairs joined by ":" ("aa:bb:cc:dd:ee:ff" gives "DD:EE:FF").
 */
export function deviceIdSuffix(device: BluetoothDiscoveredDevice): string {
  const tail = device.id
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(-6);
  return (tail.match(/.{1,2}/g) ?? []).join(':');
}

/** What a device is called in lists and questions; the same in both languages. */
export function deviceDisplayLabel(device: BluetoothDiscoveredDevice): string {
  const name = advertisedName(device);
  if (name !== undefined) return name;
  const suffix = deviceIdSuffix(device);
  return suffix === '' ? '蓝牙设备' : `蓝牙设备 ${suffix}`;
}
