import { parseRequestRange } from '../../files/media-proxy/proxy-ranges.js';

/** The bytes one request asks of the stream: `start` to `end` inclusive. */
export interface ByteRangeRequest {
  readonly start: number;
  readonly end: number;
  /** The request named a range (the answer is 206). */
  readonly partial: boolean;
}

/**
 * The range of a request against the declared total: none asked → the whole file; "bytes=a-" or
 * "bytes=a-b" (clamped to the end) → that window. Suffix ranges, several ranges, a start at or past
 * the end and anything else give undefined: unsatisfiable.
 */
export function parseByteRange(header: string | undefined, total: number): ByteRangeRequest | undefined {
  const last = total - 1;
  if (header === undefined || header === '') return { start: 0, end: last, partial: false };
  const range = parseRequestRange(header);
  if (range?.kind !== 'from' || range.start >= total) return undefined;
  return { start: range.start, end: Math.min(range.end ?? last, last), partial: true };
}
