import { open, type FileHandle } from 'node:fs/promises';

/** The format block of a WAV file ("fmt "): its first 16 bytes. */
export interface WavFormat {
  /** 1 is integer PCM, 3 floating point, 0xFFFE the extensible form. */
  readonly formatCode: number;
  readonly channels: number;
  readonly sampleRate: number;
  readonly byteRate: number;
  readonly blockAlign: number;
  readonly bitsPerSample: number;
  /** The sub-format code of the extensible form, when its 40-byte body holds one. */
  readonly subFormat: number | undefined;
}

/** What the chunk headers of a WAV file say: the format and where the samples are, as far as found. */
export interface WavHeader {
  readonly fileSize: number;
  readonly format: WavFormat | undefined;
  /** Offset of the first sample byte; the "data" chunk lies wholly inside the file. */
  readonly dataOffset: number | undefined;
  readonly dataSize: number | undefined;
  /** A chunk claimed more bytes than the file holds: the scan stopped there. */
  readonly truncated: boolean;
  /** A "fmt " chunk shorter than its 16 bytes came before the scan ended (it was skipped). */
  readonly shortFormat: boolean;
}

export const WAVE_FORMAT_PCM = 1;
export const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

/** Integer PCM, plainly or in the extensible form. */
export function isPcmFormat(format: WavFormat): boolean {
  return (
    format.formatCode === WAVE_FORMAT_PCM ||
    (format.formatCode === WAVE_FORMAT_EXTENSIBLE && format.subFormat === WAVE_FORMAT_PCM)
  );
}

/**
 * Reads the chunk headers of an open WAV file: "RIFF" … "WAVE" at its start (else undefined), then
 * chunk after chunk (odd sizes padded to the next even offset) until both the format and the data
 * chunk are known, the file ends, or a chunk runs past the end. Reads only the 12-byte file header,
 * the 8-byte chunk headers and the format block (40 bytes of the extensible form, else 16).
 */
export async function readWavHeader(handle: FileHandle): Promise<WavHeader | undefined> {
  const fileSize = (await handle.stat()).size;
  const riff = Buffer.alloc(12);
  const { bytesRead } = await handle.read(riff, 0, 12, 0);
  if (bytesRead !== 12 || riff.toString('latin1', 0, 4) !== 'RIFF' || riff.toString('latin1', 8, 12) !== 'WAVE') {
    return undefined;
  }
  let format: WavFormat | undefined;
  let dataOffset: number | undefined;
  let dataSize: number | undefined;
  let truncated = false;
  let shortFormat = false;
  const header = Buffer.alloc(8);
  let offset = 12;
  while (offset + 8 <= fileSize) {
    if ((await handle.read(header, 0, 8, offset)).bytesRead < 8) break;
    const id = header.toString('latin1', 0, 4);
    const size = header.readUInt32LE(4);
    if (offset + 8 + size > fileSize) {
      truncated = true;
      break;
    }
    if (id === 'fmt ' && size < 16) {
      shortFormat = true;
    } else if (id === 'fmt ') {
      const body = Buffer.alloc(size >= 40 ? 40 : 16);
      const read = (await handle.read(body, 0, body.length, offset + 8)).bytesRead;
      if (read >= 16) {
        const formatCode = body.readUInt16LE(0);
        format = {
          formatCode,
          channels: body.readUInt16LE(2),
          sampleRate: body.readUInt32LE(4),
          byteRate: body.readUInt32LE(8),
          blockAlign: body.readUInt16LE(12),
          bitsPerSample: body.readUInt16LE(14),
          subFormat: formatCode === WAVE_FORMAT_EXTENSIBLE && read === 40 ? body.readUInt16LE(24) : undefined,
        };
      }
    } else if (id === 'data') {
      dataOffset = offset + 8;
      dataSize = size;
    }
    if (format && format.sampleRate > 0 && dataOffset !== undefined) break;
    offset += 8 + size + (size % 2);
  }
  return { fileSize, format, dataOffset, dataSize, truncated, shortFormat };
}

/** The sample rate of a WAV file, or undefined when it is no WAV or names none. Never fails. */
export async function readWavSampleRate(path: string): Promise<number | undefined> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, 'r');
    const rate = (await readWavHeader(handle))?.format?.sampleRate;
    return rate !== undefined && rate > 0 ? rate : undefined;
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => {});
  }
}
