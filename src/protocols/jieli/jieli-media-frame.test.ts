/*
 * Feeds hand-built byte sequences to the media frame decoder and to the helpers that name frame
 * kinds, trim video payloads and find a JPEG picture. Frames are built with a 20-byte header and a
 * payload, then cut or joined into chunks to show that chunk borders do not matter. One decoder
 * carries its partial frame from chunk to chunk, so the order of the `add` calls is part of each
 * case.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  JIELI_MEDIA_PAYLOAD_LIMIT,
  JieliMediaFrameDecoder,
  findJpegSpan,
  frameKindOf,
  normaliseJieliVideoPayload,
} from './jieli-media-frame.js';

/** A frame as the recorder writes it, from the byte layout. */
function frameBytes(code: number, sequence: number, payload: Uint8Array | number[], announced?: number): Uint8Array {
  // `announced` lets the header claim another length than the payload really has, which the limit
  // tests need.
  const body = Uint8Array.from(payload);
  const out = new Uint8Array(20 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, code, true);
  view.setUint32(4, sequence, true);
  view.setUint32(8, announced ?? body.length, true);
  // The last eight header bytes get a non-zero filler, so they would show up if they leaked into a
  // payload.
  out.fill(0xee, 12, 20);
  out.set(body, 20);
  return out;
}

const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

describe('the media frame decoder', () => {
  const one = frameBytes(3, 7, [1, 2, 3, 4, 5]);
  const two = frameBytes(1, 8, [9, 9]);

  // Each expected list holds the sequence numbers emitted per chunk. The 25-byte frame cut at 9
  // and 22 breaks once inside the length field and once after two payload bytes, and comes out
  // with the third chunk.
  it.each([
    ['one frame in one chunk', [one], [[7]]],
    [
      'a frame split over three chunks, emitted once its last byte is in',
      [one.subarray(0, 9), one.subarray(9, 22), one.subarray(22)],
      [[], [], [7]],
    ],
    ['two frames in one chunk, in order', [join(one, two)], [[7, 8]]],
    ['a frame and the start of the next', [join(one, two.subarray(0, 3)), two.subarray(3)], [[7], [8]]],
    [
      'a header arriving byte by byte',
      [...Array.from(one.subarray(0, 20), (b) => Uint8Array.of(b)), one.subarray(20)],
      [...Array(20).fill([]), [7]],
    ],
    ['an empty chunk', [new Uint8Array(0), one], [[], [7]]],
  ])('%s', (_name, chunks, expected) => {
    const decoder = new JieliMediaFrameDecoder();
    expect(chunks.map((chunk) => decoder.add(chunk).map((frame) => frame.sequence))).toEqual(expected);
    // Nothing may stay behind once the last frame is complete.
    expect(decoder.bufferedBytes).toBe(0);
  });

  it('reads kind, sequence and a payload that is its own copy', () => {
    const chunk = join(one, two);
    const frames = new JieliMediaFrameDecoder().add(chunk);
    expect(frames.map(({ code, kind, sequence, payload }) => [code, kind, sequence, [...payload]])).toEqual([
      [3, 'previewVideo', 7, [1, 2, 3, 4, 5]],
      [1, 'audio', 8, [9, 9]],
    ]);
    // Overwriting the chunk would also zero a payload that was merely a view of it.
    chunk.fill(0);
    expect([...frames[0]!.payload]).toEqual([1, 2, 3, 4, 5]);
  });

  // The limit itself is allowed: the frame appears with its very last byte. One byte more is
  // refused from the header alone, before any payload arrives.
  it('waits for a payload of exactly the limit, and fails at once on a header announcing one byte more', () => {
    const decoder = new JieliMediaFrameDecoder();
    expect(decoder.add(frameBytes(3, 1, [], JIELI_MEDIA_PAYLOAD_LIMIT))).toEqual([]);
    expect(decoder.add(new Uint8Array(JIELI_MEDIA_PAYLOAD_LIMIT - 1))).toEqual([]);
    expect(decoder.add(Uint8Array.of(1))).toHaveLength(1);

    const over = new JieliMediaFrameDecoder();
    expect(() => over.add(frameBytes(3, 1, [], JIELI_MEDIA_PAYLOAD_LIMIT + 1))).toThrow(
      expect.objectContaining({ code: 'DEVICE_FORMAT', message: 'Invalid Jieli media payload: 2097153' }),
    );
  });

  it('holds no more than one partial frame whatever garbage arrives', () => {
    const decoder = new JieliMediaFrameDecoder();
    let most = 0;
    let refused = 0;
    for (let i = 0; i < 800; i++) {
      try {
        decoder.add(randomBytes(64 * 1024));
      } catch {
        refused++;
        // After a refusal the stream has lost its frame borders, so the decoder is emptied before
        // it gets the next chunk.
        decoder.reset();
      }
      most = Math.max(most, decoder.bufferedBytes);
    }
    expect(refused).toBeGreaterThan(0);
    // The bound is one header, one largest payload and one 64 KiB chunk, however much of the
    // roughly 50 MB has gone through.
    expect(most).toBeLessThanOrEqual(20 + JIELI_MEDIA_PAYLOAD_LIMIT + 64 * 1024);
  });

  it('names the kinds by code, every other code unknown', () => {
    expect([1, 2, 3, 4, 5, 6, 135, 0, 7, 0xffffffff].map(frameKindOf)).toEqual([
      'audio',
      'previewJpeg',
      'previewVideo',
      'coverVideo',
      'coverMarker',
      'coverMetadata',
      'end',
      'unknown',
      'unknown',
      'unknown',
    ]);
  });
});

describe('video payloads and JPEG spans', () => {
  // The trailer is cut only at the very end, and zeros after that: eight bytes shrink to four,
  // then to [7, 8]. With zeros behind the trailer, just those zeros go.
  it.each([
    ['the trailer, then the zeros before it', 'previewVideo', [7, 8, 0, 0, 0x55, 0xaa, 0x66, 0xcc], [7, 8]],
    [
      'zeros after the trailer only (the trailer stays)',
      'coverVideo',
      [7, 0x55, 0xaa, 0x66, 0xcc, 0, 0],
      [7, 0x55, 0xaa, 0x66, 0xcc],
    ],
    ['no trailer: trailing zeros', 'previewVideo', [7, 8, 0, 0], [7, 8]],
    ['nothing but the trailer', 'previewVideo', [0x55, 0xaa, 0x66, 0xcc], []],
    ['another kind, unchanged', 'previewJpeg', [7, 0, 0x55, 0xaa, 0x66, 0xcc], [7, 0, 0x55, 0xaa, 0x66, 0xcc]],
  ] as const)('cuts %s', (_name, kind, payload, expected) => {
    expect([...normaliseJieliVideoPayload({ kind, payload: Uint8Array.from(payload) })]).toEqual(expected);
  });

  // `end` is exclusive and lies behind the end marker: in the first row the markers sit at 1 and
  // 4, giving 1 to 6. An end marker before the start is passed over.
  it.each([
    ['one picture amid noise', [1, 0xff, 0xd8, 5, 0xff, 0xd9, 2], { start: 1, end: 6 }],
    ['the first end after the start', [0xff, 0xd9, 0xff, 0xd8, 0xff, 0xd9, 0xff, 0xd9], { start: 2, end: 6 }],
    ['a start without an end', [0xff, 0xd8, 1, 2], undefined],
    ['no start', [0xff, 0xd9], undefined],
    ['an end that overlaps the start marker', [0xff, 0xd8, 0xd9], undefined],
  ])('finds %s', (_name, bytes, expected) => {
    expect(findJpegSpan(Uint8Array.from(bytes))).toEqual(expected);
  });
});
