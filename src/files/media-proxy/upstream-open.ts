import { openHttpGet, type HttpGetReply } from '../../net/index.js';
import type { Timers } from '../../platform/timer.js';
import { MediaProxyError, MediaProxyErrorCode } from './proxy-errors.js';
import type { UpstreamRequest } from './upstream-request.js';

/** How long the recorder has for its reply head (redirects included). */
export const DEVICE_HEAD_TIMEOUT_MS = 8_000;
/** Redirects followed before the transfer is given up. */
export const MAX_DEVICE_REDIRECTS = 5;
/** A recorder that sends no byte for this long while the player reads is given up. */
export const DEVICE_BODY_IDLE_TIMEOUT_MS = 300_000;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface UpstreamOpenOptions {
  readonly source: URL;
  /** The Range value to send, or undefined for none. */
  readonly range: string | undefined;
  readonly timers: Timers;
  /** Whether a redirect may lead to this address. */
  readonly mayRedirectTo: (target: URL) => boolean;
}

function headerText(response: HttpGetReply, name: string): string | undefined {
  const value = response.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Opens the recorder's GET for a record and waits for its reply head: at most 8 s in all, following
 * up to 5 redirects, each only to an address the caller allows. A cancelled record ends the wait with
 * its cancellation; an expired wait aborts the request and fails with "设备文件响应超时".
 */
export async function openUpstream(record: UpstreamRequest, options: UpstreamOpenOptions): Promise<HttpGetReply> {
  const deadline = new AbortController();
  const stopTimer = options.timers.setTimeout(
    () => deadline.abort(new MediaProxyError(MediaProxyErrorCode.headTimeout, '设备文件响应超时')),
    DEVICE_HEAD_TIMEOUT_MS,
  );
  const signal = AbortSignal.any([record.signal, deadline.signal]);
  const headers: Record<string, string> = {
    accept: '*/*',
    'user-agent': 'ijkplayer',
    'Icy-MetaData': '1',
  };
  if (options.range !== undefined) headers.Range = options.range;
  let url = options.source;
  try {
    for (let redirects = 0; ; redirects++) {
      const response = await openHttpGet(record.client, url, {
        headers,
        signal,
        timers: options.timers,
        timeouts: { bodyIdleMs: DEVICE_BODY_IDLE_TIMEOUT_MS },
      });
      const location = headerText(response, 'location');
      if (!REDIRECTS.has(response.statusCode) || location === undefined) return response;
      response.discard();
      if (redirects >= MAX_DEVICE_REDIRECTS) {
        throw new MediaProxyError(MediaProxyErrorCode.redirect, `设备文件重定向超过 ${MAX_DEVICE_REDIRECTS} 次`);
      }
      url = redirectTarget(url, location, options.mayRedirectTo);
    }
  } catch (error) {
    if (record.cancelled) throw record.cancellation();
    if (deadline.signal.aborted) throw deadline.signal.reason as MediaProxyError;
    if (error instanceof MediaProxyError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new MediaProxyError(MediaProxyErrorCode.request, `设备文件请求失败: ${message}`, { cause: error });
  } finally {
    stopTimer();
  }
}

function redirectTarget(from: URL, location: string, mayRedirectTo: (target: URL) => boolean): URL {
  let target: URL;
  try {
    target = new URL(location, from);
  } catch (error) {
    throw new MediaProxyError(MediaProxyErrorCode.redirect, '设备文件重定向地址无效', { cause: error });
  }
  if ((target.protocol !== 'http:' && target.protocol !== 'https:') || !mayRedirectTo(target)) {
    throw new MediaProxyError(MediaProxyErrorCode.redirect, '设备文件重定向到了设备以外的地址');
  }
  return target;
}
