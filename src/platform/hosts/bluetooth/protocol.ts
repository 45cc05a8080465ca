/**
 * The names of the native Bluetooth channel, shared by the app side and its hosts. Methods, argument
 * keys, reply keys and event types are the channel's own and never change.
 */
export const BLUETOOTH_CHANNEL = 'velmora/bluetooth';
export const BLUETOOTH_EVENTS_CHANNEL = 'velmora/bluetooth/events';

export const BluetoothMethod = {
  ensureAccess: 'ensureAccess',
  startScan: 'startScan',
  stopScan: 'stopScan',
  connect: 'connect',
  disconnect: 'disconnect',
  write: 'write',
  openSettings: 'openSettings',
} as const;
export type BluetoothMethod = (typeof BluetoothMethod)[keyof typeof BluetoothMethod];

/** The "type" texts of the event maps. */
export const BluetoothEventType = {
  scanResult: 'scanResult',
  scanFinished: 'scanFinished',
  connectionState: 'connectionState',
  notification: 'notification',
  audioData: 'audioData',
  rawData: 'rawData',
} as const;

/** The "state" texts of connectionState events, in the order a connect reports them. */
export const BluetoothStageName = {
  connecting: 'connecting',
  discovering: 'discovering',
  subscribing: 'subscribing',
  negotiatingMtu: 'negotiatingMtu',
  ready: 'ready',
  disconnected: 'disconnected',
  failed: 'failed',
} as const;
export type BluetoothStageName = (typeof BluetoothStageName)[keyof typeof BluetoothStageName];

/** The arguments of "connect" as a host reads them. */
export interface BluetoothConnectArgs {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly writeUuid: string;
  readonly notifyUuids: readonly string[];
  readonly requestedMtu: number;
}

function record(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

/** Reads the connect arguments; anything missing or of the wrong type is an error for the caller. */
export function readConnectArgs(args: unknown): BluetoothConnectArgs {
  const map = record(args);
  const text = (key: string): string => {
    const value = map[key];
    if (typeof value !== 'string') throw new TypeError(`connect: "${key}" must be a text`);
    return value;
  };
  const uuids = map.notifyUuids;
  if (!Array.isArray(uuids) || !uuids.every((uuid) => typeof uuid === 'string')) {
    throw new TypeError('connect: "notifyUuids" must be a list of texts');
  }
  const mtu = map.requestedMtu;
  if (typeof mtu !== 'number' || !Number.isInteger(mtu)) throw new TypeError('connect: "requestedMtu" must be a whole number');
  return {
    deviceId: text('deviceId'),
    serviceUuid: text('serviceUuid'),
    writeUuid: text('writeUuid'),
    notifyUuids: uuids,
    requestedMtu: mtu,
  };
}

/** The bytes of a "write" call: a byte array, or a list of numbers as some codecs carry it. */
export function readWriteValue(args: unknown): Uint8Array {
  const value = record(args).value;
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((n) => typeof n === 'number')) return Uint8Array.from(value);
  throw new TypeError('write: "value" must be bytes');
}

/** The scope and prefix of a "startScan" call. */
export function readScanArgs(args: unknown): { readonly allDevices: boolean; readonly namePrefix: string | undefined } {
  const map = record(args);
  const prefix = map.namePrefix;
  return { allDevices: map.scope === 'allDevices', namePrefix: typeof prefix === 'string' ? prefix : undefined };
}
