/*
 * Pins down the naming functions with tables of input and expected output, covering both
 * separators, empty results, control characters and byte limits. The display, audio and saved
 * names start from the last path component but clean it differently, so similar inputs recur with
 * different results. The source key is compared with a fixed digest, which means a change in how
 * its input is built shows up as a failure. Fitted names are checked by their properties, not by
 * exact text.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_SAVED_NAME_BYTES,
  fittedFileName,
  localAudioBaseName,
  mediaDisplayName,
  mediaSourceKey,
  normalizeSlashes,
  sanitizedFileName,
} from './media-names.js';

describe('mediaDisplayName', () => {
  // A path ending in a separator has an empty last component, and one of spaces is empty after
  // trimming; both fall back to the placeholder.
  it.each([
    ['/DCIM/Movie/2024_0501_120000.MP4', '2024_0501_120000.MP4'],
    ['C:\\DCIM\\\\Photo/a b.jpg ', 'a b.jpg'],
    ['//mnt//sdcard\\\\DCIM\\x.mov', 'x.mov'],
    ['folder\\', 'unnamed_media'],
    ['/', 'unnamed_media'],
    ['   ', 'unnamed_media'],
    ['plain.wav', 'plain.wav'],
  ])('%j → %j', (path, name) => {
    expect(mediaDisplayName(path)).toBe(name);
  });
});

describe('localAudioBaseName', () => {
  // A run of refused characters becomes one "_": "meeting notes (2)" gives "meeting_notes_2_",
  // where " (" collapses into a single mark. Only the last extension goes, so "archive.tar.gz"
  // keeps "archive_tar".
  it.each([
    ['/records/REC_0001.wav', 'REC_0001'],
    ['C:\\audio\\meeting notes (2).mp3', 'meeting_notes_2_'],
    ['/a/.hidden', '_hidden'],
    ['/a/录音 1.wav', '_1'],
    ['/a/录音.wav', '_'],
    ['archive.tar.gz', 'archive_tar'],
    ['/a/', 'KPX4400_audio'],
    ['a-b_c.WAV', 'a-b_c'],
  ])('%j → %j', (path, name) => {
    expect(localAudioBaseName(path)).toBe(name);
  });
});

describe('mediaSourceKey', () => {
  // SHA-256 of "phone", NUL, "/DCIM/a.mp4", computed with sha256sum.
  const KEY = '2b4b52c79881128e93cea6ba8849e114fba4db0cb321fc17315a3b268a5163fb';

  // Different spellings of one file must share a key, otherwise the same device file would get a
  // second download folder.
  it.each([
    ['phone', '/DCIM/a.mp4'],
    ['  phone\n', '/DCIM/a.mp4'],
    ['phone', '\\DCIM\\\\a.mp4'],
    ['phone', '//DCIM///a.mp4'],
    ['phone', ' /DCIM/a.mp4\t'],
  ])('source %j and path %j give the digest of the trimmed source and normal path', (source, path) => {
    expect(mediaSourceKey(source, path)).toBe(KEY);
  });

  it('tells sources and paths apart', () => {
    expect(mediaSourceKey('phone', '/DCIM/b.mp4')).not.toBe(KEY);
    expect(mediaSourceKey('device', '/DCIM/a.mp4')).not.toBe(KEY);
  });
});

// Backslashes have to be turned first: "\/" becomes "//" and only then collapses to one slash.
it('normalizeSlashes turns backslashes into single slashes', () => {
  expect(normalizeSlashes('C:\\\\DCIM\\/a//b')).toBe('C:/DCIM/a/b');
});

describe('sanitizedFileName', () => {
  // Trimming comes before the check for dots, so " .. " is caught. Control characters are replaced
  // before it too, so "." NUL "." becomes "._." and is an ordinary name.
  it.each([
    ['DCIM\\2024\\a.mp4', 'a.mp4'],
    ['/DCIM/b.jpg', 'b.jpg'],
    ['  c.mov \n', 'c.mov'],
    ['', 'unnamed_media'],
    ['   ', 'unnamed_media'],
    ['DCIM/', 'unnamed_media'],
    ['.', 'unnamed_media'],
    ['..', 'unnamed_media'],
    ['DCIM\\..', 'unnamed_media'],
    [' .. ', 'unnamed_media'],
    ['...', '...'],
    ['a\u0000b.mp4', 'a_b.mp4'],
    ['\u0000', '_'],
    ['x\u001b[2J\u007f.mp4', 'x_[2J_.mp4'],
    ['.\u0000.', '._.'],
  ])('%j → %j', (name, sanitized) => {
    expect(sanitizedFileName(name)).toBe(sanitized);
  });
});

describe('fittedFileName', () => {
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  // The limit is 255 - 10 = 245 bytes. A longer name with a four-byte extension keeps 245 - 9 - 4
  // = 232 bytes of its start, which is 77 three-byte characters (231 bytes) or 58 four-byte ones
  // (232 bytes).
  it.each([
    ['a name that fits', 'clip.mp4', '.mp4'],
    ['exactly the most bytes', `${'a'.repeat(MAX_SAVED_NAME_BYTES - 4)}.mp4`, '.mp4'],
    ['251 bytes, which ".part" would take past 255', `${'v'.repeat(247)}.mp4`, '.mp4'],
    ['300 bytes', `${'w'.repeat(296)}.MP4`, '.MP4'],
    ['three-byte characters, never cut in two', `${'录'.repeat(100)}.wav`, '.wav'],
    ['four-byte characters', `${'😀'.repeat(80)}.jpg`, '.jpg'],
    ['no extension', 'x'.repeat(400), ''],
    ['an "extension" too long to be one', `a.${'b'.repeat(300)}`, ''],
  ])('%s: within the bytes, its extension kept', (_name, name, extension) => {
    const fitted = fittedFileName(name);
    expect(bytes(fitted)).toBeLessThanOrEqual(MAX_SAVED_NAME_BYTES);
    expect(fitted.endsWith(extension)).toBe(true);
    expect(fitted).not.toContain('\ufffd');
    // For a shortened name, the text before the last "~" must be an untouched start of the
    // original.
    if (bytes(name) <= MAX_SAVED_NAME_BYTES) expect(fitted).toBe(name);
    else expect(name.startsWith(fitted.slice(0, fitted.lastIndexOf('~')))).toBe(true);
  });

  it('keeps two long names that begin alike two names, and a name once fitted as it is', () => {
    // Both names keep the same 232 letters and the same extension, so only the digest of the whole
    // name separates them.
    const first = fittedFileName(`${'x'.repeat(300)}-1.mp4`);
    const second = fittedFileName(`${'x'.repeat(300)}-2.mp4`);
    expect(first).not.toBe(second);
    // The fitted name is within the limit, so fitting it again returns it as it is and adds no
    // second mark.
    expect(fittedFileName(first)).toBe(first);
    expect(sanitizedFileName(`DCIM/${'y'.repeat(300)}.mp4`)).toBe(fittedFileName(`${'y'.repeat(300)}.mp4`));
  });
});
