// The app's ffmpeg runs: one process per job, an argument list and never a shell, checked inputs,
// hard time limits. The thumbnail and transcoder hosts are built on them.
export { FfmpegError, FfmpegErrorCode, runFfmpeg, type FfmpegRunOptions, type FfmpegRunResult } from './ffmpeg-process.js';
export {
  VIDEO_DEMUXERS,
  admitFile,
  admitInput,
  admitOutputPath,
  type AdmittedInput,
  type FfmpegInput,
  type FfmpegInputPolicy,
} from './ffmpeg-inputs.js';
export { grabVideoFrame, jpegQualityScale, scaleFilter, type FrameGrabOptions } from './frame-grab.js';
export { durationOf, transcodeVideo, videoBitrateKbps, type TranscodeLimits, type TranscodeOptions } from './transcode.js';
