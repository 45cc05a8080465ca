import { VelmoraError } from '../platform/errors.js';

/**
 * A refusal or failure of the Bluetooth recorder's road whose text is shown as it stands: the native
 * side's message, a time-out, an ended session.
 */
export class RecorderStateError extends VelmoraError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('RECORDER_STATE', message, options);
  }
}

/** A recorder reply, a native event or a command argument that does not have the form it must have. */
export class RecorderFormatError extends VelmoraError {
  constructor(message: string) {
    super('RECORDER_FORMAT', message);
  }
}

const BAD_STATE = 'Bad state: ';

/** The text of an error as logs and screens show it, never with a leading "Bad state: ". */
export function stripBadStatePrefix(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith(BAD_STATE) ? text.slice(BAD_STATE.length) : text;
}
