/**
 * AAC sound from its RTP packets ("mpeg4-generic" with AU headers, the high and low bit-rate modes
 * recorders use), each frame given the ADTS header that a decoder reading a plain AAC stream wants.
 */

export interface AacFormat {
  readonly sizeLength: number;
  readonly indexLength: number;
  readonly indexDeltaLength: number;
  /** ADTS profile (the AudioSpecificConfig's object type less one). */
  readonly profile: number;
  readonly frequencyIndex: number;
  readonly channelConfiguration: number;
}

const ADTS_HEADER_BYTES = 7;
const MAX_ADTS_FRAME_BYTES = 0x1fff;

/** The stream's AAC format from its format parameters, or null when it is not one we can wrap. */
export function aacFormat(format: ReadonlyMap<string, string>): AacFormat | null {
  const mode = format.get('mode')?.toLowerCase();
  if (mode !== 'aac-hbr' && mode !== 'aac-lbr') return null;
  const number = (name: string) => {
    const text = format.get(name) ?? '0';
    return /^\d{1,2}$/.test(text) ? Number(text) : NaN;
  };
  const sizeLength = number('sizelength');
  const indexLength = number('indexlength');
  const indexDeltaLength = number('indexdeltalength');
  if (!(sizeLength >= 1 && sizeLength <= 16) || !(indexLength <= 8) || !(indexDeltaLength <= 8)) return null;
  const config = /^(?:[0-9a-f]{2}){2,16}$/i.test(format.get('config') ?? '') ? Buffer.from(format.get('config')!, 'hex') : null;
  if (!config) return null;
  const objectType = config[0]! >> 3;
  const frequencyIndex = ((config[0]! & 0x07) << 1) | (config[1]! >> 7);
  const channelConfiguration = (config[1]! >> 3) & 0x0f;
  // ADTS carries the four first object types, a frequency from the table and a channel layout.
  if (objectType < 1 || objectType > 4 || frequencyIndex > 12 || channelConfiguration === 0 || channelConfiguration > 7)
    return null;
  return { sizeLength, indexLength, indexDeltaLength, profile: objectType - 1, frequencyIndex, channelConfiguration };
}

/** Reads big-endian bit fields. */
class Bits {
  readonly #bytes: Uint8Array;
  #at = 0;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
  }

  read(count: number): number | null {
    let value = 0;
    for (let i = 0; i < count; i++) {
      const byte = this.#bytes[this.#at >> 3];
      if (byte === undefined) return null;
      value = value * 2 + ((byte >> (7 - (this.#at & 7))) & 1);
      this.#at++;
    }
    return value;
  }
}

/**
 * The AAC frames of one packet, each with its ADTS header; null when the payload is not what its
 * AU headers say (a frame split over packets counts as that: recorders' frames fit one packet).
 */
export function aacFrames(payload: Uint8Array, format: AacFormat): Uint8Array[] | null {
  if (payload.length < 2) return null;
  const headerBits = (payload[0]! << 8) | payload[1]!;
  const headerBytes = Math.ceil(headerBits / 8);
  const perHeader = format.sizeLength + format.indexLength;
  if (perHeader === 0 || 2 + headerBytes > payload.length) return null;
  const bits = new Bits(payload.subarray(2, 2 + headerBytes));
  const sizes: number[] = [];
  for (let used = 0; used + format.sizeLength <= headerBits;) {
    const size = bits.read(format.sizeLength);
    const indexBits = sizes.length === 0 ? format.indexLength : format.indexDeltaLength;
    if (size === null || bits.read(indexBits) === null) return null;
    sizes.push(size);
    used += format.sizeLength + indexBits;
  }
  const frames: Uint8Array[] = [];
  let at = 2 + headerBytes;
  for (const size of sizes) {
    if (size === 0 || at + size > payload.length || size + ADTS_HEADER_BYTES > MAX_ADTS_FRAME_BYTES) return null;
    frames.push(adts(payload.subarray(at, at + size), format));
    at += size;
  }
  return frames;
}

function adts(frame: Uint8Array, format: AacFormat): Uint8Array {
  const length = frame.length + ADTS_HEADER_BYTES;
  const out = new Uint8Array(length);
  out[0] = 0xff;
  // MPEG-4, layer 0, no CRC.
  out[1] = 0xf1;
  out[2] = (format.profile << 6) | (format.frequencyIndex << 2) | (format.channelConfiguration >> 2);
  out[3] = ((format.channelConfiguration & 0x03) << 6) | (length >> 11);
  out[4] = (length >> 3) & 0xff;
  out[5] = ((length & 0x07) << 5) | 0x1f;
  out[6] = 0xfc;
  out.set(frame, ADTS_HEADER_BYTES);
  return out;
}
