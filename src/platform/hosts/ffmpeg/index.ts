// The app's ffmpeg runs: one process per job, an argument list and never a shell, checked inputs,
// hard time limits. Every ffmpeg of the app is an `FfmpegChild`: the players' long-running streams
// and the one-shot runs that the thumbnail hosts and the transcoder are built on.
export { FfmpegChild, FFMPEG_STOP_GRACE_MS, type FfmpegChildOptions, type FfmpegExit } from './ffmpeg-child.js';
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
