import { PLUGIN_CHANNEL_PREFIX, TRANSCODE_REQUEST_TYPE, TRANSCODER_EVENTS_CHANNEL, isCodecRecord } from '../player/protocol.js';

/**
 * The transcoder API of the player plug-in: two request channels under the plug-in's prefix, the
 * reply lists of the player API, and one event channel shared by every job.
 */
export { TRANSCODE_REQUEST_TYPE, TRANSCODER_EVENTS_CHANNEL };

export const TRANSCODER_API_NAME = 'velmora_vlc_player.VelmoraVideoTranscoderApi.';
/** The app names its transcoder channels without an instance suffix. */
export const TRANSCODER_API_SUFFIX = '';

export const TranscoderMethod = {
  startTranscode: 'startTranscode',
  cancelTranscode: 'cancelTranscode',
} as const;
export type TranscoderMethod = (typeof TranscoderMethod)[keyof typeof TranscoderMethod];

export function transcoderChannelName(method: TranscoderMethod, suffix: string = TRANSCODER_API_SUFFIX): string {
  return `${PLUGIN_CHANNEL_PREFIX}${TRANSCODER_API_NAME}${method}${suffix}`;
}

/** The transcode request's fields in their wire order. */
export const TranscodeField = {
  jobId: 0,
  inputPath: 1,
  outputPath: 2,
  /** 45000000 from the app: the host reads it as the output file's largest size in bytes. */
  firstLimit: 3,
  /** 960: the host reads it as the picture's largest side in pixels. */
  secondLimit: 4,
  /** 5.0: the host reads it as the largest frame rate. */
  thirdLimit: 5,
} as const;

export interface TranscodeRequestFields {
  readonly jobId: number;
  readonly inputPath: string;
  readonly outputPath: string;
  readonly firstLimit: number;
  readonly secondLimit: number;
  readonly thirdLimit: number;
}

/** Reads a transcode request from its codec record; null when the value is not one. */
export function decodeTranscodeRequest(value: unknown): TranscodeRequestFields | null {
  if (!isCodecRecord(value, TRANSCODE_REQUEST_TYPE)) return null;
  const [jobId, inputPath, outputPath, firstLimit, secondLimit, thirdLimit] = value.fields;
  if (
    typeof jobId !== 'number' ||
    !Number.isInteger(jobId) ||
    typeof inputPath !== 'string' ||
    typeof outputPath !== 'string' ||
    typeof firstLimit !== 'number' ||
    typeof secondLimit !== 'number' ||
    typeof thirdLimit !== 'number'
  )
    return null;
  return { jobId, inputPath, outputPath, firstLimit, secondLimit, thirdLimit };
}

export const TranscodeEventName = {
  progress: 'progress',
  completed: 'completed',
  canceled: 'canceled',
  error: 'error',
} as const;
export type TranscodeEventName = (typeof TranscodeEventName)[keyof typeof TranscodeEventName];

/** One event map of the shared event channel. */
export interface TranscodeEventMap {
  jobId: number;
  /** One of {@link TranscodeEventName}; any other text is ignored by the app. */
  event: string;
  /** With "progress": the done fraction. */
  fraction?: number;
  /** With "error". */
  message?: string;
  /** With "error". */
  code?: string;
}

/** Error codes the app's transcoder hosts answer or report. */
export const TranscoderErrorCode = {
  badArguments: 'bad_arguments',
  /** A job with this id runs already. */
  jobExists: 'job_exists',
  /** The input or output is not one the host may use. */
  refusedPath: 'refused_path',
  /** No transcoder program on this machine. */
  unavailable: 'unavailable',
  timeLimit: 'time_limit',
  outputTooLarge: 'output_too_large',
  failed: 'transcode_failed',
} as const;
