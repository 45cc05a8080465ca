import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';

/** A plain JPEG of the given size (a few colours, so it is a real picture). */
export async function jpegBytes(width: number, height: number, options: { quality?: number } = {}): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .jpeg({ quality: options.quality ?? 80 })
    .toBuffer();
}

/**
 * The JPEG grown to exactly `size` bytes with comment segments after its start marker: still a valid
 * picture of the same size, only a larger file.
 */
export function padJpeg(jpeg: Buffer, size: number): Buffer {
  let missing = size - jpeg.length;
  if (missing < 0) throw new Error(`The JPEG has ${jpeg.length} bytes already`);
  const segments: Buffer[] = [];
  while (missing > 0) {
    // A segment is its marker (2 bytes), its length (2 bytes, counting itself) and its data.
    let total = Math.min(missing, 65_537);
    // A segment needs at least 4 bytes; leave none shorter for the last one.
    if (missing - total > 0 && missing - total < 4) total -= 4;
    const segment = Buffer.alloc(total, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(total - 2, 2);
    segments.push(segment);
    missing -= total;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

export async function writeJpeg(path: string, width: number, height: number, size?: number): Promise<Buffer> {
  const jpeg = await jpegBytes(width, height);
  const bytes = size === undefined ? jpeg : padJpeg(jpeg, size);
  await writeFile(path, bytes);
  return bytes;
}

/** Pseudo-random bytes that no codec compresses (a seed gives the same bytes every time). */
export function noiseBytes(length: number, seed = 1): Buffer {
  const bytes = Buffer.alloc(length);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** A JPEG-looking file of exactly `size` bytes: the JPEG start marker, then noise. */
export function jpegLikeBytes(size: number, seed = 7): Buffer {
  const bytes = noiseBytes(size, seed);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  bytes[2] = 0xff;
  return bytes;
}
