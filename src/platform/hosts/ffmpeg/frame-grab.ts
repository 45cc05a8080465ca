import type { Timers } from '../../timer.js';
import { admitInput, type FfmpegInput, type FfmpegInputPolicy } from './ffmpeg-inputs.js';
import { runFfmpeg } from './ffmpeg-process.js';

export interface FrameGrabOptions {
  /** Largest width of the picture; 0 or less keeps the video's width. */
  readonly maxWidth: number;
  /** Largest height; 0 or less keeps the aspect ratio from the width alone. */
  readonly maxHeight: number;
  /** JPEG quality, 1 (smallest) to 100 (best). */
  readonly quality: number;
  /** Where in the video the frame is taken. */
  readonly timeMs: number;
  /** Hard limit of each ffmpeg run. */
  readonly timeLimitMs: number;
  readonly signal?: AbortSignal;
  readonly program?: string;
  readonly timers?: Timers;
}

/** A thumbnail is small; a frame larger than this is not one. */
const MAX_FRAME_BYTES = 8 * 1024 * 1024;

/** ffmpeg's JPEG scale (2 best … 31 smallest) for a quality of 1 … 100. */
export function jpegQualityScale(quality: number): number {
  const clamped = Math.min(100, Math.max(1, Math.round(quality)));
  return Math.round(2 + ((100 - clamped) * 29) / 99);
}

/** The scale filter for the size limits: never larger than the video, even sizes kept for the encoder. */
export function scaleFilter(maxWidth: number, maxHeight: number): string | undefined {
  if (maxWidth > 0 && maxHeight > 0) {
    return `scale=w='min(${maxWidth},iw)':h='min(${maxHeight},ih)':force_original_aspect_ratio=decrease`;
  }
  if (maxWidth > 0) return `scale=w='min(${maxWidth},iw)':h=-2`;
  if (maxHeight > 0) return `scale=w=-2:h='min(${maxHeight},ih)'`;
  return undefined;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * One frame of a video as JPEG bytes, or null when the video has none to give (no video stream, or
 * nothing at the asked time). A video shorter than the asked time gives its first frame.
 */
export async function grabVideoFrame(
  input: FfmpegInput,
  policy: FfmpegInputPolicy,
  options: FrameGrabOptions,
): Promise<Uint8Array | null> {
  const admitted = await admitInput(input, policy);
  const grab = async (seekMs: number) => {
    const filter = scaleFilter(options.maxWidth, options.maxHeight);
    const args = [
      '-hide_banner',
      '-loglevel',
      'error',
      ...(admitted.stdin ? [] : ['-nostdin']),
      // A raw H.264 stream has no index to seek in; it is read from its start.
      ...(seekMs > 0 && input.kind !== 'h264' ? ['-ss', (seekMs / 1000).toFixed(3)] : []),
      ...admitted.args,
      '-map',
      '0:v:0',
      '-an',
      '-sn',
      '-dn',
      '-frames:v',
      '1',
      ...(filter ? ['-vf', filter] : []),
      '-c:v',
      'mjpeg',
      '-pix_fmt',
      'yuvj420p',
      '-q:v',
      String(jpegQualityScale(options.quality)),
      '-f',
      'image2pipe',
      'pipe:1',
    ];
    const { stdout } = await runFfmpeg({
      args,
      ...(admitted.stdin ? { stdin: admitted.stdin } : {}),
      timeLimitMs: options.timeLimitMs,
      maxStdoutBytes: MAX_FRAME_BYTES,
      ...(options.signal ? { signal: options.signal } : {}),
      ...(options.program ? { program: options.program } : {}),
      ...(options.timers ? { timers: options.timers } : {}),
    });
    return isJpeg(stdout) ? new Uint8Array(stdout) : null;
  };
  const frame = await grab(options.timeMs);
  if (frame || options.timeMs <= 0 || input.kind === 'h264') return frame;
  return grab(0);
}
