/** Reading the model's JSON leniently: a field of the wrong type reads as empty, never as an error. */

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value trimmed when it is a string, else the empty text. */
export function readString(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The value when it is a JSON array, else no elements. */
export function readList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The map elements of a JSON array; other elements are skipped. */
export function readMaps(value: unknown): JsonMap[] {
  return readList(value).filter(isJsonMap);
}

/** The text of a decoded JSON value for a message or code: strings as they are, others in JSON form. */
export function jsonValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}

const CODE_FENCE = /^```(?:json)?\s*(.*?)\s*```$/is;

/**
 * The first JSON object found in the model's text: the whole text (or the inside of a code fence
 * around it), else the slice from its first "{" to its last "}". Nothing when neither decodes to an
 * object; a text that is no JSON is never an error.
 */
export function extractJsonObject(text: string): JsonMap | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const fenced = CODE_FENCE.exec(trimmed);
  const candidate = fenced ? (fenced[1] ?? '').trim() : trimmed;
  const candidates = [candidate];
  const first = candidate.indexOf('{');
  const last = candidate.lastIndexOf('}');
  if (first >= 0 && first < last) {
    const slice = candidate.slice(first, last + 1);
    if (slice !== candidate) candidates.push(slice);
  }
  for (const text of candidates) {
    const decoded = decodeJsonObject(text);
    if (decoded) return decoded;
  }
  return null;
}

/** The text decoded as a JSON object; nothing for broken JSON or another kind of value. */
export function decodeJsonObject(text: string): JsonMap | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
  return isJsonMap(value) ? value : null;
}
