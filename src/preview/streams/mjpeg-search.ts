import { createHttpClient, type HttpResponse } from '../../net/index.js';

/** Where cameras commonly serve MJPEG over HTTP; "__HOST__" stands for the recorder's host. */
export const MJPEG_CANDIDATES: readonly string[] = [
  'http://__HOST__/mjpeg',
  'http://__HOST__/video.mjpg',
  'http://__HOST__:8080/?action=stream',
  'http://__HOST__/cgi-bin/mjpeg',
  'http://__HOST__/livestream.cgi',
];

/** The candidate addresses for a host, in the order they are tried. `host` must be a plain host. */
export function mjpegCandidatesFor(host: string): string[] {
  return MJPEG_CANDIDATES.map((template) => new URL(template.replace('__HOST__', host)).href);
}

function contentTypeOf(response: HttpResponse): string {
  const header = response.headers['content-type'];
  const first = Array.isArray(header) ? header[0] : header;
  return (first ?? '').toLowerCase();
}

/**
 * Tries the common MJPEG addresses of the host one after another and gives the first that answers
 * 200 with a multipart or JPEG content type. Only the head of each reply is read: the body of a live
 * stream never ends, so it is dropped at once (closing its connection). Each candidate is bounded by
 * `timeoutMs` for connecting and again for its head; a failing one moves on to the next.
 */
export async function searchMjpegStream(
  host: string,
  timeoutMs: number,
  lines: string[],
  tried: string[],
): Promise<string | undefined> {
  const client = createHttpClient({ connectTimeoutMs: timeoutMs });
  try {
    for (const address of mjpegCandidatesFor(host)) {
      tried.push(address);
      let response: HttpResponse;
      try {
        response = await client.request(address, { headersTimeoutMs: timeoutMs });
      } catch {
        continue;
      }
      const contentType = contentTypeOf(response);
      response.body.on('error', () => {});
      response.body.destroy();
      if (response.statusCode === 200 && (contentType.includes('multipart') || contentType.includes('jpeg'))) {
        lines.push(`✅ MJPEG 命中: ${address} (${contentType})`);
        return address;
      }
    }
    lines.push('未命中常见 MJPEG 地址（不代表没有，可能是非标准路径）');
    return undefined;
  } finally {
    await client.destroy().catch(() => {});
  }
}
