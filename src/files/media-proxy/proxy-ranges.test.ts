/*
 * Pins the pure functions that the proxy chains for each request: the player's header is parsed,
 * resolved against the known length, then written out again for the recorder. The recorder's
 * answer and the media path have their own tables. An undefined result means the value is refused
 * rather than guessed at.
 */
import { describe, expect, it } from 'vitest';
import {
  isAudioMediaPath,
  mediaPathOf,
  parseContentRange,
  parseRequestRange,
  proxyContentType,
  rangeHeaderValue,
  resolveRequestRange,
} from './proxy-ranges.js';

describe('the player range', () => {
  // Refused rows cover reversed bounds, an empty suffix, several ranges at once, a start beyond
  // the safe integers and a unit in the wrong case. The proxy answers such a header with 416.
  it.each([
    ['bytes=0-', { kind: 'from', start: 0, end: undefined }],
    [' bytes=10-20 ', { kind: 'from', start: 10, end: 20 }],
    ['bytes=5-5', { kind: 'from', start: 5, end: 5 }],
    ['bytes=-500', { kind: 'suffix', length: 500 }],
    ['bytes=20-10', undefined],
    ['bytes=-0', undefined],
    ['bytes=-', undefined],
    ['Bytes=0-', undefined],
    ['bytes=0-1,5-9', undefined],
    ['bytes=99999999999999999999-', undefined],
    ['items=0-', undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(parseRequestRange(value)).toEqual(expected);
  });

  // A suffix counts back from the end: 100 of 300 bytes starts at 300 - 100 = 200 and ends at 299,
  // while 500 of 300 is cut to the whole file. Without a length it cannot be placed. An end past
  // the file is clamped to the last byte, yet an open end stays open.
  it.each([
    [{ kind: 'suffix', length: 500 } as const, 300, { start: 0, end: 299 }],
    [{ kind: 'suffix', length: 100 } as const, 300, { start: 200, end: 299 }],
    [{ kind: 'suffix', length: 500 } as const, undefined, undefined],
    [{ kind: 'from', start: 100, end: undefined } as const, 50, undefined],
    [{ kind: 'from', start: 0, end: 1_000_000 } as const, 1000, { start: 0, end: 999 }],
    [{ kind: 'from', start: 10, end: 20 } as const, undefined, { start: 10, end: 20 }],
    [{ kind: 'from', start: 10, end: undefined } as const, 1000, { start: 10, end: undefined }],
  ])('%j against a known length of %j is the window %j', (range, known, window) => {
    expect(resolveRequestRange(range, known)).toEqual(window);
  });

  // "full" serves only as a label, since the relay passes no range upstream in that case.
  it('is sent upstream as written, or as "full" without one', () => {
    expect(rangeHeaderValue({ start: 5, end: undefined }, true)).toBe('bytes=5-');
    expect(rangeHeaderValue({ start: 5, end: 9 }, true)).toBe('bytes=5-9');
    expect(rangeHeaderValue({ start: 0, end: undefined }, false)).toBe('full');
  });
});

describe("the recorder's Content-Range", () => {
  // Ends are inclusive, so a total of 999 allows 998 at most and "0-999/999" is refused. An
  // unknown total, "*", is accepted.
  it.each([
    ['bytes 0-499/1000', { start: 0, end: 499, total: 1000 }],
    ['bytes 0-499/*', { start: 0, end: 499, total: undefined }],
    ['bytes 500-499/1000', undefined],
    ['bytes 0-999/999', undefined],
    ['bytes 0-0/0', undefined],
    ['bytes */1000', undefined],
    ['bytes=0-499/1000', undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(parseContentRange(value)).toEqual(expected);
  });
});

describe('the media path', () => {
  // The extension is lowercased and kept up to ten letters or digits; dots in a folder name or the
  // query do not count.
  it.each([
    ['http://192.168.1.1/DCIM/Movie/A.MP4', '/media.mp4'],
    ['http://192.168.1.1/DCIM/a.abcdefghij', '/media.abcdefghij'],
    ['http://192.168.1.1/DCIM/a.abcdefghijk', '/media'],
    ['http://192.168.1.1/DCIM/noextension', '/media'],
    ['http://192.168.1.1/DCIM.d/noextension', '/media'],
    ['http://192.168.1.1/DCIM/trailing.', '/media'],
    ['http://192.168.1.1/DCIM/a%20b.mp4?x=1.mov', '/media.mp4'],
    ['http://192.168.1.1/DCIM/a.mp_4', '/media'],
  ])('of %s is %s', (source, path) => {
    expect(mediaPathOf(new URL(source))).toBe(path);
  });

  it('says which files are audio and which type each has', () => {
    expect(['/media.wav', '/media.mp3', '/media.m4a', '/media.aac'].every(isAudioMediaPath)).toBe(true);
    expect(isAudioMediaPath('/media.mp4')).toBe(false);
    expect(proxyContentType(new URL('http://h/A.MOV'))).toBe('video/quicktime');
    expect(proxyContentType(new URL('http://h/a.avi'))).toBe('video/x-msvideo');
    expect(proxyContentType(new URL('http://h/a.m4a'))).toBe('audio/mp4');
    expect(proxyContentType(new URL('http://h/a.bin'))).toBe('application/octet-stream');
  });
});
