import {
  createHttpClient,
  hostOfUrl,
  LoopbackHttpServer,
  type HttpClient,
  type HttpClientOptions,
  type LocalHttpRequest,
  type LocalHttpResponse,
} from '../../net/index.js';
import { runDetached } from '../../platform/detached.js';
import { describeError, getLogger, type Logger } from '../../platform/log.js';
import { SYSTEM_TIMERS, type Timers } from '../../platform/timer.js';
import { planPlayerReply, setProxyResponseHeaders, streamDeviceBody, unsatisfiedLength, type RelayPlan } from './device-relay.js';
import { MediaProxyArgumentError, UpstreamCancelled } from './proxy-errors.js';
import {
  isAudioMediaPath,
  mediaPathOf,
  parseRequestRange,
  proxyContentType,
  rangeHeaderValue,
  resolveRequestRange,
  type RangeWindow,
} from './proxy-ranges.js';
import { DEVICE_HEAD_TIMEOUT_MS, openUpstream } from './upstream-open.js';
import { UpstreamRequest } from './upstream-request.js';

const defaultLog = getLogger('MediaProxy');

export interface MediaProxyOptions {
  /** Whether a redirect may lead to this host besides the source's own (the device route's targets). */
  readonly isDeviceRouteTarget?: (host: string) => boolean;
  /** The head wait's timer and the clock of the trace lines; tests expire the wait by hand. */
  readonly timers?: Timers;
  /** Makes each upstream request's client; the app-wide HTTP-client override by default. */
  readonly createClient?: (options: HttpClientOptions) => HttpClient;
  /** Where the trace lines go (debug level). */
  readonly log?: Logger;
  /** Told once when the proxy starts closing. */
  readonly onClose?: (proxy: LocalMediaProxy) => void;
}

const TAKEN_OVER = (id: number) => `被新 Range 请求 #${id} 接管`;
const PROXY_CLOSED = '代理已关闭';
const PLAYER_LEFT = '播放器已断开';

function replyEmpty(reply: LocalHttpResponse, status: number): void {
  reply.writeHead(status, { 'content-length': 0 }).end();
}

/**
 * Serves one device file on the loopback address for the player and the thumbnail sampler. Each
 * local request becomes one GET to the recorder whose range answer is checked and repaired, and the
 * bytes go through with exact lengths. A newer GET takes over from the one running, since a player
 * that seeks gives up its earlier request.
 */
export class LocalMediaProxy {
  readonly source: URL;
  readonly mediaPath: string;
  readonly #server: LoopbackHttpServer;
  readonly #contentType: string;
  readonly #options: MediaProxyOptions;
  readonly #log: Logger;
  readonly #timers: Timers;
  readonly #active = new Set<UpstreamRequest>();
  #knownLength: number | undefined;
  #counter = 0;
  #current: UpstreamRequest | null = null;
  #closing = false;
  #closed: Promise<void> | null = null;

  private constructor(source: URL, length: number | undefined, server: LoopbackHttpServer, options: MediaProxyOptions) {
    this.source = source;
    this.mediaPath = mediaPathOf(source);
    this.#server = server;
    this.#contentType = proxyContentType(source);
    this.#options = options;
    this.#log = options.log ?? defaultLog;
    this.#timers = options.timers ?? SYSTEM_TIMERS;
    this.#knownLength = length;
  }

  /**
   * Opens a proxy for the device file at `source` ("http" or "https"), with its length when known (a
   * length below 1 counts as unknown).
   */
  static async open(source: string, length?: number, options: MediaProxyOptions = {}): Promise<LocalMediaProxy> {
    let url: URL | undefined;
    try {
      url = new URL(source);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new MediaProxyArgumentError('source', '仅支持 HTTP(S) 设备文件', source);
    }
    const known = length !== undefined && Number.isSafeInteger(length) && length >= 1 ? length : undefined;
    const holder: { proxy?: LocalMediaProxy } = {};
    const server = await LoopbackHttpServer.start((request, response) => {
      if (holder.proxy) holder.proxy.#accept(request, response);
      else response.destroy();
    });
    holder.proxy = new LocalMediaProxy(url, known, server, options);
    return holder.proxy;
  }

  /** The address the player is given: "http://127.0.0.1:<port>" and the media path. */
  get url(): string {
    return `${this.#server.origin}${this.mediaPath}`;
  }

  get port(): number {
    return this.#server.port;
  }

  /** The file's length once known. */
  get knownLength(): number | undefined {
    return this.#knownLength;
  }

  get closing(): boolean {
    return this.#closing;
  }

  /** Upstream transfers not yet finished. */
  get activeRequests(): number {
    return this.#active.size;
  }

  /** Stops serving: running transfers are cancelled and the server closed; later calls get the same promise. */
  close(): Promise<void> {
    if (this.#closed) return this.#closed;
    this.#closing = true;
    this.#current = null;
    this.#options.onClose?.(this);
    for (const record of [...this.#active]) record.cancel(PROXY_CLOSED);
    this.#closed = this.#server.closeForcefully();
    return this.#closed;
  }

  #trace(line: string): void {
    this.#log.debug(line);
  }

  #accept(request: LocalHttpRequest, response: LocalHttpResponse): void {
    runDetached(this.#handle(request, response), 'Answering a media proxy request', this.#log);
  }

  async #handle(request: LocalHttpRequest, response: LocalHttpResponse): Promise<void> {
    response.socket?.setNoDelay(true);
    if (this.#closing) return replyEmpty(response, 503);
    const target = request.url ?? '';
    const path = target.split('?', 1)[0];
    if (path !== this.mediaPath) return replyEmpty(response, 404);
    const method = request.method ?? '';
    if (method !== 'GET' && method !== 'HEAD') {
      response.setHeader('allow', 'GET, HEAD');
      return replyEmpty(response, 405);
    }
    request.resume();

    const rangeText = request.headers.range;
    const range = rangeText === undefined ? undefined : parseRequestRange(rangeText);
    if (rangeText !== undefined && range === undefined) return this.#replyRangeNotSatisfiable(response);
    if (method === 'HEAD' && rangeText === undefined && this.#knownLength !== undefined) {
      setProxyResponseHeaders(response, this.#contentType);
      response.writeHead(200, { 'content-length': this.#knownLength }).end();
      return;
    }
    let window: RangeWindow | undefined = { start: 0, end: undefined };
    if (range) window = resolveRequestRange(range, this.#knownLength);
    if (!window) return this.#replyRangeNotSatisfiable(response);
    await this.#relay(response, method, {
      window,
      sendRange: range !== undefined || !isAudioMediaPath(this.mediaPath),
      playerRange: range !== undefined,
      headOnly: method === 'HEAD',
    });
  }

  #replyRangeNotSatisfiable(response: LocalHttpResponse): void {
    setProxyResponseHeaders(response, this.#contentType);
    const headers: Record<string, string | number> = { 'content-length': 0 };
    if (this.#knownLength !== undefined) headers['content-range'] = `bytes */${this.#knownLength}`;
    response.writeHead(416, headers).end();
  }

  #begin(method: string, rangeLabel: string): UpstreamRequest {
    const id = ++this.#counter;
    const client = (this.#options.createClient ?? createHttpClient)({ connectTimeoutMs: DEVICE_HEAD_TIMEOUT_MS });
    const record = new UpstreamRequest(id, rangeLabel, client, () => this.#timers.now(), this.#log);
    this.#active.add(record);
    if (method === 'GET') {
      const previous = this.#current;
      this.#current = record;
      if (previous && !previous.closed) {
        previous.cancel(TAKEN_OVER(id));
        this.#trace(
          `#${previous.id} 被新请求 #${id} 接管 old=${previous.rangeLabel} new=${rangeLabel} bytes=${previous.bytesRelayed} elapsed=${previous.elapsedMs}ms`,
        );
      }
    }
    this.#trace(`#${id} 开始请求设备 range=${rangeLabel}`);
    return record;
  }

  #finish(record: UpstreamRequest): void {
    this.#active.delete(record);
    if (this.#current === record) this.#current = null;
    record.close();
  }

  #mayRedirectTo(target: URL): boolean {
    const host = hostOfUrl(target);
    return host === hostOfUrl(this.source) || (this.#options.isDeviceRouteTarget?.(host) ?? false);
  }

  async #relay(response: LocalHttpResponse, method: string, plan: RelayPlan): Promise<void> {
    const label = rangeHeaderValue(plan.window, plan.sendRange);
    const record = this.#begin(method, label);
    // A player that hangs up gives its transfer up; nobody else waits for those bytes.
    response.once('close', () => {
      if (!response.writableFinished) record.cancel(PLAYER_LEFT);
    });
    try {
      const device = await openUpstream(record, {
        source: this.source,
        range: plan.sendRange ? label : undefined,
        timers: this.#timers,
        mayRedirectTo: (target) => this.#mayRedirectTo(target),
      });
      if (record.cancelled) {
        device.discard();
        throw record.cancellation();
      }
      this.#trace(
        `#${record.id} 收到设备响应头 status=${device.statusCode} contentRange=${String(device.headers['content-range'] ?? 'null')} elapsed=${record.elapsedMs}ms`,
      );
      if (device.statusCode === 416) {
        const total = unsatisfiedLength(device);
        if (total !== undefined) this.#knownLength = total;
        device.discard();
        this.#replyRangeNotSatisfiable(response);
        return;
      }
      let reply;
      try {
        reply = planPlayerReply(device, plan, this.#knownLength);
      } catch (error) {
        device.discard();
        throw error;
      }
      if (reply.fileLength !== undefined) this.#knownLength = reply.fileLength;
      setProxyResponseHeaders(response, this.#contentType, device);
      const headers: Record<string, string | number> = { 'content-length': reply.length };
      if (reply.contentRange !== undefined) headers['content-range'] = reply.contentRange;
      response.writeHead(reply.status, headers);
      if (plan.headOnly) {
        device.discard();
        response.end();
        return;
      }
      await streamDeviceBody(record, device, response, reply.length, (bytes) =>
        this.#trace(`#${record.id} 收到首批设备数据 bytes=${bytes} elapsed=${record.elapsedMs}ms`),
      );
      response.end();
      this.#trace(`#${record.id} 传输完成 bytes=${record.bytesRelayed} elapsed=${record.elapsedMs}ms`);
    } catch (error) {
      this.#failed(record, response, error);
    } finally {
      this.#finish(record);
    }
  }

  #failed(record: UpstreamRequest, response: LocalHttpResponse, error: unknown): void {
    if (error instanceof UpstreamCancelled || record.cancelled) {
      response.destroy();
      return;
    }
    const text = describeError(error);
    this.#trace(`#${record.id} 上游传输失败: ${text}`);
    this.#trace(`本地请求失败: ${text}`);
    // Once the head is out, only a broken connection tells the player that the bytes stopped short.
    if (this.#closing || response.headersSent) {
      response.destroy();
      return;
    }
    try {
      replyEmpty(response, 502);
    } catch {
      response.destroy();
    }
  }
}

/** Opens a proxy; the interface by which thumbnail fetchers and players get theirs. */
export type MediaProxyOpener = (source: string, length?: number) => Promise<LocalMediaProxy>;
