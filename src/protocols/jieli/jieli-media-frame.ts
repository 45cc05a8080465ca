import { enumText } from '../../platform/enum-text.js';
import { DeviceFormatError } from '../device-errors.js';

/**
 * The binary frames a Jieli recorder sends beside its CTP socket: live preview frames (port 2229) and
 * cover pictures (port 2226). Frames follow each other without separator, integers little-endian:
 *
 *   0   u32  kind code
 *   4   u32  sequence number
 *   8   u32  payload length n (at most 2 MiB)
 *   12  8    reserved
 *   20  n    payload
 */

export const JIELI_MEDIA_HEADER_BYTES = 20;
/** The largest payload a frame may announce; a larger announcement ends the stream at once. */
export const JIELI_MEDIA_PAYLOAD_LIMIT = 2_097_152;

export const JieliMediaFrameKind = {
  audio: 'audio',
  previewJpeg: 'previewJpeg',
  previewVideo: 'previewVideo',
  coverVideo: 'coverVideo',
  coverMarker: 'coverMarker',
  coverMetadata: 'coverMetadata',
  end: 'end',
  unknown: 'unknown',
} as const;
export type JieliMediaFrameKind = (typeof JieliMediaFrameKind)[keyof typeof JieliMediaFrameKind];

const KIND_CODES: Readonly<Record<JieliMediaFrameKind, number>> = {
  audio: 1,
  previewJpeg: 2,
  previewVideo: 3,
  coverVideo: 4,
  coverMarker: 5,
  coverMetadata: 6,
  end: 135,
  unknown: -1,
};

const KINDS_BY_CODE: ReadonlyMap<number, JieliMediaFrameKind> = new Map(
  Object.entries(KIND_CODES).map(([kind, code]) => [code, kind as JieliMediaFrameKind]),
);

/** The kind of a frame's code; any code the recorders do not send is `unknown`. */
export function frameKindOf(code: number): JieliMediaFrameKind {
  return KINDS_BY_CODE.get(code) ?? 'unknown';
}

/** The code of a kind (−1 for `unknown`). */
export function frameKindCode(kind: JieliMediaFrameKind): number {
  return KIND_CODES[kind];
}

export const jieliMediaFrameKindText = (kind: JieliMediaFrameKind) => enumText('JieliMediaFrameKind', kind);

/** One decoded frame; its payload is its own copy. */
export interface JieliMediaFrame {
  readonly code: number;
  readonly kind: JieliMediaFrameKind;
  readonly sequence: number;
  readonly payload: Uint8Array;
}

export function invalidPayloadError(length: number): DeviceFormatError {
  return new DeviceFormatError(`Invalid Jieli media payload: ${length}`);
}

/**
 * Turns a TCP byte stream into frames. Chunks are kept as they came and joined only once a frame is
 * whole, so a large frame arriving in many pieces is copied once. A header announcing more than the
 * payload limit raises as soon as its 20 bytes are in, before any of its payload is kept: whatever
 * arrives, the decoder holds at most one partial frame plus the chunk that completed it.
 */
export class JieliMediaFrameDecoder {
  #chunks: Uint8Array[] = [];
  #buffered = 0;

  /** Bytes held for the next frame. */
  get bufferedBytes(): number {
    return this.#buffered;
  }

  /** The frames completed by `bytes`, in arrival order (often none); a format error for an oversized frame. */
  add(bytes: Uint8Array): JieliMediaFrame[] {
    if (bytes.byteLength > 0) {
      this.#chunks.push(bytes);
      this.#buffered += bytes.byteLength;
    }
    const frames: JieliMediaFrame[] = [];
    while (this.#buffered >= JIELI_MEDIA_HEADER_BYTES) {
      const header = this.#peek(JIELI_MEDIA_HEADER_BYTES);
      const view = new DataView(header.buffer, header.byteOffset, JIELI_MEDIA_HEADER_BYTES);
      const length = view.getUint32(8, true);
      if (length > JIELI_MEDIA_PAYLOAD_LIMIT) throw invalidPayloadError(length);
      if (this.#buffered < JIELI_MEDIA_HEADER_BYTES + length) break;
      const code = view.getUint32(0, true);
      const sequence = view.getUint32(4, true);
      this.#skip(JIELI_MEDIA_HEADER_BYTES);
      frames.push({ code, kind: frameKindOf(code), sequence, payload: this.#take(length) });
    }
    return frames;
  }

  reset(): void {
    this.#chunks = [];
    this.#buffered = 0;
  }

  /** The first `count` buffered bytes (a view when they lie in one chunk). */
  #peek(count: number): Uint8Array {
    const first = this.#chunks[0]!;
    if (first.byteLength >= count) return first.subarray(0, count);
    const out = new Uint8Array(count);
    let at = 0;
    for (const chunk of this.#chunks) {
      const part = chunk.subarray(0, count - at);
      out.set(part, at);
      at += part.byteLength;
      if (at === count) break;
    }
    return out;
  }

  /** Removes and copies the first `count` buffered bytes. */
  #take(count: number): Uint8Array {
    const out = new Uint8Array(count);
    let at = 0;
    while (at < count) {
      const chunk = this.#chunks[0]!;
      const part = chunk.subarray(0, count - at);
      out.set(part, at);
      at += part.byteLength;
      this.#consume(chunk, part.byteLength);
    }
    return out;
  }

  #skip(count: number): void {
    let left = count;
    while (left > 0) {
      const chunk = this.#chunks[0]!;
      const part = Math.min(left, chunk.byteLength);
      this.#consume(chunk, part);
      left -= part;
    }
  }

  #consume(chunk: Uint8Array, count: number): void {
    this.#buffered -= count;
    if (count === chunk.byteLength) this.#chunks.shift();
    else this.#chunks[0] = chunk.subarray(count);
  }
}

const VIDEO_TRAILER = [0x55, 0xaa, 0x66, 0xcc] as const;

/**
 * The video data of a `previewVideo` or `coverVideo` frame: the recorder may end it with the trailer
 * 55 AA 66 CC and with zero padding, both removed (the padding before a trailer too). Other kinds
 * come back unchanged.
 */
export function normaliseJieliVideoPayload(frame: Pick<JieliMediaFrame, 'kind' | 'payload'>): Uint8Array {
  const { kind, payload } = frame;
  if (kind !== 'previewVideo' && kind !== 'coverVideo') return payload;
  let end = payload.byteLength;
  if (end >= 4 && VIDEO_TRAILER.every((byte, i) => payload[end - 4 + i] === byte)) end -= 4;
  while (end > 0 && payload[end - 1] === 0) end--;
  return end === payload.byteLength ? payload : payload.subarray(0, end);
}

/** Where the first JPEG picture lies: from the first FF D8 through the first FF D9 after it. */
export function findJpegSpan(bytes: Uint8Array): { start: number; end: number } | undefined {
  let start = -1;
  for (let i = 0; i + 1 < bytes.byteLength; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xd8) {
      start = i;
      break;
    }
  }
  if (start < 0) return undefined;
  for (let j = start + 2; j + 1 < bytes.byteLength; j++) {
    if (bytes[j] === 0xff && bytes[j + 1] === 0xd9) return { start, end: j + 2 };
  }
  return undefined;
}
