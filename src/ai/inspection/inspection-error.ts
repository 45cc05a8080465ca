import { VelmoraError } from '../../platform/errors.js';

/**
 * Every failure of a safety inspection: the message is the user text (Chinese, prefixed by the media
 * word), `reason` the optional machine code the service or the app gives it ("max_output_tokens",
 * "invalid_model_output", "invalid_transcode_output", or the service's own error code).
 */
export class InspectionError extends VelmoraError {
  readonly reason: string | null;

  constructor(message: string, reason: string | null = null, options?: { cause?: unknown }) {
    super('INSPECTION', message, options);
    this.reason = reason;
  }
}

/** A preparation that its owner cancelled; its result fails with this, and nobody shows it. */
export class PreparationCancelledError extends InspectionError {
  constructor(message: string) {
    super(message, 'cancelled');
  }
}

/** The error's own text, as it goes after a prefix such as "无法准备图片：". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
