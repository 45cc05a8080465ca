import { rename, stat, unlink } from 'node:fs/promises';
import { join, dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Timers } from '../../timer.js';
import { admitInput, admitOutputPath, type FfmpegInputPolicy } from './ffmpeg-inputs.js';
import { FfmpegError, FfmpegErrorCode, runFfmpeg } from './ffmpeg-process.js';

/** What the copy may be at most. */
export interface TranscodeLimits {
  /** Size of the whole output file in bytes. */
  readonly maxBytes: number;
  /** Longer side of the picture in pixels. */
  readonly maxDimension: number;
  /** Frames per second. */
  readonly maxFrameRate: number;
}

export interface TranscodeOptions {
  readonly inputPath: string;
  readonly outputPath: string;
  readonly limits: TranscodeLimits;
  /** Hears the done fraction, 0 … 1, as ffmpeg reports its position. */
  readonly onProgress?: (fraction: number) => void;
  readonly signal?: AbortSignal;
  /** Hard limit of the run. */
  readonly timeLimitMs: number;
  readonly program?: string;
  readonly timers?: Timers;
}

/** The header read that learns the video's length. */
const PROBE_TIME_LIMIT_MS = 30_000;

// The share of the byte budget given to the video stream; the rest covers the container and slack.
const BUDGET_SHARE = 0.85;
const MIN_VIDEO_KBPS = 64;
const MAX_VIDEO_KBPS = 4_000;

/** The video's length from ffmpeg's diagnostics ("Duration: 00:01:02.50"), in microseconds. */
export function durationOf(diagnostics: string): number | undefined {
  const match = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(diagnostics);
  if (!match) return undefined;
  const seconds = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  return seconds > 0 ? Math.round(seconds * 1_000_000) : undefined;
}

/** The video bit rate (kbit/s) that keeps a video of this length within the byte limit. */
export function videoBitrateKbps(maxBytes: number, durationUs: number | undefined): number {
  if (durationUs === undefined) return MIN_VIDEO_KBPS * 4;
  const kbps = Math.floor((maxBytes * 8 * BUDGET_SHARE) / (durationUs / 1_000_000) / 1000);
  return Math.max(MIN_VIDEO_KBPS, Math.min(MAX_VIDEO_KBPS, kbps));
}

/** The arguments of one encode of the admitted input into `output`. */
function encodeArgs(inputArgs: readonly string[], output: string, limits: TranscodeLimits, kbps: number): string[] {
  const side = Math.max(16, Math.floor(limits.maxDimension / 2) * 2);
  return [
    '-hide_banner',
    '-nostdin',
    '-y',
    ...inputArgs,
    '-map',
    '0:v:0',
    '-an',
    '-sn',
    '-dn',
    '-vf',
    `scale=w='min(${side},iw)':h='min(${side},ih)':force_original_aspect_ratio=decrease:force_divisible_by=2`,
    '-fpsmax',
    String(limits.maxFrameRate),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    `${kbps}k`,
    '-maxrate',
    `${kbps}k`,
    '-bufsize',
    `${kbps * 2}k`,
    '-movflags',
    '+faststart',
    '-progress',
    'pipe:1',
    '-nostats',
    '-f',
    'mp4',
    `file:${output}`,
  ];
}

function transcodeCancelled(): FfmpegError {
  return new FfmpegError(FfmpegErrorCode.cancelled, 'The transcode was cancelled');
}

/** Reads the input's header only and answers its length in microseconds, if it names one. */
async function probeDuration(inputArgs: readonly string[], options: TranscodeOptions): Promise<number | undefined> {
  const { diagnostics } = await runFfmpeg({
    args: ['-hide_banner', '-nostdin', ...inputArgs, '-map', '0:v:0', '-frames:v', '0', '-f', 'null', '-'],
    timeLimitMs: Math.min(options.timeLimitMs, PROBE_TIME_LIMIT_MS),
    diagnosticsBytes: 64 * 1024,
    ...runSettings(options),
  });
  return durationOf(diagnostics);
}

function runSettings(options: TranscodeOptions) {
  return {
    ...(options.signal ? { signal: options.signal } : {}),
    ...(options.program ? { program: options.program } : {}),
    ...(options.timers ? { timers: options.timers } : {}),
  };
}

/** Turns ffmpeg's "-progress" lines into done fractions of a video of `durationUs`. */
function progressReader(durationUs: number | undefined, onProgress: ((fraction: number) => void) | undefined) {
  let pending = '';
  return (chunk: Buffer) => {
    pending += chunk.toString('latin1');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const match = /^out_time_us=(\d+)/.exec(line.trim());
      if (match && durationUs !== undefined) onProgress?.(Math.min(1, Number(match[1]) / durationUs));
    }
  };
}

/**
 * Makes a smaller copy of a local video: H.264 in MP4, no sound, the picture's longer side and the
 * frame rate held to the limits and the bit rate chosen from the video's length so that the file
 * fits the byte limit. The copy is written beside the output and renamed onto it when whole, so a
 * cancelled or failed run leaves nothing at the output path. A copy that still comes out too large
 * is made once more at half the rate.
 */
export async function transcodeVideo(options: TranscodeOptions, policy: FfmpegInputPolicy): Promise<void> {
  const input = await admitInput({ kind: 'file', path: options.inputPath }, policy);
  const output = await admitOutputPath(options.outputPath, policy.folders);
  const partial = join(dirname(output), `.${randomBytes(6).toString('hex')}.transcode.partial`);
  try {
    const durationUs = await probeDuration(input.args, options);
    let kbps = videoBitrateKbps(options.limits.maxBytes, durationUs);
    for (let attempt = 1; ; attempt++) {
      await runFfmpeg({
        args: encodeArgs(input.args, partial, options.limits, kbps),
        timeLimitMs: options.timeLimitMs,
        onStdout: progressReader(durationUs, options.onProgress),
        ...runSettings(options),
      });
      if ((await stat(partial)).size <= options.limits.maxBytes) break;
      if (attempt === 2 || kbps <= MIN_VIDEO_KBPS) {
        throw new FfmpegError(FfmpegErrorCode.outputTooLarge, 'The smaller copy is still above its size limit');
      }
      kbps = Math.max(MIN_VIDEO_KBPS, Math.floor(kbps / 2));
    }
    // A cancel that comes after ffmpeg's last write still wants no copy, even one already renamed.
    if (options.signal?.aborted) throw transcodeCancelled();
    await rename(partial, output);
    options.onProgress?.(1);
    if (options.signal?.aborted) {
      await unlink(output).catch(() => undefined);
      throw transcodeCancelled();
    }
  } finally {
    await unlink(partial).catch(() => undefined);
  }
}
