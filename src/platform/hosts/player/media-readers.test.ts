/*
 * Checks the pipe readers and the H.264 helpers against small byte streams built by hand, so the
 * expected units can be read off the literals. The split tests send their bytes through one helper
 * that cuts them at chosen places and collects what comes out. A reader keeps unfinished bytes
 * between pushes, so one instance has to see its whole stream in order.
 */
import { describe, expect, it } from 'vitest';
import { avccToAnnexB, avcCodecString, parseAvcConfig, spsPictureSize } from './h264-avc.js';
import { FlvReader, JpegReader, Mp4FragmentReader } from './media-readers.js';

/**
 * Size and timestamp are big-endian 24-bit numbers, with the timestamp's top byte after its low
 * three: 0x1000050 is written 00 00 50 01. Of the closing four-byte length only the lowest byte is
 * filled in, so the data may hold at most 244 bytes.
 */
function flvTag(type: number, timestamp: number, data: number[]): number[] {
  const size = data.length;
  return [
    type,
    (size >> 16) & 0xff,
    (size >> 8) & 0xff,
    size & 0xff,
    (timestamp >> 16) & 0xff,
    (timestamp >> 8) & 0xff,
    timestamp & 0xff,
    (timestamp >> 24) & 0xff,
    0,
    0,
    0,
    ...data,
    0,
    0,
    0,
    size + 11,
  ];
}

const FLV_HEADER = [0x46, 0x4c, 0x56, 1, 1, 0, 0, 0, 9, 0, 0, 0, 0];
const STREAM = new Uint8Array([...FLV_HEADER, ...flvTag(9, 40, [1, 2, 3]), ...flvTag(8, 0x1000050, [4, 5])]);

/** Feeds the bytes in the given chunk sizes and collects what the reader emits. */
function feed<T>(push: (chunk: Uint8Array) => T[], bytes: Uint8Array, sizes: number[]): T[] {
  const out: T[] = [];
  let at = 0;
  for (const size of sizes) {
    out.push(...push(bytes.subarray(at, at + size)));
    at += size;
  }
  // Whatever the sizes leave over goes in as one last chunk, so an empty list means a single push.
  // When the sizes cover everything this chunk is empty and must emit nothing.
  out.push(...push(bytes.subarray(at)));
  return out;
}

describe('FlvReader', () => {
  // The first tag spans bytes 13 to 31, so [15, 10, 5] cuts after 2 bytes of its header, after 1
  // byte of its body and 1 byte before its end.
  it.each([
    ['in one chunk', []],
    ['a byte at a time', Array.from({ length: STREAM.length }, () => 1)],
    ['split inside a tag header and a body', [15, 10, 5]],
  ])('reads whole tags %s, each as soon as its last byte is in', (_name, sizes) => {
    // A new reader per chunk works only because the empty size list makes a single push.
    const tags = feed((c) => new FlvReader().push(c), STREAM, []);
    expect(tags).toHaveLength(2);
    const reader = new FlvReader();
    const read = feed((c) => reader.push(c), STREAM, sizes);
    expect(read.map((t) => [t.type, t.timestampMs, [...t.data]])).toEqual([
      [9, 40, [1, 2, 3]],
      [8, 0x1000050, [4, 5]],
    ]);
  });

  it('counts and drops what is no FLV', () => {
    const reader = new FlvReader();
    // The reader checks the signature once 13 bytes are in; a shorter run would wait in its queue
    // uncounted.
    expect(reader.push(new Uint8Array(20).fill(7))).toEqual([]);
    expect(reader.rejected).toBe(1);
  });
});

describe('Mp4FragmentReader', () => {
  const box = (type: string, body: number[]) => {
    const size = 8 + body.length;
    return [0, 0, size >> 8, size & 0xff, ...[...type].map((c) => c.charCodeAt(0)), ...body];
  };
  const bytes = new Uint8Array([...box('ftyp', [1]), ...box('moov', [2, 2]), ...box('moof', [3]), ...box('mdat', [4, 4, 4])]);

  it('groups ftyp + moov as the init segment and moof + mdat as one segment, over any split', () => {
    // The boxes end at 9, 19, 28 and 39; the second split cuts at 3, 12, 13 and 24, inside ftyp,
    // moov and moof.
    for (const sizes of [[], [3, 9, 1, 11], Array.from({ length: bytes.length }, () => 1)]) {
      const reader = new Mp4FragmentReader();
      const units = feed((c) => reader.push(c), bytes, sizes);
      expect(units.map((u) => [u.kind, u.data.length])).toEqual([
        ['init', 9 + 10],
        ['segment', 9 + 11],
      ]);
    }
  });
});

describe('JpegReader', () => {
  const a = [0xff, 0xd8, 1, 2, 0xff, 0x00, 0xff, 0xd9];
  const b = [0xff, 0xd8, 3, 0xff, 0xd9];

  it('emits each picture at its end marker, and resynchronises after noise', () => {
    const reader = new JpegReader();
    const bytes = new Uint8Array([9, 9, ...a, ...b]);
    // The first chunk ends on the FF of the start marker and the third on the FF of the end
    // marker, so both markers arrive in halves.
    const pictures = feed((c) => reader.push(c), bytes, [3, 4, 2, 1]);
    expect(pictures.map((p) => [...p])).toEqual([a, b]);
    expect(reader.rejected).toBe(1);
  });
});

describe('H.264 configuration', () => {
  // The SPS and PPS of a 320 × 240 constrained-baseline stream (level 1.3) as x264 writes them.
  const sps = Buffer.from('Z0LADdoFB+wEQAAAAwBAAAAPI8UKqA==', 'base64');
  const pps = Buffer.from('aM4PyA==', 'base64');
  // The low two bits of 0xff give the length size minus one (3, so 4 bytes); the low five bits of
  // 0xe1 give one SPS.
  const record = new Uint8Array([1, sps[1]!, sps[2]!, sps[3]!, 0xff, 0xe1, 0, sps.length, ...sps, 1, 0, pps.length, ...pps]);

  it('reads the record, names the codec from the SPS and finds the picture size', () => {
    const config = parseAvcConfig(record)!;
    expect(config.lengthSize).toBe(4);
    expect(avcCodecString(config)).toBe('avc1.42c00d');
    expect(spsPictureSize(config.sps[0]!)).toEqual({ width: 320, height: 240 });
    expect(parseAvcConfig(new Uint8Array([0, 1, 2]))).toBeNull();
  });

  it('turns length-prefixed NAL units into Annex B, giving a key frame its SPS and PPS', () => {
    const config = parseAvcConfig(record)!;
    const slice = [0, 0, 0, 3, 0x65, 0xaa, 0xbb];
    const key = avccToAnnexB(new Uint8Array(slice), config, true)!;
    expect([...key.subarray(0, 4)]).toEqual([0, 0, 0, 1]);
    expect(key.length).toBe(4 + sps.length + 4 + pps.length + 4 + 3);
    expect([...avccToAnnexB(new Uint8Array(slice), config, false)!]).toEqual([0, 0, 0, 1, 0x65, 0xaa, 0xbb]);
    // The prefix promises 9 bytes where 1 follows, so the result is null and not a shortened unit.
    expect(avccToAnnexB(new Uint8Array([0, 0, 0, 9, 1]), config, false)).toBeNull();
  });
});
