import sharp from 'sharp';

/**
 * The image work of the inspection, off the event loop in the codec's own threads: the picture's size
 * as shown (its orientation applied) and a resized JPEG copy.
 */
export interface ImageCodec {
  /** Width and height as shown, or nothing when the file holds no picture the codec can read. */
  readSize(path: string): Promise<{ width: number; height: number } | null>;
  /** The picture turned upright, resized to exactly `width` × `height` and encoded as JPEG. */
  encodeResizedJpeg(path: string, width: number, height: number, quality: number): Promise<Buffer>;
}

export const SHARP_IMAGE_CODEC: ImageCodec = {
  async readSize(path) {
    try {
      const metadata = await sharp(path).metadata();
      const { width, height } = metadata.autoOrient;
      return width > 0 && height > 0 ? { width, height } : null;
    } catch {
      return null;
    }
  },
  encodeResizedJpeg(path, width, height, quality) {
    // Transparent areas become white: JPEG has no alpha, and black would read as a dark picture.
    return sharp(path, { sequentialRead: true })
      .autoOrient()
      .resize(width, height, { fit: 'fill' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality })
      .toBuffer();
  },
};
