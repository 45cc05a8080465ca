import { VelmoraError } from '../platform/errors.js';
import { pickPair, type AppLocale, type TextPair } from '../platform/text.js';
import { fileErrorText } from '../storage/index.js';

/**
 * A refusal or failure of the Bluetooth recorder's road whose text is shown as it stands: the native
 * side's message, a time-out, an ended session.
 */
export class RecorderStateError extends VelmoraError {
  /** The user's text in both languages, where the failure has one (a file error); else the message is shown. */
  readonly text: TextPair | undefined;

  constructor(message: string, options?: { cause?: unknown; text?: TextPair }) {
    super('RECORDER_STATE', message, options);
    this.text = options?.text;
  }
}

/** A recorder reply, a native event or a command argument that does not have the form it must have. */
export class RecorderFormatError extends VelmoraError {
  constructor(message: string) {
    super('RECORDER_FORMAT', message);
  }
}

const BAD_STATE = 'Bad state: ';

/** Why a transfer ended, as the recorder state holds it. */
export interface RecorderFailure {
  /** The state's and the log's text. */
  readonly message: string;
  /** The user's text in both languages, when there is one. */
  readonly text: TextPair | null;
}

/**
 * The failure an error stands for: a file error of the phone becomes its user text (its message holds
 * a local path and the system's words); anything else keeps its text.
 */
export function recorderFailureOf(error: unknown): RecorderFailure {
  const text = fileErrorText(error);
  return text ? { message: text.zh, text } : { message: stripBadStatePrefix(error), text: null };
}

/** The text of an error as logs and screens show it, never with a leading "Bad state: ". */
export function stripBadStatePrefix(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith(BAD_STATE) ? text.slice(BAD_STATE.length) : text;
}

/** The text of a recorder error as the user reads it: in their language where it has both, else as it stands. */
export function recorderErrorText(error: unknown, locale: AppLocale): string {
  return error instanceof RecorderStateError && error.text ? pickPair(error.text, locale) : stripBadStatePrefix(error);
}
