import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Plain HTTP to one of this machine's loopback addresses, with no credentials in it. */
export function isLoopbackUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && url.username === '' && url.password === '';
}

/** The answer headers that a media element needs, passed on as the app's server gave them. */
const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

/**
 * How long the app's own server may take to begin its answer. Its body then follows that server's
 * own limits: a recorder stream may pause longer between chunks while its transfer is still alive.
 */
export const LOOPBACK_HEADERS_TIMEOUT_MS = 10_000;

/**
 * Answers a display's media request from the app's own loopback server: the same method and byte
 * range, the Host header that server checks, and nothing else of the display's request.
 */
export async function serveFromLoopback(
  address: string,
  contentType: string | undefined,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const url = new URL(address);
  const headers: Record<string, string> = { Host: url.host };
  if (typeof request.headers.range === 'string') headers.Range = request.headers.range;
  const upstream = await new Promise<IncomingMessage | null>((resolve) => {
    const outgoing = http.request(
      {
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port === '' ? 80 : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: request.method === 'HEAD' ? 'HEAD' : 'GET',
        headers,
        timeout: LOOPBACK_HEADERS_TIMEOUT_MS,
      },
      (incoming) => {
        outgoing.setTimeout(0);
        resolve(incoming);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('the app’s media server did not answer')));
    outgoing.on('error', () => resolve(null));
    outgoing.end();
  });
  if (!upstream) {
    response.writeHead(502).end();
    return;
  }
  const passed: Record<string, string | string[]> = {};
  for (const name of PASSED_HEADERS) {
    const value = upstream.headers[name];
    if (value !== undefined) passed[name] = value;
  }
  if (contentType) passed['content-type'] = contentType;
  response.writeHead(upstream.statusCode ?? 502, passed);
  // The display going away ends the request to the app's server too.
  request.on('close', () => upstream.destroy());
  await pipeline(upstream, response).catch(() => response.destroy());
}
