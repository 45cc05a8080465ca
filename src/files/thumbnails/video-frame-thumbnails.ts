import { MethodChannel, type HostRegistry } from '../../platform/channels/index.js';
import {
  VIDEO_THUMBNAIL_CHANNEL,
  VIDEO_THUMBNAIL_METHOD,
  THUMBNAIL_FORMAT_JPEG,
} from '../../platform/hosts/thumbnail/protocol.js';
import { describeError, getLogger } from '../../platform/log.js';
import type { VideoThumbnailSource } from '../../storage/index.js';

const log = getLogger('VideoFrameProbe');

/** How a frame is asked for: its largest width, its quality and where in the video it is taken. */
export interface VideoFrameRequest {
  readonly maxWidth: number;
  readonly quality: number;
  readonly timeMs: number;
}

/** The thumbnails of list tiles: 480 wide at most, quality 72, from the first second. */
export const LIST_THUMBNAIL_FRAME: VideoFrameRequest = { maxWidth: 480, quality: 72, timeMs: 1000 };

/** The probe of a video made for the online inspection: a small frame from its very start. */
export const PROBE_FRAME: VideoFrameRequest = { maxWidth: 320, quality: 50, timeMs: 0 };

/** The app side of the native video-thumbnail plug-in. */
export class VideoFrameThumbnails {
  readonly #channel: MethodChannel;

  constructor(registry: HostRegistry) {
    this.#channel = new MethodChannel(registry, VIDEO_THUMBNAIL_CHANNEL);
  }

  /** One "data" call for a frame of `video` (a media proxy address or a local file); bytes or null. */
  async frameOf(video: string, request: VideoFrameRequest = LIST_THUMBNAIL_FRAME): Promise<Uint8Array | null> {
    const reply = await this.#channel.invoke(VIDEO_THUMBNAIL_METHOD, {
      video,
      headers: null,
      format: THUMBNAIL_FORMAT_JPEG,
      maxh: 0,
      maxw: request.maxWidth,
      timeMs: request.timeMs,
      quality: request.quality,
    });
    return reply instanceof Uint8Array && reply.length > 0 ? reply : null;
  }

  /**
   * Whether a frame can be decoded from the video file: true when the plug-in gives picture bytes,
   * false when it gives none or fails in any way (the failure is only logged).
   */
  async canDecodeFrame(videoPath: string): Promise<boolean> {
    try {
      return (await this.frameOf(videoPath, PROBE_FRAME)) !== null;
    } catch (error) {
      log.debug(`No frame could be taken from a video: ${describeError(error)}`);
      return false;
    }
  }

  /** The plug-in as the gallery's video thumbnails use it (local files, list settings). */
  asVideoThumbnailSource(): VideoThumbnailSource {
    return { thumbnailOf: (path) => this.frameOf(path) };
  }
}
