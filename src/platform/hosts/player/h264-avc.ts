import { concatBytes } from './media-readers.js';

/** The decoder configuration of an H.264 stream as FLV and MP4 carry it (AVCDecoderConfigurationRecord). */
export interface AvcConfig {
  readonly profile: number;
  readonly compatibility: number;
  readonly level: number;
  /** Bytes of each NAL unit's length prefix. */
  readonly lengthSize: number;
  readonly sps: readonly Uint8Array[];
  readonly pps: readonly Uint8Array[];
}

/** Reads an AVCDecoderConfigurationRecord; null when the bytes are not one. */
export function parseAvcConfig(record: Uint8Array): AvcConfig | null {
  if (record.length < 7 || record[0] !== 1) return null;
  const lengthSize = (record[4]! & 0x03) + 1;
  const sps: Uint8Array[] = [];
  const pps: Uint8Array[] = [];
  let at = 6;
  const read = (count: number, into: Uint8Array[]) => {
    for (let i = 0; i < count; i++) {
      if (at + 2 > record.length) return false;
      const length = (record[at]! << 8) | record[at + 1]!;
      at += 2;
      if (at + length > record.length) return false;
      into.push(record.slice(at, at + length));
      at += length;
    }
    return true;
  };
  if (!read(record[5]! & 0x1f, sps)) return null;
  if (at >= record.length) return null;
  const ppsCount = record[at]!;
  at += 1;
  if (!read(ppsCount, pps) || sps.length === 0) return null;
  return { profile: record[1]!, compatibility: record[2]!, level: record[3]!, lengthSize, sps, pps };
}

const hex = (value: number) => value.toString(16).padStart(2, '0');

/**
 * The WebCodecs codec string of the stream ("avc1.42c01f"), from the profile, constraint and level
 * bytes of its SPS; browsers refuse a bare "avc1".
 */
export function avcCodecString(config: Pick<AvcConfig, 'profile' | 'compatibility' | 'level'>): string {
  return `avc1.${hex(config.profile)}${hex(config.compatibility)}${hex(config.level)}`;
}

const START_CODE = new Uint8Array([0, 0, 0, 1]);

/**
 * One access unit of length-prefixed NAL units as Annex B. A key frame that does not carry its own
 * SPS and PPS gets them from the configuration, so a decoder can start at any key frame.
 */
export function avccToAnnexB(data: Uint8Array, config: AvcConfig, key: boolean): Uint8Array | null {
  const nals: Uint8Array[] = [];
  let at = 0;
  let hasSps = false;
  while (at + config.lengthSize <= data.length) {
    let length = 0;
    for (let i = 0; i < config.lengthSize; i++) length = length * 256 + data[at + i]!;
    at += config.lengthSize;
    if (length === 0 || at + length > data.length) return null;
    const nal = data.subarray(at, at + length);
    if ((nal[0]! & 0x1f) === 7) hasSps = true;
    nals.push(nal);
    at += length;
  }
  if (nals.length === 0) return null;
  if (key && !hasSps) nals.unshift(...config.sps, ...config.pps);
  return concatBytes(nals.flatMap((nal) => [START_CODE, nal]));
}

/** Width and height from an SPS (its exp-Golomb fields up to the frame size and cropping). */
export function spsPictureSize(sps: Uint8Array): { width: number; height: number } | null {
  // Emulation prevention bytes out first.
  const raw: number[] = [];
  for (let i = 1; i < sps.length; i++) {
    if (i + 1 < sps.length && sps[i - 1] === 0 && sps[i] === 0 && sps[i + 1] === 3) {
      raw.push(0);
      i++;
      continue;
    }
    raw.push(sps[i]!);
  }
  let bit = 0;
  const u = (n: number) => {
    let value = 0;
    for (let i = 0; i < n; i++) {
      const byte = raw[bit >> 3];
      if (byte === undefined) throw new RangeError('sps');
      value = value * 2 + ((byte >> (7 - (bit & 7))) & 1);
      bit++;
    }
    return value;
  };
  const ue = () => {
    let zeros = 0;
    while (u(1) === 0) if (++zeros > 31) throw new RangeError('sps');
    return 2 ** zeros - 1 + u(zeros);
  };
  const se = () => {
    const k = ue();
    return k % 2 === 1 ? (k + 1) / 2 : -(k / 2);
  };
  try {
    const profile = u(8);
    u(16);
    ue();
    let chroma = 1;
    if ([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135].includes(profile)) {
      chroma = ue();
      if (chroma === 3) u(1);
      ue();
      ue();
      u(1);
      if (u(1)) {
        for (let i = 0; i < (chroma !== 3 ? 8 : 12); i++) {
          if (u(1)) {
            let last = 8;
            let next = 8;
            for (let j = 0; j < (i < 6 ? 16 : 64); j++) {
              if (next !== 0) next = (last + se() + 256) % 256;
              last = next === 0 ? last : next;
            }
          }
        }
      }
    }
    ue();
    const pocType = ue();
    if (pocType === 0) ue();
    else if (pocType === 1) {
      u(1);
      se();
      se();
      const cycle = ue();
      for (let i = 0; i < cycle; i++) se();
    }
    ue();
    u(1);
    const widthMbs = ue() + 1;
    const heightUnits = ue() + 1;
    const frameMbsOnly = u(1);
    if (!frameMbsOnly) u(1);
    u(1);
    let [left, right, top, bottom] = [0, 0, 0, 0];
    if (u(1)) [left, right, top, bottom] = [ue(), ue(), ue(), ue()];
    const cropX = chroma === 0 ? 1 : chroma === 3 ? 1 : 2;
    const cropY = (chroma === 1 ? 2 : 1) * (2 - frameMbsOnly);
    return {
      width: widthMbs * 16 - (left + right) * cropX,
      height: heightUnits * 16 * (2 - frameMbsOnly) - (top + bottom) * cropY,
    };
  } catch {
    return null;
  }
}
