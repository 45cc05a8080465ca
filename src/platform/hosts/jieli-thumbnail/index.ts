import { HostError, NotImplementedError, type HostRegistry } from '../../channels/index.js';
import { h264ToJpeg } from './h264-jpeg.js';
import { JIELI_THUMBNAIL_CHANNEL, JIELI_THUMBNAIL_DECODE } from './protocol.js';

export { h264ToJpeg, h264JpegArguments, mjpegQscale, H264_JPEG_TIMEOUT_MS } from './h264-jpeg.js';
export * from './protocol.js';
/** Largest cover data taken (what the recorder may send of one cover). */
export const JIELI_THUMBNAIL_INPUT_LIMIT_BYTES = 2 * 1024 * 1024;

function badArguments(message: string): HostError {
  return new HostError('bad_arguments', message);
}

function integerIn(value: unknown, low: number, high: number, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < low || value > high)
    throw badArguments(`"${name}" must be a whole number from ${low} to ${high}`);
  return value;
}

/**
 * Serves "velmora/jieli_thumbnail": "decode" turns the H.264 data of a cover ({bytes, width,
 * height, maxWidth, quality}) into a JPEG picture at most `maxWidth` wide, or answers none when it
 * cannot be decoded. ffmpeg does the work in this process, with a hard time limit.
 */
export function installJieliThumbnailHost(registry: HostRegistry, options: { readonly ffmpeg?: string } = {}): () => void {
  return registry.setMethodHandler(JIELI_THUMBNAIL_CHANNEL, async (method, args) => {
    if (method !== JIELI_THUMBNAIL_DECODE) throw new NotImplementedError();
    const map = (args ?? {}) as Record<string, unknown>;
    const bytes = map.bytes;
    if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0 || bytes.byteLength > JIELI_THUMBNAIL_INPUT_LIMIT_BYTES)
      throw badArguments(`"bytes" must hold 1 to ${JIELI_THUMBNAIL_INPUT_LIMIT_BYTES} bytes`);
    integerIn(map.width, 1, 8192, 'width');
    integerIn(map.height, 1, 8192, 'height');
    const maxWidth = integerIn(map.maxWidth, 2, 8192, 'maxWidth');
    const quality = integerIn(map.quality, 1, 100, 'quality');
    return h264ToJpeg(bytes, { maxWidth, quality, program: options.ffmpeg });
  });
}
