/** A field value of a record or companion member. */
export type FieldValue = string | number | boolean | Date | null | undefined;

/** The text form of a field value inside a record's or companion's text form. */
export function valueText(value: FieldValue): string {
  if (value === null || value === undefined) return 'null';
  // `toISOString` throws a RangeError on an invalid date, so that case is caught first and
  // printing never fails.
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.toISOString() : 'Invalid Date';
  return String(value);
}

/** JSON form of a field: times as whole milliseconds since the epoch. */
export function valueJson(value: FieldValue): string | number | boolean | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Math.floor(value.getTime());
  return value;
}

const HASH_SEED = 17;

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function numberHash(value: number): number {
  // Folds the part above 32 bits into the low bits: for 1_700_000_000_000 the high part is 395.
  // With `| 0` alone, times 2^32 ms apart would collide. Fractions and NaN are hashed by their
  // text.
  if (Number.isSafeInteger(value)) return (value | 0) ^ (Math.floor(value / 0x1_0000_0000) | 0);
  return stringHash(String(value));
}

export function valueHash(value: FieldValue): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') return stringHash(value);
  if (typeof value === 'number') return numberHash(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  return numberHash(value.getTime());
}

/**
 * Order matters, since each step multiplies before adding. A null adds 0 but still multiplies, so
 * the position of a value counts.
 */
export function combineHashes(name: string, values: readonly FieldValue[]): number {
  let hash = Math.imul(HASH_SEED, 31) + stringHash(name);
  for (const value of values) hash = (Math.imul(hash, 31) + valueHash(value)) | 0;
  return hash;
}

export function valuesEqual(a: FieldValue, b: FieldValue): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  // Unlike `===`, `Object.is` treats NaN as equal to itself and tells 0 from -0.
  return Object.is(a, b);
}
