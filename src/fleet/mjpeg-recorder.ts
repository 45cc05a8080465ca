import { startCgiRecorder, type CgiPeerFile, type SimulatedCgiRecorder } from './cgi-recorder.js';
import { MjpegStreamPeer } from './mjpeg-stream.js';
import type { RecorderFileServer } from './recorder-file-server.js';
import { loadTestPictures } from './test-clip.js';

/**
 * The fleet's CGI-style recorder without an RTSP service: its CGI names no stream address and nothing
 * listens on port 554, so the app finds its live picture among the usual MJPEG addresses, on port
 * 8080 ("/?action=stream"), where it sends numbered JPEG pictures of the test card.
 */

export const MJPEG_RECORDER_HOTSPOT = 'KPX3303_MJPG';

/** The MJPEG camera's port on the recorder's address. */
export const MJPEG_RECORDER_STREAM_PORT = 8080;

/** Small pictures at a modest rate (those the MJPEG tests use): the stream is for watching, not for measuring. */
const LIVE_PICTURES = { width: 320, height: 240, count: 60 } as const;
const LIVE_FPS = 25;

export interface SimulatedMjpegRecorder {
  readonly recorder: SimulatedCgiRecorder;
  /** The live MJPEG stream; none when its pictures could not be made. */
  readonly camera: MjpegStreamPeer | null;
  close(): Promise<void>;
}

export async function startMjpegRecorder(options: {
  readonly files: readonly CgiPeerFile[];
  readonly fileServer: RecorderFileServer;
  /** Give it its live MJPEG stream (pictures made with ffmpeg); true by default. */
  readonly liveStream?: boolean;
}): Promise<SimulatedMjpegRecorder> {
  const recorder = await startCgiRecorder({
    model: 'KPX3303',
    fw: 'KPX3303-V1.0.4',
    mac: 'aa:bb:cc:33:03:01',
    files: options.files,
    fileServer: options.fileServer,
    rtspAnswer: 'none',
  });
  let camera: MjpegStreamPeer | null = null;
  try {
    const pictures = options.liveStream === false ? [] : await loadTestPictures(LIVE_PICTURES).catch(() => []);
    if (pictures.length > 0) camera = await MjpegStreamPeer.start({ pictures, fps: LIVE_FPS, path: '/' });
    // The photos it takes while the app watches are a picture of the same card.
    if (pictures[0]) recorder.setPicture(pictures[0]);
  } catch (error) {
    await recorder.close();
    throw error;
  }
  return {
    recorder,
    camera,
    close: async () => {
      await Promise.all([recorder.close(), camera?.close()]);
    },
  };
}
