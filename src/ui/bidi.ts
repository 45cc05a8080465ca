/**
 * Explicit direction marks and embeddings (LRM/RLM/ALM, LRE…RLO, LRI…PDI), and the strong
 * right-to-left letters (Hebrew, Arabic and the scripts around them, their presentation forms).
 */
const NEEDS_ISOLATION =
  /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|[\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/**
 * A name that someone else chose (a device's advertised name), made safe to draw inside the app's
 * own text: when it could turn the text around it (a U+202E override, right-to-left letters), it is
 * set apart between FIRST STRONG ISOLATE and POP DIRECTIONAL ISOLATE, so its direction ends with it.
 * Other names stay as they are.
 */
export function isolateBidi(text: string): string {
  return NEEDS_ISOLATION.test(text) ? `\u2068${text}\u2069` : text;
}
