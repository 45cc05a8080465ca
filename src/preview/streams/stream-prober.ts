import { isPlainHost } from '../../net/index.js';
import { SYSTEM_TIMERS, type Timers } from '../../platform/timer.js';
import type { PreviewStreamInfo, PreviewStreamKind } from '../../devices/client/preview-stream-info.js';
import { CGI_RTSP_PROPERTY, RTSP_PORT, deriveCgiRtspAddress, replyMayNameRtspAddress } from './cgi-rtsp-address.js';
import { searchMjpegStream } from './mjpeg-search.js';
import { pollRtspPort, probeRtspOptions } from './rtsp-port-probes.js';

/** Limit of each step of the probe (TCP connects, the OPTIONS reply, each MJPEG request and head). */
export const PROBE_TIMEOUT_MS = 4_000;
/** How long the RTSP port of a recorder that named its address may take to open. */
export const PORT_READINESS_WINDOW_MS = 2_000;

/** A Config.cgi reply: its status and body. */
export interface CgiQueryReply {
  readonly status: number;
  readonly text: string;
  /** The firmware refused the query with its "unknown property" code, which is no channel number. */
  readonly rejected?: boolean;
}

/**
 * One Config.cgi query of the recorder at `host`, within `timeoutMs` for each phase: its reply, or
 * undefined after a failure, which it notes in `lines` ("CGI 请求失败 (" + query + "): " + error).
 */
export type CgiStreamQuery = (
  host: string,
  query: string,
  lines: string[],
  timeoutMs: number,
) => Promise<CgiQueryReply | undefined>;

export interface StreamProberOptions {
  readonly cgiQuery: CgiStreamQuery;
  readonly probeTimeoutMs?: number;
  readonly portWindowMs?: number;
  readonly timers?: Timers;
}

/** What a probe found, what it recommends, and what it did, line by line. */
export interface StreamProbeResult {
  readonly rtspAddress: string | undefined;
  readonly mjpegAddress: string | undefined;
  readonly recommended: PreviewStreamInfo | undefined;
  readonly lines: readonly string[];
  /** The addresses it tried, in order. */
  readonly tried: readonly string[];
}

const STREAMER_START = 'action=set&property=streamer&value=start';
const RTSP_QUERY = `action=get&property=${CGI_RTSP_PROPERTY}`;

/** The line of a host that cannot stand in an address; nothing is sent to it. */
export const INVALID_HOST_LINE = '设备地址无效，未探测: ';

function recommendation(kind: PreviewStreamKind, address: string): PreviewStreamInfo {
  return { kind, address, rtspTransport: 'automatic', audioChannelCount: 1, deviceStart: false };
}

/**
 * Finds the live stream of a recorder whose protocol names none, the way the CGI-style recorders
 * offer theirs: it starts the streamer, asks for the RTSP address over CGI, checks port 554, and
 * only when no RTSP server answers tries the common MJPEG addresses. Network failures never raise:
 * each failing step writes its line and the next step runs.
 */
export class StreamProber {
  readonly #cgiQuery: CgiStreamQuery;
  readonly #timeoutMs: number;
  readonly #windowMs: number;
  readonly #timers: Timers;

  constructor(options: StreamProberOptions) {
    this.#cgiQuery = options.cgiQuery;
    this.#timeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    this.#windowMs = options.portWindowMs ?? PORT_READINESS_WINDOW_MS;
    this.#timers = options.timers ?? SYSTEM_TIMERS;
  }

  /** `startStreamer`: the prober itself sends the streamer start (the caller has not). */
  async probeStreams(host: string, startStreamer: boolean): Promise<StreamProbeResult> {
    const lines: string[] = [];
    const tried: string[] = [];
    const none = { rtspAddress: undefined, mjpegAddress: undefined, recommended: undefined, lines, tried };
    if (!isPlainHost(host)) {
      lines.push(`${INVALID_HOST_LINE}${host}`);
      return none;
    }
    if (startStreamer) await this.#cgiQuery(host, STREAMER_START, lines, this.#timeoutMs);
    else lines.push('推流已由调用方启动，跳过重复 streamer=start');

    const reply = await this.#cgiQuery(host, RTSP_QUERY, lines, this.#timeoutMs);
    const cgiAddress =
      reply && !reply.rejected && replyMayNameRtspAddress(reply.status, reply.text)
        ? deriveCgiRtspAddress(host, reply.text)
        : undefined;
    if (cgiAddress !== undefined) lines.push(`CGI 给出 RTSP 地址: ${cgiAddress}`);

    let rtspAddress: string | undefined;
    if (cgiAddress !== undefined) {
      tried.push(cgiAddress);
      rtspAddress = cgiAddress;
      if (!(await pollRtspPort(host, this.#windowMs, lines, this.#timers))) {
        lines.push('保留 CGI 返回的 RTSP 地址，交由播放器有限重试');
      }
    } else {
      const portAddress = `rtsp://${host}:${RTSP_PORT}/`;
      tried.push(portAddress);
      if (await probeRtspOptions(host, this.#timeoutMs, lines, this.#timers)) {
        rtspAddress = portAddress;
        lines.push('✅ 554 端口有 RTSP 服务');
      }
    }

    const mjpegAddress = rtspAddress === undefined ? await searchMjpegStream(host, this.#timeoutMs, lines, tried) : undefined;
    const recommended =
      rtspAddress !== undefined
        ? recommendation('rtsp', rtspAddress)
        : mjpegAddress !== undefined
          ? recommendation('mjpeg', mjpegAddress)
          : undefined;
    return { rtspAddress, mjpegAddress, recommended, lines, tried };
  }
}
