/** WAV files made byte by byte for the transcription tests, with every header field open to change. */

export interface WavShape {
  readonly channels?: number;
  readonly sampleRate?: number;
  readonly bitsPerSample?: number;
  readonly formatTag?: number;
  /** Defaults follow from the fields above. */
  readonly byteRate?: number;
  readonly blockAlign?: number;
  /** Bytes of PCM data (a quiet tone). */
  readonly dataBytes: number;
  /** The data chunk's bytes as given, in place of the tone (`dataBytes` is then ignored). */
  readonly data?: Uint8Array;
  /** A WAVE_FORMAT_EXTENSIBLE body: its sub-format tag and the body's size (40 normally). */
  readonly extensible?: { readonly subFormat: number; readonly bodySize?: number };
  /** Chunks written before "fmt " (an odd size gets its pad byte). */
  readonly before?: ReadonlyArray<{ readonly id: string; readonly size: number }>;
  readonly dataFirst?: boolean;
}

function chunk(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'latin1');
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body, Buffer.alloc(body.length % 2)]);
}

export function wavBytes(shape: WavShape): Buffer {
  const channels = shape.channels ?? 1;
  const sampleRate = shape.sampleRate ?? 16_000;
  const bits = shape.bitsPerSample ?? 16;
  const blockAlign = shape.blockAlign ?? (channels * bits) / 8;
  const byteRate = shape.byteRate ?? sampleRate * blockAlign;
  const bodySize = shape.extensible ? (shape.extensible.bodySize ?? 40) : 16;
  const format = Buffer.alloc(bodySize);
  format.writeUInt16LE(shape.extensible ? 0xfffe : (shape.formatTag ?? 1), 0);
  format.writeUInt16LE(channels, 2);
  format.writeUInt32LE(sampleRate, 4);
  format.writeUInt32LE(byteRate, 8);
  format.writeUInt16LE(blockAlign, 12);
  format.writeUInt16LE(bits, 14);
  if (shape.extensible && bodySize >= 26) {
    format.writeUInt16LE(bodySize - 18, 16);
    format.writeUInt16LE(shape.extensible.subFormat, 24);
  }
  const samples = shape.data ? Buffer.from(shape.data) : Buffer.alloc(shape.dataBytes);
  if (!shape.data) for (let i = 0; i + 1 < samples.length; i += 2) samples.writeInt16LE(Math.round(800 * Math.sin(i / 40)), i);
  const before = (shape.before ?? []).map((extra) => chunk(extra.id, Buffer.alloc(extra.size, 0x41)));
  const fmt = chunk('fmt ', format);
  const data = chunk('data', samples);
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), ...before, ...(shape.dataFirst ? [data, fmt] : [fmt, data])]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}
