/*
 * Checks how the cutter finds JPEG pictures in a byte stream whose chunk boundaries fall anywhere,
 * and how much memory it keeps meanwhile. Tiny tagged pictures are joined with part heads and
 * junk, and the feeding helper reduces each push to a count and a tag so that cases compare as
 * plain arrays. The later tests use one cutter over several pushes, because its kept bytes and
 * overflow state carry over from push to push.
 */
import { describe, expect, it } from 'vitest';
import { MjpegFrameCutter, MjpegFrameTooLargeError } from './mjpeg-frame-cutter.js';

/** A small stand-in picture: start marker, a tag byte, filler, end marker. */
function picture(tag: number, filler = 4): Uint8Array {
  // The tag sits at index 2, right after the start marker, where the helpers read it back. Filler
  // 0x11 can never form a marker; the default picture is 3 + 4 + 2 = 9 bytes.
  return new Uint8Array([0xff, 0xd8, tag, ...new Array<number>(filler).fill(0x11), 0xff, 0xd9]);
}

/**
 * Latin-1 turns '\xff' into the single byte FF; UTF-8 would make two bytes of it and the
 * split-marker cases would no longer test a marker.
 */
const bytes = (...parts: (Uint8Array | string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

const PART_HEAD = '--frame\r\nContent-Type: image/jpeg\r\n\r\n';

/** Feeds the chunks in order; per chunk: how many pictures it completed and the tag of the one kept. */
function feed(chunks: Uint8Array[], cutter = new MjpegFrameCutter()) {
  return chunks.map((chunk) => {
    const cut = cutter.push(chunk);
    return [cut.count, cut.latest ? cut.latest[2]! : null];
  });
}

describe('cutting pictures out of an MJPEG body', () => {
  const a = picture(0xa1);
  const b = picture(0xb2);
  const whole = bytes(PART_HEAD, a, '\r\n', PART_HEAD, b, '\r\n');

  it.each([
    ['one picture in its part', [bytes(PART_HEAD, a, '\r\n')], [[1, 0xa1]]],
    ['two pictures in one chunk: both counted, the second kept', [whole], [[2, 0xb2]]],
    [
      'a picture split over two chunks',
      [bytes(PART_HEAD, a.subarray(0, 5)), bytes(a.subarray(5))],
      [
        [0, null],
        [1, 0xa1],
      ],
    ],
    [
      'a start marker split between its bytes',
      [bytes(PART_HEAD, [0xff]), bytes(a.subarray(1))],
      [
        [0, null],
        [1, 0xa1],
      ],
    ],
    [
      'an end marker split between its bytes',
      [bytes(a.subarray(0, a.length - 1)), bytes([0xd9])],
      [
        [0, null],
        [1, 0xa1],
      ],
    ],
    ['junk before the first start marker', [bytes('junk \xff\x00 more junk', a)], [[1, 0xa1]]],
    [
      'junk alone, then a picture',
      [bytes('\x00'.repeat(50)), bytes('\xff'), bytes(a.subarray(1))],
      [
        [0, null],
        [0, null],
        [1, 0xa1],
      ],
    ],
    [
      'a picture and the start of the next',
      [bytes(a, PART_HEAD, b.subarray(0, 4)), bytes(b.subarray(4))],
      [
        [1, 0xa1],
        [1, 0xb2],
      ],
    ],
    ['the body a byte at a time', [...whole].map((byte) => new Uint8Array([byte])), null],
  ])('%s', (_name, chunks, expected) => {
    const result = feed(chunks);
    // The byte-at-a-time case has no table: its 96 pushes nearly all complete nothing, so only the
    // two that finish a picture are compared.
    if (expected) expect(result).toEqual(expected);
    else
      expect(result.filter(([count]) => count !== 0)).toEqual([
        [1, 0xa1],
        [1, 0xb2],
      ]);
  });

  it('hands out a copy of the whole picture, markers included, that later bytes do not change', () => {
    const cutter = new MjpegFrameCutter();
    const first = cutter.push(bytes(PART_HEAD, a)).latest!;
    // These 300,046 bytes exceed the first buffer of 262,144, so the cutter moves to a larger one
    // while the first picture is still held.
    cutter.push(bytes(PART_HEAD, b, new Uint8Array(300_000)));
    expect([...first]).toEqual([...a]);
  });

  it('keeps only the bytes after the last picture', () => {
    const cutter = new MjpegFrameCutter();
    cutter.push(bytes(whole, PART_HEAD, b.subarray(0, 3)));
    expect(cutter.keptBytes).toBe(3);
    cutter.push(bytes('\r\n--frame\r\n'));
    // Nothing after a picture's start is dropped until its end comes.
    expect(cutter.keptBytes).toBe(3 + 11);
  });

  it('drops junk that holds no start marker as it comes', () => {
    const cutter = new MjpegFrameCutter(64 * 1024);
    // Each push keeps just its last byte, which could be the first half of a split marker. When
    // the buffer is full that byte moves to the front and the same memory is reused, so 16,000 KiB
    // pass through 256 KiB.
    for (let i = 0; i < 1_000; i++) expect(cutter.push(new Uint8Array(16 * 1024).fill(0x5a)).count).toBe(0);
    expect(cutter.keptBytes).toBeLessThanOrEqual(1);
    expect(cutter.capacityBytes).toBeLessThanOrEqual(256 * 1024);
  });

  it('past its limit keeps from the last start marker, and gives up the second time without a picture', () => {
    const cutter = new MjpegFrameCutter(1_000);
    // A start that never ends, then another start: the first is dropped at the limit.
    expect(cutter.push(bytes([0xff, 0xd8], new Uint8Array(800))).count).toBe(0);
    // 802 + 303 = 1,105 bytes pass the limit of 1,000; the second start marker lies at 802, so 303
    // bytes stay.
    expect(cutter.push(bytes([0xff, 0xd8, 0xc3], new Uint8Array(300))).count).toBe(0);
    expect(cutter.keptBytes).toBe(303);
    // That one completes: a picture resets the limit's count.
    expect(feed([bytes([0xff, 0xd9])], cutter)).toEqual([[1, 0xc3]]);
    // The only start marker is already the first kept byte, so cutting back to it would free
    // nothing and all 1,202 bytes go.
    expect(cutter.push(bytes([0xff, 0xd8], new Uint8Array(1_200))).count).toBe(0);
    expect(cutter.keptBytes).toBe(0);
    expect(() => cutter.push(bytes([0xff, 0xd8], new Uint8Array(1_200)))).toThrow(MjpegFrameTooLargeError);
    expect(() => new MjpegFrameCutter(10).push(bytes([0xff, 0xd8], new Uint8Array(20)))).not.toThrow();
  });

  it('names the failure as the player state shows it', () => {
    expect(new MjpegFrameTooLargeError(1).message).toBe('MJPEG frame too large');
  });
});
