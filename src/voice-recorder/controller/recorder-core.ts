import type { RecorderMessage } from '../protocol/index.js';
import type { BluetoothRecorderState } from '../state/recorder-state.js';
import type { RecorderTimeLimits } from './time-limits.js';

/** What the controller's operations (recording, settings read, listing, transfers) share of it. */
export interface RecorderCore {
  readonly disposed: boolean;
  readonly state: BluetoothRecorderState;
  readonly limits: RecorderTimeLimits;
  /** The recorder the app talks to, or last talked to; none when unknown. Local copies are kept under it. */
  readonly recorderId: string | undefined;
  /** Stores the state and notifies, unless the controller is disposed. */
  emit(next: BluetoothRecorderState): void;
  /**
   * `next` with a log line appended; with a message, that message becomes the last one received.
   * Lines are written as given: "TX " + command, "RX " + reply, or an operation's text.
   */
  logged(next: BluetoothRecorderState, line: string, message?: RecorderMessage): BluetoothRecorderState;
  /** Encodes and writes one command; refuses one that cannot be sent before anything is written. */
  write(command: string): Promise<void>;
}
