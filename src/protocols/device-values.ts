/**
 * Readers of the loose values recorders put in their file lists: sizes, durations and capture times.
 * None of them fails; an unusable value reads as none.
 */

/** A decimal number text; each digit can belong to one part only, so a long text is read in one pass. */
const DECIMAL_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number of seconds (number or decimal text) as whole milliseconds. */
export function parseSecondsDuration(value: unknown): number | undefined {
  let seconds: number;
  if (typeof value === 'number') seconds = value;
  else if (typeof value === 'string' && DECIMAL_NUMBER.test(value.trim())) seconds = Number(value.trim());
  else return undefined;
  if (!Number.isFinite(seconds) || seconds < 0) return undefined;
  const milliseconds = seconds * 1000;
  if (milliseconds > Number.MAX_SAFE_INTEGER) return undefined;
  return Math.round(milliseconds);
}

/**
 * An integer as it is, another number truncated, a decimal integer text parsed. A count past the
 * exactly representable integers is no size: it could not be stored or compared as one.
 */
export function parseFileSize(value: unknown): number | undefined {
  if (typeof value === 'number') {
    const size = Math.trunc(value);
    return Number.isSafeInteger(size) ? size : undefined;
  }
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const size = Number(text);
  return Number.isSafeInteger(size) ? size : undefined;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-style date-time ("2025-03-07T09:05:01", optionally with fractions and an offset) as a Date;
 * without an offset it is local time. Out-of-range fields and any other shape read as none.
 */
export function parseDeviceDateTime(text: string): Date | undefined {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  if (zone === undefined) return localDateTime(year, month, day, hour, minute, second, millisecond);
  if (!fieldsInRange(month, day, hour, minute, second)) return undefined;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  const date = new Date(utc - zoneOffsetMinutes(zone) * 60_000);
  if (Number.isNaN(date.getTime())) return undefined;
  // A day past the month's end (2025-02-30) rolls over in Date; such a text is not a date.
  return day <= 28 || new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day ? date : undefined;
}

function fieldsInRange(month: number, day: number, hour: number, minute: number, second: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59 && second <= 59;
}

/** A local date-time from its fields (month 1 to 12); out-of-range fields and days past the month's end read as none. */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond = 0,
): Date | undefined {
  if (!fieldsInRange(month, day, hour, minute, second)) return undefined;
  const date = new Date(year, month - 1, day, hour, minute, second, millisecond);
  // The constructor reads years below 100 as 19xx.
  if (year < 100) date.setFullYear(year);
  if (Number.isNaN(date.getTime())) return undefined;
  return day <= 28 || date.getDate() === day ? date : undefined;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}
