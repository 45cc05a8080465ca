import { describe, expect, it } from 'vitest';
import { aacFormat, aacFrames } from './aac-rtp.js';

// AAC-LC, 16 kHz (index 8), mono: 0x1408.
const HBR = new Map([
  ['mode', 'AAC-hbr'],
  ['sizelength', '13'],
  ['indexlength', '3'],
  ['indexdeltalength', '3'],
  ['config', '1408'],
]);

/** AU-headers-length in bits, then a 13-bit size and 3-bit index per frame, then the frames. */
function packet(frames: number[][], sizes = frames.map((frame) => frame.length)): Uint8Array {
  const headers = sizes.flatMap((size) => [size >> 5, (size & 0x1f) << 3]);
  return new Uint8Array([0, sizes.length * 16, ...headers, ...frames.flat()]);
}

describe('AAC frames from RTP', () => {
  it('reads the format of the high bit-rate mode and refuses what ADTS cannot carry', () => {
    expect(aacFormat(HBR)).toEqual({
      sizeLength: 13,
      indexLength: 3,
      indexDeltaLength: 3,
      profile: 1,
      frequencyIndex: 8,
      channelConfiguration: 1,
    });
    for (const [name, value] of [
      ['mode', 'generic'],
      ['config', 'zz'],
      ['config', 'f808'],
      ['config', '1780'],
      ['sizelength', '40'],
    ])
      expect(aacFormat(new Map([...HBR, [name!, value!]]))).toBeNull();
  });

  it.each([
    ['one frame', packet([[1, 2, 3]]), [[1, 2, 3]]],
    [
      'two frames in one packet',
      packet([
        [1, 2],
        [3, 4, 5],
      ]),
      [
        [1, 2],
        [3, 4, 5],
      ],
    ],
    ['a size past the packet', packet([[1, 2]], [9]), null],
    ['a frame of no bytes', packet([[]]), null],
    ['headers longer than the packet', new Uint8Array([0, 0xff, 1]), null],
  ])('%s', (_name, payload, expected) => {
    const frames = aacFrames(payload, aacFormat(HBR)!);
    if (expected === null) {
      expect(frames).toBeNull();
      return;
    }
    expect(frames!.map((frame) => [...frame.subarray(7)])).toEqual(expected);
    // ADTS: sync word, MPEG-4 without CRC, AAC-LC at 16 kHz mono, the frame's length with its header.
    const first = frames![0]!;
    expect([first[0], first[1], first[2]! >> 6, (first[2]! >> 2) & 0x0f]).toEqual([0xff, 0xf1, 1, 8]);
    expect(((first[3]! & 0x03) << 11) | (first[4]! << 3) | (first[5]! >> 5)).toBe(expected[0]!.length + 7);
  });
});
