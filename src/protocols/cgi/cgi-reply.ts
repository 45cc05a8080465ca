import type { OperationResult } from '../../devices/operation-result.js';

/**
 * Reading the firmware's plain-text replies: lines of "key=value", bare status lines ("0", "OK",
 * "709") and sometimes a lone value. Keys live in a Map, so a device key such as "__proto__" is only
 * a key.
 */

export interface CgiReply {
  readonly raw: string;
  /** In first-seen order; a later line of the same key replaces the value. */
  readonly values: ReadonlyMap<string, string>;
}

export function parseCgiReply(text: string): CgiReply {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r\n|\r|\n/)) {
    const line = rawLine.trim();
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    values.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return { raw: text, values };
}

const REJECTION_CODE = /(^|\r?\n)709(\r?\n|$)/;

/** The device does not know the command or property. */
export function isCgiRejection(reply: CgiReply): boolean {
  const text = reply.raw.trim().toLowerCase();
  return REJECTION_CODE.test(text) || text.includes('no this key') || text.includes('no this parameter');
}

/** Accepted: no rejection, no "error" or "fail", and some sign of success (an empty reply is one). */
export function isCgiReplySuccess(reply: CgiReply): boolean {
  if (isCgiRejection(reply)) return false;
  const lower = reply.raw.toLowerCase();
  if (lower.includes('error') || lower.includes('fail')) return false;
  return reply.values.size > 0 || lower.includes('ok') || lower.includes('success') || reply.raw.trim() === '';
}

/**
 * The value of `key`; else of the first key that equals it or ends with "." + it, in any letter
 * case, so "fwver" finds "devinfo.fwver".
 */
export function cgiReplyValue(reply: CgiReply, key: string): string | undefined {
  return lookupKey(reply.values, key);
}

export function lookupKey(values: ReadonlyMap<string, string>, key: string): string | undefined {
  const exact = values.get(key);
  if (exact !== undefined) return exact;
  const lower = key.toLowerCase();
  for (const [candidate, value] of values) {
    const candidateLower = candidate.toLowerCase();
    if (candidateLower === lower || candidateLower.endsWith(`.${lower}`)) return value;
  }
  return undefined;
}

/** The reply's trimmed non-empty lines. */
export function replyLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * One value from the result of a get: the value of the key, else a lone line that is neither a
 * status word nor a number, else the empty text (also for failures and rejections).
 */
export function cgiValueText(result: OperationResult<string>, key: string): string {
  if (!result.ok) return '';
  const reply = parseCgiReply(result.value);
  if (isCgiRejection(reply)) return '';
  const found = cgiReplyValue(reply, key);
  if (found !== undefined) return found.trim();
  const candidates = replyLines(result.value).filter((line) => line.toLowerCase() !== 'ok' && !/^\d+$/.test(line));
  return candidates.length === 1 && !candidates[0]!.includes('=') ? candidates[0]! : '';
}
