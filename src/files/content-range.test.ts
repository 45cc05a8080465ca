/*
 * Pins in two tables how a reply's Content-Range is read and which Range a resume asks for.
 * Headers that are malformed, contradictory or say nothing read as undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { parseContentRange, resumeRange } from './content-range.js';

describe('reading a Content-Range', () => {
  it.each([
    ['bytes 1000-4999/5000', { range: { start: 1000, end: 4999 }, total: 5000 }],
    ['bytes 1000-4999/*', { range: { start: 1000, end: 4999 } }],
    ['BYTES 0-0/1', { range: { start: 0, end: 0 }, total: 1 }],
    ['bytes */5000', { total: 5000 }],
    ['bytes */*', undefined],
    ['bytes 5-4/10', undefined],
    ['bytes 0-10/10', undefined],
    ['items 0-4/5', undefined],
    ['bytes 0-4/x', undefined],
    ['bytes 99999999999999999999-1/2', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j', (header, read) => {
    expect(parseContentRange(header)).toEqual(read);
  });
});

describe('the range of a resume', () => {
  // An end is kept only from a range that starts at 0 and reaches at least the existing count:
  // 4999 >= 4999 leaves one byte to ask for, while 999 < 1000 gives an open range.
  it.each([
    [{}, 1000, 'bytes=1000-'],
    [{ Range: 'bytes=0-4999' }, 1000, 'bytes=1000-4999'],
    [{ range: ' bytes=0-4999 ' }, 4999, 'bytes=4999-4999'],
    [{ Range: 'bytes=0-999' }, 1000, 'bytes=1000-'],
    [{ Range: 'bytes=10-4999' }, 1000, 'bytes=1000-'],
    [{ Accept: 'bytes=0-4999' }, 1000, 'bytes=1000-'],
  ])('%j with %d bytes → %s', (headers, existing, range) => {
    expect(resumeRange(headers, existing)).toBe(range);
  });
});
