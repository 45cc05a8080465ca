import { VelmoraError } from '../../errors.js';
import { SYSTEM_TIMERS, type Timers } from '../../timer.js';
import { FfmpegChild, type FfmpegExit } from './ffmpeg-child.js';

export const FfmpegErrorCode = {
  /** No ffmpeg on this machine. */
  missing: 'FFMPEG_MISSING',
  /** The run passed its hard time limit and was killed. */
  timeLimit: 'FFMPEG_TIME_LIMIT',
  /** The caller gave the run up; it was killed. */
  cancelled: 'FFMPEG_CANCELLED',
  /** The run wrote more to its standard output than the caller takes; it was killed. */
  outputLimit: 'FFMPEG_OUTPUT_LIMIT',
  /** The output came out larger than its limit. */
  outputTooLarge: 'FFMPEG_OUTPUT_TOO_LARGE',
  /** ffmpeg ended with a failure status. */
  failed: 'FFMPEG_FAILED',
  /** The input or output is not one the hosts may hand to ffmpeg. */
  refusedInput: 'FFMPEG_REFUSED_INPUT',
} as const;
export type FfmpegErrorCode = (typeof FfmpegErrorCode)[keyof typeof FfmpegErrorCode];

export class FfmpegError extends VelmoraError {
  constructor(
    code: FfmpegErrorCode,
    message: string,
    /** The last lines ffmpeg wrote to its standard error, for logs. */
    readonly diagnostics = '',
    options?: { cause?: unknown },
  ) {
    super(code, message, options);
  }
}

export interface FfmpegRunOptions {
  /** The argument list after the program name; never through a shell. */
  readonly args: readonly string[];
  /** Written to the standard input, which is then closed; without it there is no standard input. */
  readonly stdin?: Uint8Array;
  /** Hard limit of the whole run; past it the process is killed. */
  readonly timeLimitMs: number;
  /** The most standard output kept; more kills the run (ignored when `onStdout` takes the output). */
  readonly maxStdoutBytes?: number;
  /** Takes the standard output piece by piece instead of collecting it. */
  readonly onStdout?: (chunk: Buffer) => void;
  readonly signal?: AbortSignal;
  /** How much of the end of the standard error text is kept (4 KiB by default). */
  readonly diagnosticsBytes?: number;
  /** The program; "ffmpeg" from PATH by default. */
  readonly program?: string;
  readonly timers?: Timers;
}

export interface FfmpegRunResult {
  readonly stdout: Buffer;
  /** The end of the standard error text. */
  readonly diagnostics: string;
}

const DIAGNOSTICS_BYTES = 4096;
const DEFAULT_MAX_STDOUT = 32 * 1024 * 1024;

/**
 * Runs ffmpeg once with an argument list and answers its standard output. Whatever ends the run
 * early (time limit, cancellation, too much output) kills that one process by its own id; a run
 * that ends with a failure status fails with the tail of its diagnostics.
 */
export async function runFfmpeg(options: FfmpegRunOptions): Promise<FfmpegRunResult> {
  if (options.signal?.aborted) throw new FfmpegError(FfmpegErrorCode.cancelled, 'The ffmpeg run was cancelled before it started');
  const child = FfmpegChild.spawn({
    args: options.args,
    input: options.stdin !== undefined,
    stderrTailChars: options.diagnosticsBytes ?? DIAGNOSTICS_BYTES,
    ...(options.program ? { program: options.program } : {}),
  });
  const stdout: Buffer[] = [];
  let stdoutBytes = 0;
  let ended: FfmpegError | undefined;
  const maxStdout = options.maxStdoutBytes ?? DEFAULT_MAX_STDOUT;
  const stop = (error: FfmpegError) => {
    ended ??= error;
    child.kill();
  };
  const stopTimer = (options.timers ?? SYSTEM_TIMERS).setTimeout(
    () => stop(new FfmpegError(FfmpegErrorCode.timeLimit, `ffmpeg did not finish within ${options.timeLimitMs} ms`)),
    options.timeLimitMs,
  );
  const onAbort = () => stop(new FfmpegError(FfmpegErrorCode.cancelled, 'The ffmpeg run was cancelled'));
  options.signal?.addEventListener('abort', onAbort, { once: true });

  child.output.on('data', (chunk: Buffer) => {
    if (options.onStdout) {
      options.onStdout(chunk);
      return;
    }
    stdoutBytes += chunk.length;
    if (stdoutBytes > maxStdout) {
      stop(new FfmpegError(FfmpegErrorCode.outputLimit, `ffmpeg wrote more than ${maxStdout} bytes`));
      return;
    }
    stdout.push(chunk);
  });
  const input = child.input;
  if (options.stdin && input) {
    // ffmpeg may stop reading early (it has its frame); a broken pipe then is no failure of ours.
    input.on('error', () => undefined);
    input.end(Buffer.from(options.stdin.buffer, options.stdin.byteOffset, options.stdin.byteLength));
  }
  let exit: FfmpegExit;
  try {
    exit = await child.exited;
  } finally {
    stopTimer();
    options.signal?.removeEventListener('abort', onAbort);
  }
  if (exit.spawnError) {
    const error = exit.spawnError;
    throw error.code === 'ENOENT'
      ? new FfmpegError(FfmpegErrorCode.missing, 'ffmpeg is not installed', '', { cause: error })
      : new FfmpegError(FfmpegErrorCode.failed, `ffmpeg could not run: ${error.message}`, '', { cause: error });
  }
  const diagnostics = child.stderrTail;
  if (ended) throw new FfmpegError(ended.code as FfmpegErrorCode, ended.message, diagnostics);
  if (exit.code !== 0)
    throw new FfmpegError(FfmpegErrorCode.failed, `ffmpeg ended with status ${String(exit.code)}`, diagnostics);
  return { stdout: Buffer.concat(stdout), diagnostics };
}
