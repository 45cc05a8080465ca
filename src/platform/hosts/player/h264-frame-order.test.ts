import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestClip, type TestClip } from '../../../fleet/test-clip.js';
import { FrameOrder, annexBNalUnits } from './h264-frame-order.js';
import { parseSps } from './h264-sps.js';

let clip: TestClip;
beforeAll(async () => {
  clip = await loadTestClip({ width: 320, height: 240, fps: 24, frames: 45, gop: 15 });
});

function verdicts(indices: readonly number[]): string[] {
  const order = new FrameOrder();
  return indices.map((index) => order.accept(clip.accessUnits[index]!));
}

describe('the frame order of an H.264 stream', () => {
  it('reads the size and frame number width from the SPS', () => {
    expect(parseSps(clip.sps)).toMatchObject({ width: 320, height: 240, frameNumGapsAllowed: false });
  });

  it.each([
    ['every frame in order', [0, 1, 2, 3, 4], ['ok', 'ok', 'ok', 'ok', 'ok']],
    ['a reference frame missing', [0, 1, 3, 4], ['ok', 'ok', 'gap', 'ok']],
    ['frames missing up to the next key frame', [0, 1, 2, 15, 16], ['ok', 'ok', 'ok', 'ok', 'ok']],
    ['a delta frame before any key frame', [3, 4, 15, 17], ['ok', 'ok', 'ok', 'gap']],
    ['the loop back to the first key frame', [42, 43, 44, 0, 1], ['ok', 'ok', 'ok', 'ok', 'ok']],
  ])('%s', (_name, indices, expected) => {
    expect(verdicts(indices)).toEqual(expected);
  });

  it('splits Annex B data at three- and four-byte start codes', () => {
    const data = Uint8Array.of(0, 0, 0, 1, 9, 0xf0, 0, 0, 1, 0x67, 1, 2, 0, 0, 1, 0x68);
    expect(annexBNalUnits(data).map((nal) => [...nal])).toEqual([[9, 0xf0], [0x67, 1, 2], [0x68]]);
  });
});
