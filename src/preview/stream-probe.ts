import type { PreviewStreamInfo } from '../protocols/preview-stream-info.js';

export interface StreamProbeReport {
  /** One line for the log. */
  readonly text: string;
  readonly stream: PreviewStreamInfo | undefined;
  readonly candidates: readonly string[];
}

/**
 * Looks for a recorder's live stream when its adapter names none. The RTSP and MJPEG candidates come
 * with the live preview; until then nothing is probed and no stream is found. Never fails.
 */
export async function probeDeviceStreams(host: string): Promise<StreamProbeReport> {
  return { text: `未探测设备 ${host} 的预览流（预览探测尚未提供）`, stream: undefined, candidates: [] };
}
