import { VelmoraError } from '../platform/errors.js';

/**
 * What the AI inspection needs of the native side's video tools, as narrow as it uses them: make a
 * smaller copy of a video file (with progress and cancel), and tell whether a video file yields a
 * frame. The transcoder client and the frame probe over the native channels implement these.
 */

/**
 * The three limits the transcoder is asked for, in the order it takes them after the source and output
 * paths. What each bounds is the transcoder's business; the caller relies only on an output below
 * 50,000,000 bytes that decodes.
 */
export type TranscodeLimits = readonly [number, number, number];

export interface TranscodeJob {
  /** Done fractions as the transcoder reports them (the caller clamps them to 0…1). */
  onProgress(listener: (fraction: number) => void): () => void;
  /**
   * Settles once: resolves when the output file is complete; rejects with {@link TranscodeFailure},
   * {@link TranscodeCancelledError} or another error.
   */
  readonly done: Promise<void>;
  /** Stops the job; its `done` then rejects with {@link TranscodeCancelledError}. Nothing once finished. */
  cancel(): Promise<void>;
}

export interface VideoProxyTranscoder {
  /** Starts writing a reduced copy of `sourcePath` to `outputPath`. */
  startTranscode(sourcePath: string, outputPath: string, limits: TranscodeLimits): TranscodeJob;
}

export interface VideoFrameProbe {
  /** True when a frame can be decoded from the file; false on every failure (never an error). */
  canDecodeFrame(videoPath: string): Promise<boolean>;
}

export const TRANSCODE_CANCELLED_TEXT = '视频优化已取消';

/** The transcoder refused or failed: its message, and its code when it gave one. */
export class TranscodeFailure extends VelmoraError {
  readonly reason: string | null;

  constructor(message: string, reason: string | null = null, options?: { cause?: unknown }) {
    super('TRANSCODE_FAILED', message, options);
    this.reason = reason;
  }
}

export class TranscodeCancelledError extends VelmoraError {
  constructor() {
    super('TRANSCODE_CANCELLED', TRANSCODE_CANCELLED_TEXT);
  }
}
