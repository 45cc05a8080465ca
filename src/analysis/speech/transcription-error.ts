import { VelmoraError } from '../../platform/errors.js';
import { redact } from '../../platform/log.js';
import { textPair, type TextPair } from '../../platform/text.js';

/**
 * A failed transcription: `text` is the user text in both languages, `message` its Chinese side for
 * logs, and, for a refusal of the service, `serviceCode` its error code. A plain string is a text that
 * comes from outside and reads the same in both languages.
 */
export class TranscriptionError extends VelmoraError {
  readonly serviceCode: number | null;
  readonly text: TextPair;
  /** Set when the app's own settings stop the run before anything is sent: the user can mend it. */
  readonly setting: boolean;

  constructor(text: TextPair | string, serviceCode: number | null = null, options?: { cause?: unknown; setting?: boolean }) {
    // A service's own words may echo what was sent, the key among them.
    const given = typeof text === 'string' ? textPair(text, text) : text;
    const pair = textPair(redact(given.zh), redact(given.en));
    super('TRANSCRIPTION', pair.zh, options);
    this.text = pair;
    this.serviceCode = serviceCode;
    this.setting = options?.setting === true;
  }
}
