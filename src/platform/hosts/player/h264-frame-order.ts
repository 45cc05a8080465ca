import { RbspBitReader, parseSps, type SpsFields } from './h264-sps.js';

/** Where the next start code at or after `from` begins, and its length; null when there is none. */
function nextStartCode(data: Uint8Array, from: number): { at: number; length: number } | null {
  for (let i = from; i + 2 < data.length; i++) {
    if (data[i] !== 0 || data[i + 1] !== 0) continue;
    if (data[i + 2] === 1) return { at: i, length: 3 };
    if (data[i + 2] === 0 && i + 3 < data.length && data[i + 3] === 1) return { at: i, length: 4 };
  }
  return null;
}

/** The NAL units of Annex B data (start codes of three or four bytes), as views, one at a time. */
export function* eachNalUnit(data: Uint8Array): Generator<Uint8Array> {
  let start = nextStartCode(data, 0);
  while (start) {
    const begin = start.at + start.length;
    const next = nextStartCode(data, begin);
    yield data.subarray(begin, next?.at ?? data.length);
    start = next;
  }
}

export function annexBNalUnits(data: Uint8Array): Uint8Array[] {
  return [...eachNalUnit(data)];
}

const NAL_SLICE = 1;
const NAL_IDR = 5;
const NAL_SPS = 7;

/** Enough of a slice header for its frame_num. */
const SLICE_HEADER_BYTES = 32;

/**
 * Follows the frame_num of an H.264 stream's pictures to tell when reference pictures went missing
 * between two access units it was given: the frames that follow cannot be decoded correctly until
 * the next key frame. Streams whose parameters allow gaps, and pictures it cannot read, pass.
 */
export class FrameOrder {
  #sps: SpsFields | null = null;
  /** frame_num of the last reference picture; null before the first key frame. */
  #previous: number | null = null;

  /** Takes one access unit (Annex B): "gap" when pictures are missing before it, else "ok". */
  accept(unit: Uint8Array): 'ok' | 'gap' {
    for (const nal of eachNalUnit(unit)) {
      if (nal.length === 0) continue;
      const type = nal[0]! & 0x1f;
      if (type === NAL_SPS) this.#sps = parseSps(nal) ?? this.#sps;
      if (type !== NAL_SLICE && type !== NAL_IDR) continue;
      return this.#picture(nal, type === NAL_IDR);
    }
    return 'ok';
  }

  #picture(nal: Uint8Array, idr: boolean): 'ok' | 'gap' {
    const sps = this.#sps;
    const reference = (nal[0]! >> 5) & 3;
    if (!sps) return 'ok';
    let frameNum: number;
    try {
      const bits = new RbspBitReader(nal, SLICE_HEADER_BYTES);
      bits.ue(); // first_mb_in_slice
      bits.ue(); // slice_type
      bits.ue(); // pic_parameter_set_id
      if (sps.separateColourPlanes) bits.u(2);
      frameNum = bits.u(sps.frameNumBits);
    } catch {
      return 'ok';
    }
    if (idr) {
      this.#previous = frameNum;
      return 'ok';
    }
    const previous = this.#previous;
    if (previous === null || sps.frameNumGapsAllowed) return 'ok';
    const next = (previous + 1) % 2 ** sps.frameNumBits;
    if (frameNum !== previous && frameNum !== next) {
      // Told once; what follows is judged again from the next key frame.
      this.#previous = null;
      return 'gap';
    }
    if (reference !== 0) this.#previous = frameNum;
    return 'ok';
  }
}
