import sharp from 'sharp';

/**
 * Pixels a thumbnail's picture may have: beyond the largest photo a recorder takes, well below what
 * a few compressed bytes could make a decoder unpack.
 */
export const PICTURE_PIXEL_LIMIT = 50_000_000;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** JPEG or PNG by the first bytes. */
export function startsAsPicture(bytes: Uint8Array): boolean {
  if (bytes.length < 3) return false;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  return bytes.length >= 8 && PNG_SIGNATURE.every((value, index) => bytes[index] === value);
}

/**
 * Whether the bytes are a JPEG or PNG picture that decodes whole within the pixel limit. A body that
 * only starts like one (a page of HTML behind a JPEG signature), or only says it is one, is not.
 */
export async function decodesAsPicture(bytes: Uint8Array): Promise<boolean> {
  if (!startsAsPicture(bytes)) return false;
  try {
    // Made small as it decodes: every scan is read, and a JPEG is shrunk while it is decoded.
    await sharp(bytes, { limitInputPixels: PICTURE_PIXEL_LIMIT, failOn: 'truncated' })
      .resize(8, 8, { fit: 'inside' })
      .raw()
      .toBuffer();
    return true;
  } catch {
    return false;
  }
}
