import { isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HostError, NotImplementedError, type HostRegistry } from '../../channels/index.js';
import { FfmpegError, FfmpegErrorCode, grabVideoFrame, type FfmpegInput, type FfmpegInputPolicy } from '../ffmpeg/index.js';
import {
  THUMBNAIL_FORMAT_JPEG,
  VIDEO_THUMBNAIL_CHANNEL,
  VIDEO_THUMBNAIL_METHOD,
  VideoThumbnailErrorCode,
  type VideoThumbnailArguments,
} from './protocol.js';

/** A frame must come within this; the app gives up on it a little later. */
export const THUMBNAIL_RUN_LIMIT_MS = 20_000;

export interface FfmpegThumbnailHostOptions {
  readonly policy: FfmpegInputPolicy;
  readonly timeLimitMs?: number;
  readonly program?: string;
}

function badArguments(message: string): HostError {
  return new HostError(VideoThumbnailErrorCode.badArguments, message);
}

function numberArgument(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badArguments(`"${key}" is not a number`);
  return value;
}

/** Reads the arguments of "data"; a wrong type is the caller's mistake, not a missing picture. */
export function readThumbnailArguments(args: unknown): VideoThumbnailArguments {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) throw badArguments('The arguments are not a map');
  const map = args as Record<string, unknown>;
  if (typeof map.video !== 'string' || map.video === '') throw badArguments('"video" is not a text');
  const headers = map.headers ?? null;
  if (headers !== null && (typeof headers !== 'object' || Array.isArray(headers))) throw badArguments('"headers" is not a map');
  return {
    video: map.video,
    headers: headers as Record<string, string> | null,
    format: numberArgument(map, 'format'),
    maxh: numberArgument(map, 'maxh'),
    maxw: numberArgument(map, 'maxw'),
    timeMs: numberArgument(map, 'timeMs'),
    quality: numberArgument(map, 'quality'),
  };
}

/** The input a "video" text names: an http address, a file address or an absolute path. */
export function thumbnailInputOf(video: string): FfmpegInput {
  if (video.startsWith('http:')) return { kind: 'loopback', url: video };
  if (video.startsWith('file:')) {
    try {
      return { kind: 'file', path: fileURLToPath(video) };
    } catch {
      throw new HostError(VideoThumbnailErrorCode.refusedInput, 'The file address does not parse');
    }
  }
  if (isAbsolute(video)) return { kind: 'file', path: video };
  throw new HostError(VideoThumbnailErrorCode.refusedInput, 'The video is neither a loopback address nor a file');
}

/**
 * The video-thumbnail plug-in in the app process, on ffmpeg: "data" samples one frame of a video
 * that the policy admits (the app's media proxy, its own files) and answers it as JPEG bytes, or
 * null when the video has no frame to give. Answers the function that removes the host.
 */
export function installFfmpegThumbnailHost(registry: HostRegistry, options: FfmpegThumbnailHostOptions): () => void {
  return registry.setMethodHandler(VIDEO_THUMBNAIL_CHANNEL, async (method, args) => {
    if (method !== VIDEO_THUMBNAIL_METHOD) throw new NotImplementedError();
    const request = readThumbnailArguments(args);
    if (request.format !== THUMBNAIL_FORMAT_JPEG) {
      throw new HostError(VideoThumbnailErrorCode.unsupportedFormat, `Picture format ${request.format} is not made here`);
    }
    if (request.headers && Object.keys(request.headers).length > 0) throw badArguments('Request headers are not passed on');
    const input = thumbnailInputOf(request.video);
    try {
      return await grabVideoFrame(input, options.policy, {
        maxWidth: request.maxw,
        maxHeight: request.maxh,
        quality: request.quality,
        timeMs: Math.max(0, request.timeMs),
        timeLimitMs: options.timeLimitMs ?? THUMBNAIL_RUN_LIMIT_MS,
        ...(options.program ? { program: options.program } : {}),
      });
    } catch (error) {
      if (error instanceof FfmpegError && error.code === FfmpegErrorCode.refusedInput) {
        throw new HostError(VideoThumbnailErrorCode.refusedInput, error.message, undefined, { cause: error });
      }
      const message = error instanceof Error ? error.message : String(error);
      throw new HostError(VideoThumbnailErrorCode.failed, message, undefined, { cause: error });
    }
  });
}
