import { createHttpClient, isPlainHost } from '../../net/index.js';
import { describeError } from '../../platform/log.js';
import { DeviceTimeoutError } from '../device-errors.js';
import { readBodyUpTo } from '../device-http-body.js';
import { CGI_CONFIG_PATH } from './cgi-query.js';
import { CGI_REPLY_LIMIT_BYTES, REPLY_TIMED_OUT } from './raw-http-get.js';

/** Limit of each phase of a stream-discovery query: connecting, the reply's head, and its body. */
export const CGI_CONFIG_CONNECT_TIMEOUT_MS = 4_000;
export const CGI_CONFIG_HEADERS_TIMEOUT_MS = 4_000;
export const CGI_CONFIG_BODY_TIMEOUT_MS = 4_000;

export interface CgiConfigLimits {
  readonly connectMs: number;
  readonly headersMs: number;
  readonly bodyMs: number;
}

/** A leading byte order mark is dropped, malformed sequences are replaced. */
const utf8 = new TextDecoder('utf-8');

const DEFAULT_LIMITS: CgiConfigLimits = {
  connectMs: CGI_CONFIG_CONNECT_TIMEOUT_MS,
  headersMs: CGI_CONFIG_HEADERS_TIMEOUT_MS,
  bodyMs: CGI_CONFIG_BODY_TIMEOUT_MS,
};

/** A Config.cgi reply: its status and its whole body as text. */
export interface CgiConfigReply {
  readonly status: number;
  readonly text: string;
}

/** The failure noted for a host that is no IPv4 address or plain host name. */
export const CGI_INVALID_HOST = '设备地址无效';

/**
 * One Config.cgi query through the app's HTTP client, for the live stream discovery of a CGI
 * recorder: the reply's status and body, or undefined after any error (noted in `logLines`). Every
 * phase is bounded, the body in time and in size, so a device that keeps the connection open or
 * sends without end cannot hold the discovery. The host must be an IPv4 address or a plain host
 * name, so that it cannot change where the query goes.
 */
export async function fetchCgiConfigText(
  host: string,
  query: string,
  logLines: string[],
  limits: CgiConfigLimits = DEFAULT_LIMITS,
): Promise<CgiConfigReply | undefined> {
  if (!isPlainHost(host)) {
    logLines.push(`CGI 请求失败 (${query}): ${CGI_INVALID_HOST}: ${host}`);
    return undefined;
  }
  const address = new URL(`http://${host}${CGI_CONFIG_PATH}`);
  address.search = query;
  const client = createHttpClient({ connectTimeoutMs: limits.connectMs });
  const controller = new AbortController();
  let bodyTimer: NodeJS.Timeout | undefined;
  try {
    const response = await client.request(address, {
      headersTimeoutMs: limits.headersMs,
      signal: controller.signal,
    });
    bodyTimer = setTimeout(() => controller.abort(new DeviceTimeoutError(REPLY_TIMED_OUT, limits.bodyMs)), limits.bodyMs);
    const text = utf8.decode(await readBodyUpTo(response, CGI_REPLY_LIMIT_BYTES));
    return { status: response.statusCode, text };
  } catch (error) {
    logLines.push(`CGI 请求失败 (${query}): ${describeError(controller.signal.reason ?? error)}`);
    return undefined;
  } finally {
    clearTimeout(bodyTimer);
    await client.destroy().catch(() => {});
  }
}
