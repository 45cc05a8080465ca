import { HostError, NotImplementedError, type HostRegistry } from '../../channels/index.js';
import { getLogger } from '../../log.js';
import type { Timers } from '../../timer.js';
import { FfmpegError, grabVideoFrame, type FfmpegInputPolicy } from '../ffmpeg/index.js';
import { JIELI_THUMBNAIL_CHANNEL, JIELI_THUMBNAIL_DECODE } from './protocol.js';

export * from './protocol.js';
/** Largest cover data taken (what the recorder may send of one cover). */
export const JIELI_THUMBNAIL_INPUT_LIMIT_BYTES = 2 * 1024 * 1024;
/** ffmpeg is ended when it has not made the picture within this time. */
export const JIELI_THUMBNAIL_TIME_LIMIT_MS = 10_000;

const log = getLogger('Thumbnail');

/** The covers come on the standard input; ffmpeg gets no address and no file. */
const NO_FILES: FfmpegInputPolicy = { isOwnLoopbackAddress: () => false, folders: [] };

export interface JieliThumbnailHostOptions {
  /** The ffmpeg program (on PATH by default). */
  readonly ffmpeg?: string;
  readonly timeLimitMs?: number;
  readonly timers?: Timers;
}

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
 * height, maxWidth, quality}) into a JPEG picture at most `maxWidth` wide (never enlarged), or
 * answers none when it cannot be decoded. ffmpeg does the work in this process, with a hard time
 * limit. Answers the function that removes the host.
 */
export function installJieliThumbnailHost(registry: HostRegistry, options: JieliThumbnailHostOptions = {}): () => void {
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
    try {
      return await grabVideoFrame({ kind: 'h264', bytes }, NO_FILES, {
        maxWidth,
        maxHeight: 0,
        quality,
        timeMs: 0,
        timeLimitMs: options.timeLimitMs ?? JIELI_THUMBNAIL_TIME_LIMIT_MS,
        ...(options.ffmpeg ? { program: options.ffmpeg } : {}),
        ...(options.timers ? { timers: options.timers } : {}),
      });
    } catch (error) {
      if (!(error instanceof FfmpegError)) throw error;
      // A cover that does not decode has no picture; the app shows its placeholder.
      log.info(
        `No JPEG from the H.264 data (${bytes.byteLength} bytes): ${error.message}${error.diagnostics ? `: ${error.diagnostics}` : ''}`,
      );
      return null;
    }
  });
}
