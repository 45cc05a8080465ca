/**
 * Readers of what ffmpeg writes to its pipes, each one emitting whole units the moment their last
 * byte has arrived (never waiting for the next unit to begin): FLV tags, MP4 boxes, JPEG pictures.
 * Bytes that are not what they should be are counted, and the reader resynchronises where it can.
 */

export interface FlvTag {
  /** 8 audio, 9 video, 18 script data. */
  readonly type: number;
  /** Milliseconds. */
  readonly timestampMs: number;
  readonly data: Uint8Array;
}

const FLV_HEADER_BYTES = 9 + 4;
const FLV_TAG_HEADER_BYTES = 11;
/** A tag larger than this is taken for garbage. */
const MAX_UNIT_BYTES = 16 * 1024 * 1024;

/** The byte arrays one after another in one array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

class ByteQueue {
  #buffer: Uint8Array = new Uint8Array(0);

  push(chunk: Uint8Array): void {
    this.#buffer = this.#buffer.length === 0 ? chunk : concatBytes([this.#buffer, chunk]);
  }

  get bytes(): Uint8Array {
    return this.#buffer;
  }

  drop(count: number): void {
    this.#buffer = this.#buffer.subarray(count);
  }

  clear(): void {
    this.#buffer = new Uint8Array(0);
  }
}

export class FlvReader {
  readonly #queue = new ByteQueue();
  #headerRead = false;
  #rejected = 0;

  get rejected(): number {
    return this.#rejected;
  }

  push(chunk: Uint8Array): FlvTag[] {
    this.#queue.push(chunk);
    const tags: FlvTag[] = [];
    for (;;) {
      const bytes = this.#queue.bytes;
      if (!this.#headerRead) {
        if (bytes.length < FLV_HEADER_BYTES) return tags;
        if (bytes[0] !== 0x46 || bytes[1] !== 0x4c || bytes[2] !== 0x56) {
          this.#rejected++;
          this.#queue.clear();
          return tags;
        }
        const headerSize = ((bytes[5]! << 24) | (bytes[6]! << 16) | (bytes[7]! << 8) | bytes[8]!) >>> 0;
        if (bytes.length < headerSize + 4) return tags;
        this.#queue.drop(headerSize + 4);
        this.#headerRead = true;
        continue;
      }
      if (bytes.length < FLV_TAG_HEADER_BYTES) return tags;
      const size = (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!;
      if (size > MAX_UNIT_BYTES) {
        this.#rejected++;
        this.#queue.clear();
        return tags;
      }
      const total = FLV_TAG_HEADER_BYTES + size + 4;
      if (bytes.length < total) return tags;
      const timestampMs = ((bytes[7]! << 24) | (bytes[4]! << 16) | (bytes[5]! << 8) | bytes[6]!) >>> 0;
      tags.push({ type: bytes[0]! & 0x1f, timestampMs, data: bytes.slice(FLV_TAG_HEADER_BYTES, FLV_TAG_HEADER_BYTES + size) });
      this.#queue.drop(total);
    }
  }
}

export interface Mp4Unit {
  readonly kind: 'init' | 'segment';
  readonly data: Uint8Array;
}

/** Top-level MP4 boxes grouped as MSE wants them: ftyp + moov, then each moof + mdat. */
export class Mp4FragmentReader {
  readonly #queue = new ByteQueue();
  #pending: Uint8Array[] = [];
  #rejected = 0;

  get rejected(): number {
    return this.#rejected;
  }

  push(chunk: Uint8Array): Mp4Unit[] {
    this.#queue.push(chunk);
    const units: Mp4Unit[] = [];
    for (;;) {
      const bytes = this.#queue.bytes;
      if (bytes.length < 8) return units;
      const size = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
      const type = String.fromCharCode(bytes[4]!, bytes[5]!, bytes[6]!, bytes[7]!);
      if (size < 8 || size > MAX_UNIT_BYTES) {
        this.#rejected++;
        this.#queue.clear();
        this.#pending = [];
        return units;
      }
      if (bytes.length < size) return units;
      this.#pending.push(bytes.slice(0, size));
      this.#queue.drop(size);
      if (type === 'moov' || type === 'mdat') {
        units.push({ kind: type === 'moov' ? 'init' : 'segment', data: concatBytes(this.#pending) });
        this.#pending = [];
      }
    }
  }
}

/** JPEG pictures one after another (as ffmpeg's mjpeg muxer writes them): each from SOI to EOI. */
export class JpegReader {
  readonly #queue = new ByteQueue();
  #scanFrom = 2;
  #rejected = 0;

  get rejected(): number {
    return this.#rejected;
  }

  push(chunk: Uint8Array): Uint8Array[] {
    this.#queue.push(chunk);
    const pictures: Uint8Array[] = [];
    for (;;) {
      const bytes = this.#queue.bytes;
      if (bytes.length < 4) return pictures;
      if (bytes[0] !== 0xff || bytes[1] !== 0xd8) {
        const start = bytes.findIndex((byte, i) => byte === 0xff && bytes[i + 1] === 0xd8);
        this.#rejected++;
        if (start < 0) {
          this.#queue.clear();
          return pictures;
        }
        this.#queue.drop(start);
        this.#scanFrom = 2;
        continue;
      }
      let end = -1;
      for (let i = this.#scanFrom; i + 1 < bytes.length; i++) {
        if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) {
          end = i + 2;
          break;
        }
      }
      if (end < 0) {
        this.#scanFrom = Math.max(2, bytes.length - 1);
        if (bytes.length > MAX_UNIT_BYTES) {
          this.#rejected++;
          this.#queue.clear();
        }
        return pictures;
      }
      pictures.push(bytes.slice(0, end));
      this.#queue.drop(end);
      this.#scanFrom = 2;
    }
  }
}
