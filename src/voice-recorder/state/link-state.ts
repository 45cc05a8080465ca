import type { BluetoothAccessIssue, BluetoothDiscoveredDevice } from '../bluetooth/bluetooth-types.js';
import type { RecentBluetoothDevice } from './recent-device.js';

export type BluetoothRecorderConnectionPhase =
  | 'idle'
  | 'requestingAccess'
  | 'connecting'
  | 'discovering'
  | 'subscribing'
  | 'negotiatingMtu'
  | 'querying'
  | 'ready'
  | 'disconnected'
  | 'failed';

export type BluetoothRecorderReconnectPhase = 'idle' | 'loadingMemory' | 'waiting' | 'connecting' | 'suspended' | 'exhausted';

export type RecorderSessionActivity = 'active' | 'inactive';

/** The link to the recorder, as the pages read it. */
export interface BluetoothLinkState {
  readonly phase: BluetoothRecorderConnectionPhase;
  /** Active once the user opened the device page of a ready recorder; inactive again after a user disconnect. */
  readonly sessionActivity: RecorderSessionActivity;
  /** The device of the current or last attempt. */
  readonly deviceId: string | null;
  /** That attempt's advertised name, trimmed. */
  readonly deviceName: string | null;
  readonly error: string | null;
  readonly issue: BluetoothAccessIssue | null;
  /** What the recent-device store holds. */
  readonly rememberedDevice: RecentBluetoothDevice | null;
  readonly reconnectPhase: BluetoothRecorderReconnectPhase;
  /** The number of the current automatic attempt, from 1. */
  readonly reconnectAttempts: number;
}

export type BluetoothDiscoveryPhase = 'idle' | 'requestingAccess' | 'scanning' | 'failed';

export interface BluetoothDiscoveryState {
  readonly phase: BluetoothDiscoveryPhase;
  /** In order of first sight; a device seen again moves to the end. */
  readonly devices: readonly BluetoothDiscoveredDevice[];
  readonly error: string | null;
  readonly issue: BluetoothAccessIssue | null;
}

export const INITIAL_LINK_STATE: BluetoothLinkState = Object.freeze({
  phase: 'idle',
  sessionActivity: 'inactive',
  deviceId: null,
  deviceName: null,
  error: null,
  issue: null,
  rememberedDevice: null,
  reconnectPhase: 'idle',
  reconnectAttempts: 0,
});

export const INITIAL_DISCOVERY_STATE: BluetoothDiscoveryState = Object.freeze({
  phase: 'idle',
  devices: Object.freeze([]),
  error: null,
  issue: null,
});

const BUSY_PHASES: ReadonlySet<BluetoothRecorderConnectionPhase> = new Set([
  'requestingAccess',
  'connecting',
  'discovering',
  'subscribing',
  'negotiatingMtu',
  'querying',
]);

/** The link is being set up: access, GATT stages or the status handshake. */
export function isLinkBusy(link: BluetoothLinkState): boolean {
  return BUSY_PHASES.has(link.phase);
}

/** The GATT link is up: the status handshake runs or has answered. */
export function isLinkConnected(link: BluetoothLinkState): boolean {
  return link.phase === 'querying' || link.phase === 'ready';
}

export function isScanning(scan: BluetoothDiscoveryState): boolean {
  return scan.phase === 'scanning';
}

export function isDiscoveryBusy(scan: BluetoothDiscoveryState): boolean {
  return scan.phase === 'requestingAccess' || scan.phase === 'scanning';
}
