import {
  INITIAL_DISCOVERY_STATE,
  INITIAL_LINK_STATE,
  type BluetoothDiscoveryState,
  type BluetoothLinkState,
} from './link-state.js';
import {
  INITIAL_CATALOG,
  INITIAL_LOG,
  INITIAL_RECORDING,
  INITIAL_SETTINGS,
  INITIAL_TRANSFER,
  isDownloadActive,
  isStreamActive,
  type AudioCatalogState,
  type RecorderLogState,
  type RecorderSettingsState,
  type RecorderTransferState,
  type RecordingControlState,
} from './recorder-parts.js';

export type BluetoothRecorderSessionPhase = 'idle' | 'deleting';

/** Everything about the voice recorder that the pages read; replaced as a whole on every change. */
export interface BluetoothRecorderState {
  readonly sessionPhase: BluetoothRecorderSessionPhase;
  readonly link: BluetoothLinkState;
  readonly scan: BluetoothDiscoveryState;
  readonly recording: RecordingControlState;
  readonly settings: RecorderSettingsState;
  readonly catalog: AudioCatalogState;
  readonly transfer: RecorderTransferState;
  readonly log: RecorderLogState;
}

export const INITIAL_RECORDER_STATE: BluetoothRecorderState = Object.freeze({
  sessionPhase: 'idle',
  link: INITIAL_LINK_STATE,
  scan: INITIAL_DISCOVERY_STATE,
  recording: INITIAL_RECORDING,
  settings: INITIAL_SETTINGS,
  catalog: INITIAL_CATALOG,
  transfer: INITIAL_TRANSFER,
  log: INITIAL_LOG,
});

const QUERYING_SETTINGS = new Set(['queryingCapabilities', 'queryingValues', 'queryingStorage']);

/**
 * The recorder may take a command: the handshake made the link ready and no other device operation
 * runs. At most one operation runs at a time because every one starts only through this test.
 */
export function isRecorderIdleAndReady(state: BluetoothRecorderState): boolean {
  return (
    state.sessionPhase === 'idle' &&
    state.link.phase === 'ready' &&
    state.recording.operation === 'idle' &&
    !QUERYING_SETTINGS.has(state.settings.readStatus) &&
    state.settings.writePhase !== 'awaitingAcknowledgement' &&
    state.settings.writePhase !== 'verifying' &&
    state.catalog.phase !== 'queryingDirectories' &&
    state.catalog.phase !== 'queryingFiles' &&
    !isDownloadActive(state.transfer) &&
    !isStreamActive(state.transfer)
  );
}

/** Gates starting a recording and starting a listing. */
export function canStartRecorderWork(state: BluetoothRecorderState): boolean {
  return isRecorderIdleAndReady(state) && state.recording.state !== 'recording';
}

export function canStopRecording(state: BluetoothRecorderState): boolean {
  return isRecorderIdleAndReady(state) && state.recording.state !== 'stopped';
}
