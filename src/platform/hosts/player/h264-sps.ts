/**
 * Reading H.264 parameter sets and slice headers: the exp-Golomb fields of a NAL unit's payload
 * (with its emulation prevention bytes taken out). Shared by the app process and the display.
 */

/** The bits of one NAL unit's payload (after its one-byte header). */
export class RbspBitReader {
  readonly #raw: Uint8Array;
  #bit = 0;

  constructor(nal: Uint8Array, maxBytes = nal.length) {
    const end = Math.min(nal.length, maxBytes);
    const raw = new Uint8Array(Math.max(0, end - 1));
    let n = 0;
    for (let i = 1; i < end; i++) {
      // 00 00 03: the 03 only keeps a start code out of the payload.
      if (i >= 3 && nal[i] === 3 && nal[i - 1] === 0 && nal[i - 2] === 0 && i + 1 < end && nal[i + 1]! <= 3) continue;
      raw[n++] = nal[i]!;
    }
    this.#raw = raw.subarray(0, n);
  }

  /** `count` bits as an unsigned number; a RangeError past the end. */
  u(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i++) {
      const byte = this.#raw[this.#bit >> 3];
      if (byte === undefined) throw new RangeError('The NAL unit ends early');
      value = value * 2 + ((byte >> (7 - (this.#bit & 7))) & 1);
      this.#bit++;
    }
    return value;
  }

  ue(): number {
    let zeros = 0;
    while (this.u(1) === 0) if (++zeros > 31) throw new RangeError('Not an exp-Golomb code');
    return 2 ** zeros - 1 + this.u(zeros);
  }

  se(): number {
    const k = this.ue();
    return k % 2 === 1 ? (k + 1) / 2 : -(k / 2);
  }
}

/** What the app reads of a sequence parameter set. */
export interface SpsFields {
  readonly width: number;
  readonly height: number;
  /** Bits of a slice's frame_num. */
  readonly frameNumBits: number;
  /** Gaps in frame_num are allowed: they mean nothing was lost. */
  readonly frameNumGapsAllowed: boolean;
  readonly separateColourPlanes: boolean;
}

const HIGH_PROFILES = [100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135];

/** The fields of an SPS NAL unit (header byte included); null when it cannot be read. */
export function parseSps(sps: Uint8Array): SpsFields | null {
  const bits = new RbspBitReader(sps);
  try {
    const profile = bits.u(8);
    bits.u(16);
    bits.ue();
    let chroma = 1;
    let separateColourPlanes = false;
    if (HIGH_PROFILES.includes(profile)) {
      chroma = bits.ue();
      if (chroma === 3) separateColourPlanes = bits.u(1) === 1;
      bits.ue();
      bits.ue();
      bits.u(1);
      if (bits.u(1)) {
        for (let i = 0; i < (chroma !== 3 ? 8 : 12); i++) {
          if (bits.u(1)) {
            let last = 8;
            let next = 8;
            for (let j = 0; j < (i < 6 ? 16 : 64); j++) {
              if (next !== 0) next = (last + bits.se() + 256) % 256;
              last = next === 0 ? last : next;
            }
          }
        }
      }
    }
    const frameNumBits = bits.ue() + 4;
    const pocType = bits.ue();
    if (pocType === 0) bits.ue();
    else if (pocType === 1) {
      bits.u(1);
      bits.se();
      bits.se();
      const cycle = bits.ue();
      for (let i = 0; i < cycle; i++) bits.se();
    }
    bits.ue();
    const frameNumGapsAllowed = bits.u(1) === 1;
    const widthMbs = bits.ue() + 1;
    const heightUnits = bits.ue() + 1;
    const frameMbsOnly = bits.u(1);
    if (!frameMbsOnly) bits.u(1);
    bits.u(1);
    let [left, right, top, bottom] = [0, 0, 0, 0];
    if (bits.u(1)) [left, right, top, bottom] = [bits.ue(), bits.ue(), bits.ue(), bits.ue()];
    const cropX = chroma === 0 ? 1 : chroma === 3 ? 1 : 2;
    const cropY = (chroma === 1 ? 2 : 1) * (2 - frameMbsOnly);
    return {
      width: widthMbs * 16 - (left + right) * cropX,
      height: heightUnits * 16 * (2 - frameMbsOnly) - (top + bottom) * cropY,
      frameNumBits,
      frameNumGapsAllowed,
      separateColourPlanes,
    };
  } catch {
    return null;
  }
}
