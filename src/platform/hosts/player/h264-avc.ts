import { parseSps } from './h264-sps.js';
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
  const fields = parseSps(sps);
  return fields ? { width: fields.width, height: fields.height } : null;
}
