import { VelmoraError } from '../../platform/errors.js';

/** A failed transcription: the message (Chinese) and, for a refusal of the service, its error code. */
export class TranscriptionError extends VelmoraError {
  readonly serviceCode: number | null;

  constructor(message: string, serviceCode: number | null = null, options?: { cause?: unknown }) {
    super('TRANSCRIPTION', message, options);
    this.serviceCode = serviceCode;
  }
}
