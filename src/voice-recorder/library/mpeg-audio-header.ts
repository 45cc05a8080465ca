import { open } from 'node:fs/promises';

/** How much of a file the MP3 test reads. */
const SNIFF_BYTES = 8;

/**
 * Whether the first three bytes are the header of an MPEG audio Layer III frame: the frame sync, a
 * version that is not the reserved one (MPEG 1, 2 and 2.5 pass), Layer III, a bitrate index that is
 * neither "free" (0) nor the forbidden 15, and a sampling-rate index that is not the reserved 3.
 */
export function isMpegLayer3Header(bytes: Uint8Array): boolean {
  if (bytes.length < 3) return false;
  const [b0, b1, b2] = [bytes[0]!, bytes[1]!, bytes[2]!];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return false;
  if (((b1 >> 3) & 3) === 1) return false;
  if (((b1 >> 1) & 3) !== 1) return false;
  const bitrate = (b2 >> 4) & 0xf;
  if (bitrate === 0 || bitrate === 15) return false;
  return ((b2 >> 2) & 3) !== 3;
}

/** True when the file begins with an MP3 frame: at least 4 bytes, the first three a Layer III header. */
export async function sniffMp3(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = new Uint8Array(SNIFF_BYTES);
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
    return bytesRead >= 4 && isMpegLayer3Header(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}
