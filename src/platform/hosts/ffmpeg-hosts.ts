import type { HostRegistry } from '../channels/index.js';
import type { FfmpegInputPolicy } from './ffmpeg/index.js';
import { installJieliThumbnailHost } from './jieli-thumbnail/index.js';
import { installFfmpegThumbnailHost } from './thumbnail/index.js';
import { FfmpegTranscoderHost } from './transcoder/index.js';

export interface InstalledFfmpegHosts {
  readonly transcoder: FfmpegTranscoderHost;
  /** Kills running transcodes and removes the hosts. */
  close(): void;
}

/**
 * The hosts that run ffmpeg in the app process: the video-thumbnail plug-in, the Jieli cover
 * decoder and the transcoder. The same on every machine that has ffmpeg; where it is missing, their
 * calls fail (or answer no picture) and the app shows placeholders and its transcode failure.
 */
export function installFfmpegHosts(registry: HostRegistry, policy: FfmpegInputPolicy): InstalledFfmpegHosts {
  const removeThumbnails = installFfmpegThumbnailHost(registry, { policy });
  const removeJieliCovers = installJieliThumbnailHost(registry);
  const transcoder = new FfmpegTranscoderHost(registry, { policy });
  return {
    transcoder,
    close: () => {
      removeThumbnails();
      removeJieliCovers();
      transcoder.close();
    },
  };
}
