export * from './protocol.js';
export { TranscoderEventHub } from './transcoder-events.js';
export {
  FfmpegTranscoderHost,
  TRANSCODE_RUN_LIMIT_MS,
  limitsOf,
  type FfmpegTranscoderHostOptions,
} from './ffmpeg-transcoder-host.js';
export { SimulatedTranscoderHost, type SimulatedTranscoderCall } from './simulated-transcoder-host.js';
