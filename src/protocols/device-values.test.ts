/*
 * Runs the three readers of loose recorder values over accepted and refused inputs. Refusal is
 * always undefined and never an exception, so the tables state it as an ordinary result.
 */
import { describe, expect, it } from 'vitest';
import { parseDeviceDateTime, parseFileSize, parseSecondsDuration } from './device-values.js';

describe('device values', () => {
  // The text ' 1.0005 ' is trimmed and rounds up to 1001 ms. 1e16 seconds is finite, but its
  // milliseconds exceed the largest safe integer.
  it.each<[unknown, number | undefined]>([
    [62.4, 62_400],
    [' 1.0005 ', 1001],
    ['0', 0],
    [-1, undefined],
    ['abc', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
    [1e16, undefined],
    [null, undefined],
  ])('reads %j seconds as %j ms', (value, ms) => {
    expect(parseSecondsDuration(value)).toBe(ms);
  });

  it('reads a long number text in one pass, and refuses a long one with a stray letter', () => {
    expect(parseSecondsDuration(`${'0'.repeat(100_000)}1.5`)).toBe(1500);
    // The stray letter comes last, so the whole digit run matches before the text is refused, the
    // costly case for a pattern that backtracks.
    expect(parseSecondsDuration(`${'1'.repeat(100_000)}x`)).toBeUndefined();
    expect(parseSecondsDuration(`1.${'0'.repeat(100_000)}e`)).toBeUndefined();
  });

  // A number is truncated, but a text must be a whole integer, so '1e3' is refused although Number
  // would read it as 1000.
  it.each<[unknown, number | undefined]>([
    [2048, 2048],
    [12.9, 12],
    [1e300, undefined],
    [Number.NaN, undefined],
    [' 77 ', 77],
    ['1e3', undefined],
    ['12abc', undefined],
    [undefined, undefined],
  ])('reads the size %j as %j', (value, size) => {
    expect(parseFileSize(value)).toBe(size);
  });

  it('reads local and offset date-times, and nothing else', () => {
    // Date counts months from 0, so 2 is March.
    expect(parseDeviceDateTime('2025-03-07T09:05:01')).toEqual(new Date(2025, 2, 7, 9, 5, 1));
    expect(parseDeviceDateTime('2025-03-07 09:05')).toEqual(new Date(2025, 2, 7, 9, 5, 0));
    expect(parseDeviceDateTime('2025-03-07T09:05:01.250Z')).toEqual(new Date(Date.UTC(2025, 2, 7, 9, 5, 1, 250)));
    // An offset is subtracted to reach UTC: 09:05 at +08:00 is 01:05.
    expect(parseDeviceDateTime('2025-03-07T09:05:01+08:00')).toEqual(new Date(Date.UTC(2025, 2, 7, 1, 5, 1)));
    // 30 February passes the range check of days 1 to 31 and is refused only because Date rolls it
    // over to 2 March. Month 13 and hour 25 fail the range check itself.
    for (const text of [
      '2025-02-30T00:00:00',
      '2025-13-01T00:00:00',
      '2025/03/07 09:05:01',
      'not a time',
      '',
      '2025-03-07T25:00:00',
    ]) {
      expect(parseDeviceDateTime(text)).toBeUndefined();
    }
  });
});
