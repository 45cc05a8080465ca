import type { Logger } from '../../platform/log.js';
import { normaliseJieliVideoPayload, type JieliMediaFrame } from '../../protocols/jieli/index.js';

/** Video frames waiting for the renderer at most; a newer one pushes the oldest out. */
export const JIELI_VIDEO_QUEUE_FRAMES = 2;

/** The frames waiting for the renderer, and the sound's form. */
export interface JieliFrameQueues {
  readonly video: JieliMediaFrame[];
  readonly audio: JieliMediaFrame[];
  audioBytes: number;
  sampleRate: number;
  /** 1 or 2. */
  channels: number;
}

/** One second of 16-bit sound in the current form: the audio queue never holds more. */
export function jieliAudioBudget(queues: Pick<JieliFrameQueues, 'sampleRate' | 'channels'>): number {
  return 2 * queues.sampleRate * queues.channels;
}

/**
 * Puts one received frame into its queue, enforcing the bounds: at most two video frames (pictures
 * and access units; the oldest is dropped), and sound up to one second (the oldest goes first; a
 * frame larger than the whole budget is dropped). Sound that is not whole 16-bit samples of every
 * channel is dropped and logged, and so is a picture or video frame that carries nothing (no bytes,
 * or padding only): the renderer has nothing to draw of it. Answers the queue whose pump should run,
 * if any.
 */
export function routeJieliFrame(
  queues: JieliFrameQueues,
  frame: JieliMediaFrame,
  options: { readonly audioEnabled: boolean; readonly log: Logger },
): 'video' | 'audio' | null {
  switch (frame.kind) {
    case 'previewJpeg':
    case 'previewVideo':
      if (normaliseJieliVideoPayload(frame).byteLength === 0 || frame.payload.every((byte) => byte === 0)) {
        options.log.info(`忽略空的杰理视频帧: sequence=${frame.sequence}, bytes=${frame.payload.byteLength}`);
        return null;
      }
      while (queues.video.length >= JIELI_VIDEO_QUEUE_FRAMES) queues.video.shift();
      queues.video.push(frame);
      return 'video';
    case 'audio': {
      if (!options.audioEnabled) return null;
      const length = frame.payload.byteLength;
      if (length === 0 || length % (2 * queues.channels) !== 0) {
        options.log.info(`忽略无效杰理 PCM 帧: sequence=${frame.sequence}, bytes=${length}`);
        return null;
      }
      const budget = jieliAudioBudget(queues);
      while (queues.audio.length > 0 && queues.audioBytes + length > budget) {
        queues.audioBytes -= queues.audio.shift()!.payload.byteLength;
      }
      if (length > budget) return null;
      queues.audio.push(frame);
      queues.audioBytes += length;
      return 'audio';
    }
    default:
      return null;
  }
}
