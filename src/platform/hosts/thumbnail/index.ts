export * from './protocol.js';
export {
  THUMBNAIL_RUN_LIMIT_MS,
  installFfmpegThumbnailHost,
  readThumbnailArguments,
  thumbnailInputOf,
  type FfmpegThumbnailHostOptions,
} from './ffmpeg-thumbnail-host.js';
