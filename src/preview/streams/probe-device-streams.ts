import type { PreviewStreamInfo } from '../../devices/client/preview-stream-info.js';
import { probeReport } from './probe-report.js';
import {
  PORT_READINESS_WINDOW_MS,
  PROBE_TIMEOUT_MS,
  StreamProber,
  type CgiStreamQuery,
  type StreamProbeResult,
} from './stream-prober.js';

/** The probe of a recorder's host as the connection logs and keeps it. */
export interface StreamProbeReport {
  /** The report for the log (credentials masked). */
  readonly text: string;
  /** The recommended stream, none when nothing was found. */
  readonly stream: PreviewStreamInfo | undefined;
  /** The addresses tried, in order. */
  readonly candidates: readonly string[];
  readonly result: StreamProbeResult;
}

export interface ProbeDeviceStreamsOptions {
  readonly cgiQuery: CgiStreamQuery;
  /** Whether the prober sends the streamer start itself; true unless the caller started it. */
  readonly startStreamer?: boolean;
}

/**
 * Looks for the live stream of a recorder whose protocol names none, with the probe's fixed limits
 * (4 s per step, 2 s for the RTSP port to open). Never fails: failures are lines of the report.
 */
export async function probeDeviceStreams(host: string, options: ProbeDeviceStreamsOptions): Promise<StreamProbeReport> {
  const prober = new StreamProber({
    cgiQuery: options.cgiQuery,
    probeTimeoutMs: PROBE_TIMEOUT_MS,
    portWindowMs: PORT_READINESS_WINDOW_MS,
  });
  const result = await prober.probeStreams(host, options.startStreamer ?? true);
  return { text: probeReport(result), stream: result.recommended, candidates: result.tried, result };
}
