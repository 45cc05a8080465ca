/** One device seen in a scan or chosen for a connection. */
export interface BluetoothDiscoveredDevice {
  /** The native identifier; empty when the event carried none. */
  readonly id: string;
  /** The advertised name; empty when the event carried none. */
  readonly name: string;
}

export const BLUETOOTH_CONNECTION_STAGES = [
  'connecting',
  'discovering',
  'subscribing',
  'negotiatingMtu',
  'ready',
  'disconnected',
  'failed',
] as const;
export type BluetoothConnectionStage = (typeof BLUETOOTH_CONNECTION_STAGES)[number];

export const BLUETOOTH_ACCESS_ISSUES = [
  'permissionDenied',
  'bluetoothDisabled',
  'unsupported',
  'unavailable',
  'requestInProgress',
  'unknown',
] as const;
export type BluetoothAccessIssue = (typeof BLUETOOTH_ACCESS_ISSUES)[number];

export type BluetoothSettingsTarget = 'application' | 'bluetooth';
export type BluetoothScanScope = 'compatibleDevices' | 'allDevices';

/** One parsed event of the Bluetooth event channel. */
export type BluetoothTransportEvent =
  | { readonly kind: 'scanResult'; readonly device: BluetoothDiscoveredDevice }
  | { readonly kind: 'scanFinished' }
  | { readonly kind: 'connectionState'; readonly stage: BluetoothConnectionStage; readonly message: string }
  | { readonly kind: 'notification'; readonly characteristicUuid: string; readonly value: Uint8Array }
  | { readonly kind: 'audioData'; readonly value: Uint8Array }
  | { readonly kind: 'rawData'; readonly bytesReceived: number };

export type BluetoothTransportEventKind = BluetoothTransportEvent['kind'];

export interface BluetoothAccessResult {
  readonly granted: boolean;
  /** Never absent; may be empty. */
  readonly message: string;
  readonly issue: BluetoothAccessIssue | null;
}

export interface BluetoothScanRequest {
  readonly scope: BluetoothScanScope;
  readonly namePrefix?: string;
}

export interface BluetoothConnectRequest {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly writeUuid: string;
  readonly notifyUuids: readonly string[];
  readonly requestedMtu: number;
}

/** The recorder's GATT service and characteristics; every connection uses them. */
export const RECORDER_SERVICE_UUID = '001120a0-2233-4455-6677-889912345678';
export const RECORDER_WRITE_UUID = '001120a2-2233-4455-6677-889912345678';
export const RECORDER_AUX_NOTIFY_UUID = '001120a1-2233-4455-6677-889912345678';
/** Only this characteristic carries the recorder's "MCU&" replies. */
export const RECORDER_REPLY_NOTIFY_UUID = '001120a3-2233-4455-6677-889912345678';
export const RECORDER_REQUESTED_MTU = 512;

/** The connect request for a recorder: fixed but for the device. */
export function recorderConnectRequest(deviceId: string): BluetoothConnectRequest {
  return {
    deviceId,
    serviceUuid: RECORDER_SERVICE_UUID,
    writeUuid: RECORDER_WRITE_UUID,
    notifyUuids: [RECORDER_AUX_NOTIFY_UUID, RECORDER_REPLY_NOTIFY_UUID],
    requestedMtu: RECORDER_REQUESTED_MTU,
  };
}

const ISSUE_NAMES: ReadonlySet<string> = new Set(BLUETOOTH_ACCESS_ISSUES.filter((issue) => issue !== 'unknown'));

/** The access issue named by a native text: none for an absent or empty text, unknown for a text outside the table. */
export function accessIssueFromText(text: string | undefined | null): BluetoothAccessIssue | null {
  if (text === undefined || text === null || text === '') return null;
  return ISSUE_NAMES.has(text) ? (text as BluetoothAccessIssue) : 'unknown';
}
