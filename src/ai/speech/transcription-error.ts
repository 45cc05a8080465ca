import { VelmoraError } from '../../platform/errors.js';
import { textPair, type TextPair } from '../../platform/text.js';

/**
 * A failed transcription: `text` is the user text in both languages, `message` its Chinese side for
 * logs, and, for a refusal of the service, `serviceCode` its error code. A plain string is a text that
 * comes from outside and reads the same in both languages.
 */
export class TranscriptionError extends VelmoraError {
  readonly serviceCode: number | null;
  readonly text: TextPair;

  constructor(text: TextPair | string, serviceCode: number | null = null, options?: { cause?: unknown }) {
    const pair = typeof text === 'string' ? textPair(text, text) : text;
    super('TRANSCRIPTION', pair.zh, options);
    this.text = pair;
    this.serviceCode = serviceCode;
  }
}
