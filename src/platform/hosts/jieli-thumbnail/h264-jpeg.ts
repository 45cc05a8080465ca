import { runDetached } from '../../detached.js';
import { getLogger } from '../../log.js';
import { FfmpegChild } from '../player/ffmpeg-child.js';

/** ffmpeg is ended when it has not answered within this time. */
export const H264_JPEG_TIMEOUT_MS = 10_000;
/** Larger pictures are refused (a cover at 480 pixels wide is far smaller). */
export const H264_JPEG_OUTPUT_LIMIT_BYTES = 8 * 1024 * 1024;

const log = getLogger('Thumbnail');

export interface H264JpegOptions {
  readonly maxWidth: number;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
  readonly timeoutMs?: number;
  readonly program?: string;
}

/**
 * ffmpeg's JPEG encoder takes a quantiser scale (2 best to 31 worst), not a 1–100 quality: the
 * quality maps onto that range linearly, 100 to 2 and 1 to 31.
 */
export function mjpegQscale(quality: number): number {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  return Math.round(2 + ((100 - q) * 29) / 99);
}

/** The argument list: H.264 (Annex B) on standard input, the first picture as one JPEG on standard output. */
export function h264JpegArguments(options: Pick<H264JpegOptions, 'maxWidth' | 'quality'>): string[] {
  const width = Math.max(2, Math.floor(options.maxWidth));
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-protocol_whitelist',
    'pipe',
    '-f',
    'h264',
    '-i',
    'pipe:0',
    '-frames:v',
    '1',
    '-an',
    // Never wider than asked, never enlarged; the height follows the picture, rounded to even.
    '-vf',
    `scale=w=min(${width}\\,iw):h=-2`,
    '-pix_fmt',
    'yuvj420p',
    '-c:v',
    'mjpeg',
    '-q:v',
    String(mjpegQscale(options.quality)),
    '-f',
    'image2pipe',
    'pipe:1',
  ];
}

/**
 * Decodes the first picture of H.264 data with ffmpeg and encodes it as JPEG. Answers none when
 * ffmpeg cannot, when it takes longer than the time limit (it is then ended by its pid) or when its
 * picture is too large.
 */
export async function h264ToJpeg(bytes: Uint8Array, options: H264JpegOptions): Promise<Uint8Array | null> {
  const child = FfmpegChild.spawn({ program: options.program, args: h264JpegArguments(options), input: true });
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  child.output.on('data', (chunk: Buffer) => {
    if (tooLarge) return;
    size += chunk.length;
    if (size > H264_JPEG_OUTPUT_LIMIT_BYTES) {
      tooLarge = true;
      runDetached(child.stop(), 'stopping an ffmpeg whose picture is too large', log);
      return;
    }
    chunks.push(chunk);
  });
  const input = child.input;
  // ffmpeg may end before reading all of its input (a broken stream): a write error then is expected.
  input?.on('error', () => {});
  input?.end(bytes);
  let timedOut = false;
  const limit = options.timeoutMs ?? H264_JPEG_TIMEOUT_MS;
  const timer = setTimeout(() => {
    timedOut = true;
    runDetached(child.stop(), 'stopping an ffmpeg past its time limit', log);
  }, limit);
  const exit = await child.exited;
  clearTimeout(timer);
  if (exit.spawnError) {
    log.warn(`ffmpeg could not be started: ${exit.spawnError.message}`);
    return null;
  }
  if (timedOut || tooLarge || exit.code !== 0 || size === 0) {
    const why = timedOut
      ? `no picture within ${limit} ms`
      : tooLarge
        ? 'the picture is too large'
        : `ffmpeg exited with ${exit.code}`;
    log.info(`No JPEG from the H.264 data (${bytes.byteLength} bytes): ${why}${child.stderrTail ? `: ${child.stderrTail}` : ''}`);
    return null;
  }
  return new Uint8Array(Buffer.concat(chunks));
}
