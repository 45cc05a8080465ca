/**
 * The byte layout of a Jieli recorder's media frames (live frames and covers), written by the
 * simulated recorder from the layout alone: a 20-byte header of little-endian 32-bit kind,
 * sequence and payload length and 8 reserved bytes, then the payload.
 */

export const MediaKind = {
  audio: 1,
  previewJpeg: 2,
  previewVideo: 3,
  coverVideo: 4,
  coverMarker: 5,
  coverMetadata: 6,
  end: 135,
} as const;

export const MEDIA_HEADER_BYTES = 20;
/** What video payloads of these recorders end with, after zero padding to a multiple of four bytes. */
export const VIDEO_TRAILER = Uint8Array.of(0x55, 0xaa, 0x66, 0xcc);

/** A frame's 20-byte header; the length may be anything (a fault switch announces more than it sends). */
export function mediaHeader(kind: number, sequence: number, length: number): Buffer {
  const header = Buffer.alloc(MEDIA_HEADER_BYTES);
  header.writeUInt32LE(kind >>> 0, 0);
  header.writeUInt32LE(sequence >>> 0, 4);
  header.writeUInt32LE(length >>> 0, 8);
  return header;
}

export function mediaFrame(kind: number, sequence: number, payload: Uint8Array): Buffer {
  return Buffer.concat([mediaHeader(kind, sequence, payload.byteLength), payload]);
}

/** Video data as the recorder sends it: padded with zeros to four bytes, then the trailer. */
export function videoPayload(data: Uint8Array): Buffer {
  const padding = (4 - (data.byteLength % 4)) % 4;
  return Buffer.concat([data, Buffer.alloc(padding), VIDEO_TRAILER]);
}

/** A cover's figures: width and height (16-bit), 12 reserved bytes, the recording's path and a zero. */
export function coverMetadataPayload(width: number, height: number, path: string): Buffer {
  const figures = Buffer.alloc(16);
  figures.writeUInt16LE(width & 0xffff, 0);
  figures.writeUInt16LE(height & 0xffff, 2);
  return Buffer.concat([figures, Buffer.from(path, 'utf8'), Buffer.of(0)]);
}

/** A sine tone as signed 16-bit little-endian samples, the same sample on every channel. */
export class ToneSource {
  #sample = 0;

  constructor(
    readonly sampleRate: number,
    readonly channels: number,
    readonly frequency = 440,
  ) {}

  /** The next `samples` samples per channel. */
  next(samples: number): Buffer {
    const out = Buffer.alloc(samples * this.channels * 2);
    for (let i = 0; i < samples; i++) {
      const value = Math.round(Math.sin((2 * Math.PI * this.frequency * this.#sample) / this.sampleRate) * 8000);
      this.#sample++;
      for (let channel = 0; channel < this.channels; channel++) out.writeInt16LE(value, (i * this.channels + channel) * 2);
    }
    return out;
  }
}
