import { VelmoraError } from '../../platform/errors.js';
import { redact } from '../../platform/log.js';
import { textPair, type TextPair } from '../../platform/text.js';
import { mediaWords, type SafetyInspectionMediaKind } from './inspection-labels.js';

/**
 * Every failure of a safety inspection: `text` is the user text in both languages, `message` its
 * Chinese side (prefixed by the media word) for logs, `reason` the optional machine code the service or
 * the app gives it ("max_output_tokens", "invalid_model_output", "invalid_transcode_output", or the
 * service's own error code). A plain string is a text that comes from outside (the service's own
 * message) and reads the same in both languages.
 */
export class InspectionError extends VelmoraError {
  readonly reason: string | null;
  readonly text: TextPair;

  constructor(text: TextPair | string, reason: string | null = null, options?: { cause?: unknown }) {
    // A service's own words may echo what was sent, the key among them.
    const given = typeof text === 'string' ? textPair(text, text) : text;
    const pair = textPair(redact(given.zh), redact(given.en));
    super('INSPECTION', pair.zh, options);
    this.text = pair;
    this.reason = reason;
  }
}

/** A preparation that its owner cancelled; its result fails with this, and nobody shows it. */
export class PreparationCancelledError extends InspectionError {
  constructor(text: TextPair | string) {
    super(text, 'cancelled');
  }
}

/** The error's own text, as it goes after a prefix such as "无法准备图片：". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function isTextPair(value: unknown): value is TextPair {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<TextPair>).zh === 'string' &&
    typeof (value as Partial<TextPair>).en === 'string'
  );
}

/**
 * A prefix in both languages followed by an inner error's text. The Chinese side takes the inner
 * error's message, so that it reads as the logs do; the English side takes the inner error's own
 * English text where it carries a user text (`text`, as the app's errors do) and its message as it
 * comes otherwise (a service's or the system's own words).
 */
export function withInnerText(prefix: TextPair, error: unknown): TextPair {
  const own = typeof error === 'object' && error !== null ? (error as { text?: unknown }).text : undefined;
  return textPair(prefix.zh + errorText(error), prefix.en + (isTextPair(own) ? own.en : errorText(error)));
}

/** The model answered, but not with a complete result of the asked form. */
export function invalidModelOutputError(kind: SafetyInspectionMediaKind): InspectionError {
  const { zh, en } = mediaWords(kind);
  return new InspectionError(
    textPair(
      `${zh}安全检测结果不完整或 JSON 格式无效，请重试`,
      `The ${en} inspection result is incomplete or not valid JSON. Please try again.`,
    ),
    'invalid_model_output',
  );
}
