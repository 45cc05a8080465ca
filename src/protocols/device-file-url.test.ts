/*
 * Checks that a file path supplied by a device always ends up as a path below the recorder's own
 * origin, whatever it looks like. The table compares exact addresses and then parses each one
 * again; the remaining tests cover how the origin is taken from the base address and what comes
 * out when there is none.
 */
import { describe, expect, it } from 'vitest';
import { deviceFileUrl, encodeDevicePath, fileUrlOnOrigin, recorderOrigin } from './device-file-url.js';

describe('device file addresses', () => {
  // Paths are split at runs of either slash, so a leading double slash leaves only an ordinary
  // folder name. The percent sign is encoded as well: `%2e%2e` becomes `%252e%252e`, a literal
  // name that a URL parser does not read as a parent folder.
  it.each([
    ['a plain path', '/DCIM/Movie/a.mp4', 'http://192.168.1.1/DCIM/Movie/a.mp4'],
    ['a path without leading slash', 'DCIM/a.jpg', 'http://192.168.1.1/DCIM/a.jpg'],
    ['a path starting with "//"', '//evil.example/steal.mp4', 'http://192.168.1.1/evil.example/steal.mp4'],
    ['a path with a scheme', 'http://evil.example/x.mp4', 'http://192.168.1.1/http%3A/evil.example/x.mp4'],
    ['backslashes', '\\\\evil.example\\x.mp4', 'http://192.168.1.1/evil.example/x.mp4'],
    ['dot segments', '/DCIM/../../etc/./passwd', 'http://192.168.1.1/DCIM/etc/passwd'],
    ['encoded dot segments', '/DCIM/%2e%2e/x', 'http://192.168.1.1/DCIM/%252e%252e/x'],
    ['a query and a fragment', '/DCIM/a.mp4?x=1#y', 'http://192.168.1.1/DCIM/a.mp4%3Fx%3D1%23y'],
    ['an "@" that would read as credentials', '@evil.example/a.mp4', 'http://192.168.1.1/%40evil.example/a.mp4'],
    ['blanks and non-ASCII names', '/DCIM/录像 1.mp4', 'http://192.168.1.1/DCIM/%E5%BD%95%E5%83%8F%201.mp4'],
    ['a lone surrogate', '/DCIM/\ud800.mp4', 'http://192.168.1.1/DCIM/%EF%BF%BD.mp4'],
  ])('keep %s on the recorder', (_name, path, address) => {
    const built = deviceFileUrl('http://192.168.1.1', path);
    expect(built).toBe(address);
    // Parsing the result shows what a URL consumer would make of it: same origin, and no `?` or
    // `#` from the path taking effect.
    const url = new URL(built);
    expect(url.origin).toBe('http://192.168.1.1');
    expect(url.search + url.hash).toBe('');
  });

  it('take only the origin of the base address, port included', () => {
    expect(deviceFileUrl('http://192.168.1.1:8080/some/path?q=1', '/a.mp4')).toBe('http://192.168.1.1:8080/a.mp4');
    expect(recorderOrigin(' http://192.168.1.1/ ', 8080)).toBe('http://192.168.1.1:8080');
    expect(fileUrlOnOrigin('http://192.168.1.1:8080', '/DCIM/b.jpg')).toBe('http://192.168.1.1:8080/DCIM/b.jpg');
  });

  it('give the empty text for a base address that is not one', () => {
    expect(deviceFileUrl('not an address', '/a.mp4')).toBe('');
    expect(encodeDevicePath('')).toBe('/');
  });
});
