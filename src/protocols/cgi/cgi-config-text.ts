import { createHttpClient } from '../../net/index.js';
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

/**
 * One Config.cgi query through the app's HTTP client, for the live stream discovery of a CGI
 * recorder: the reply body as text whatever its status, or undefined after any error (noted in
 * `logLines`). Every phase is bounded, the body in time and in size, so a device that keeps the
 * connection open or sends without end cannot hold the discovery.
 */
export async function fetchCgiConfigText(
  host: string,
  query: string,
  logLines: string[],
  limits: CgiConfigLimits = DEFAULT_LIMITS,
): Promise<string | undefined> {
  const client = createHttpClient({ connectTimeoutMs: limits.connectMs });
  const controller = new AbortController();
  let bodyTimer: NodeJS.Timeout | undefined;
  try {
    const response = await client.request(`http://${host}${CGI_CONFIG_PATH}?${query}`, {
      headersTimeoutMs: limits.headersMs,
      signal: controller.signal,
    });
    bodyTimer = setTimeout(() => controller.abort(new DeviceTimeoutError(REPLY_TIMED_OUT, limits.bodyMs)), limits.bodyMs);
    return utf8.decode(await readBodyUpTo(response, CGI_REPLY_LIMIT_BYTES));
  } catch (error) {
    logLines.push(`CGI 请求失败 (${query}): ${describeError(controller.signal.reason ?? error)}`);
    return undefined;
  } finally {
    clearTimeout(bodyTimer);
    await client.destroy().catch(() => {});
  }
}
