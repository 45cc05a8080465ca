/**
 * The video-thumbnail plug-in's channel: one method, "data", that answers a frame of a video as
 * picture bytes, or nothing when the video gives none.
 */
export const VIDEO_THUMBNAIL_CHANNEL = 'velmora/video_thumbnail';
export const VIDEO_THUMBNAIL_METHOD = 'data';

/** The arguments of "data" as the app sends them. */
export interface VideoThumbnailArguments {
  /** The video: an address of the app's media proxy, or a local file path. */
  readonly video: string;
  /** Request headers for an address; the app sends none. */
  readonly headers: Readonly<Record<string, string>> | null;
  /** The picture format; 0 is JPEG, the only one the hosts make. */
  readonly format: number;
  /** Largest height (0: from the width and the aspect ratio). */
  readonly maxh: number;
  /** Largest width (0: the video's own). */
  readonly maxw: number;
  /** Where the frame is taken, in milliseconds. */
  readonly timeMs: number;
  /** Picture quality, 1 to 100. */
  readonly quality: number;
}

export const THUMBNAIL_FORMAT_JPEG = 0;

export const VideoThumbnailErrorCode = {
  badArguments: 'bad_arguments',
  unsupportedFormat: 'unsupported_format',
  /** The video is not one the host may read. */
  refusedInput: 'refused_input',
  /** The frame could not be made (ffmpeg failed, missing, or ran out of time). */
  failed: 'thumbnail_failed',
} as const;
