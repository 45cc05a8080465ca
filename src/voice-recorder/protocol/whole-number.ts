const DIGITS = /^\d+$/;

/**
 * A size, length or count the recorder wrote in decimal: only digits, and small enough to be held
 * exactly (past 2^53 a number would silently round, and every check made with it would be wrong).
 * Undefined for anything else.
 */
export function readSafeWholeNumber(text: string): number | undefined {
  if (!DIGITS.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
