/*
 * Pins the recorder pages' text formats for sizes, durations and times of day, mostly at the
 * values where the unit or layout changes.
 */
import { describe, expect, it } from 'vitest';
import { formatByteSize } from '../ui/format.js';
import { formatRecordingDuration, formatRecordingSize, formatRecordingTimeOfDay } from './recording-formats.js';

describe('the recorder pages’ formats', () => {
  // The unit is chosen before rounding: 1,048,575 bytes are below 1 MiB, and 1023.999 KB rounds to
  // 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1073741824, '5120.0 MB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatRecordingSize(bytes)).toBe(text);
  });

  it('keeps apart from the library’s size, which has GB', () => {
    expect(formatByteSize(5 * 1073741824)).toBe('5.00 GB');
    expect(formatRecordingSize(5 * 1073741824)).toBe('5120.0 MB');
  });

  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000 + 5, '10:00:05'],
  ])('writes %d seconds as %s', (seconds, text) => {
    expect(formatRecordingDuration(seconds)).toBe(text);
  });

  it('writes the time of day with two digits each', () => {
    // Months count from zero, so 2 is March. Date is built and read in local time, so the zone
    // does not matter.
    expect(formatRecordingTimeOfDay(new Date(2024, 2, 1, 8, 5))).toBe('08:05');
    expect(formatRecordingTimeOfDay(new Date(2024, 2, 1, 23, 30))).toBe('23:30');
  });
});
