/*
 * Runs the media route end to end with two real HTTP servers: one plays the app's loopback server,
 * the other hands requests to the route as the display's server would. A request goes from the
 * client to the route and on to the upstream server, which records the headers it received and
 * answers whole, by range, or with a pause. Both servers start before the tests and share one
 * route, so tests release the addresses they are finished with.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaRoute } from './media.js';
import { LOOPBACK_HEADERS_TIMEOUT_MS, isLoopbackUrl } from './media-loopback.js';

describe('media from the app’s loopback servers', () => {
  // Filled by the upstream server on each request and shared by the tests, so a check looks at the
  // latest entry.
  const seen: { host?: string; range?: string; cookie?: string }[] = [];
  let upstream: http.Server;
  let display: http.Server;
  let upstreamPort = 0;
  let base = '';
  const route = new MediaRoute('/media/t/');
  const body = Buffer.from('0123456789');

  /**
   * A recorder stream that stalls between two chunks longer than the head may take, and less than
   * the 15 s that the voice recorder's transfer allows between its chunks.
   */
  const PAUSE_MS = LOOPBACK_HEADERS_TIMEOUT_MS + 1_500;
  function streamWithPause(response: http.ServerResponse): void {
    response.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    response.write('first ');
    const timer = setTimeout(() => response.end('second'), PAUSE_MS);
    // If the client leaves during the pause, the pending second chunk is cancelled.
    response.on('close', () => clearTimeout(timer));
  }

  beforeAll(async () => {
    upstream = http.createServer((request, response) => {
      seen.push({ host: request.headers.host, range: request.headers.range, cookie: request.headers.cookie });
      if (request.url === '/paused.mp3') return streamWithPause(response);
      // Stands in for a server that checks its Host header: any other host or port gets 403, so a
      // 200 shows that the route sent the right one.
      if (request.headers.host !== `127.0.0.1:${upstreamPort}`) return void response.writeHead(403).end();
      const match = /bytes=(\d+)-(\d+)/.exec(request.headers.range ?? '');
      if (!match)
        return void response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': 10, 'X-Secret': 'no' }).end(body);
      const [start, end] = [Number(match[1]), Number(match[2])];
      response.writeHead(206, {
        'Content-Type': 'video/mp4',
        'Content-Range': `bytes ${start}-${end}/10`,
        'Content-Length': end - start + 1,
      });
      // The header's end is inclusive and subarray's is not, hence the added 1: bytes 2-4 yield
      // "234", three bytes.
      response.end(body.subarray(start, end + 1));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    upstream.listen(0, '127.0.0.1');
    await new Promise((resolve) => upstream.once('listening', resolve));
    upstreamPort = (upstream.address() as AddressInfo).port;
    display = http.createServer(
      (request, response) => void route.serve(request.url!.slice('/media/t/'.length), request, response),
    );
    display.listen(0, '127.0.0.1');
    await new Promise((resolve) => display.once('listening', resolve));
    base = `http://127.0.0.1:${(display.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => upstream.close(resolve));
    await new Promise((resolve) => display.close(resolve));
  });

  function get(path: string, headers: Record<string, string> = {}) {
    // Resolves for error statuses as well, so tests can assert a 404 or 502; it rejects only when
    // the request itself fails.
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      http
        .get(`${base}${path}`, { headers }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: text }));
        })
        .on('error', reject);
    });
  }

  it('passes the byte range on with the Host header the server checks, and nothing else of the request', async () => {
    const handle = route.register({ kind: 'loopback', url: `http://127.0.0.1:${upstreamPort}/media.mp4?session=1` });
    // The extension is taken from the address's path, so the query does not show up in the
    // display's address.
    expect(handle.url).toMatch(/^\/media\/t\/[\w-]+\.mp4$/);
    const whole = await get(handle.url.slice(0), { Cookie: 'display=1' });
    expect([whole.status, whole.body, whole.headers['x-secret']]).toEqual([200, '0123456789', undefined]);
    const part = await get(handle.url, { Range: 'bytes=2-4' });
    expect([part.status, part.body, part.headers['content-range']]).toEqual([206, '234', 'bytes 2-4/10']);
    expect(seen.at(-1)).toEqual({ host: `127.0.0.1:${upstreamPort}`, range: 'bytes=2-4', cookie: undefined });
    handle.release();
    expect((await get(handle.url)).status).toBe(404);
  });

  // Scheme and credentials count as much as the host: the second and third addresses are on
  // loopback and are still refused. The IPv6 host is compared with its brackets, as URL reports
  // it.
  it.each([
    ['http://192.168.1.1/DCIM/a.mp4', false],
    ['https://127.0.0.1/a.mp4', false],
    ['http://user:pw@127.0.0.1/a.mp4', false],
    ['http://localhost:80/a.mp4', true],
    ['http://[::1]:9/a.mp3', true],
  ])('%s is an address of the app’s own servers: %s', (address, loopback) => {
    expect(isLoopbackUrl(address)).toBe(loopback);
    if (!loopback) expect(() => route.register({ kind: 'loopback', url: address })).toThrow();
  });

  // The pause lasts 11.5 s against a head limit of 10 s. It passes because the route lifts the
  // socket timeout once the head has arrived; the test's own limit is raised to 30 s to leave room
  // for it.
  it('follows a stream that pauses longer than its head may take, to its end', async () => {
    const handle = route.register({ kind: 'loopback', url: `http://127.0.0.1:${upstreamPort}/paused.mp3` });
    const reply = await get(handle.url);
    expect([reply.status, reply.body]).toEqual([200, 'first second']);
    handle.release();
  }, 30_000);

  it('answers 502 when the app’s server is not there', async () => {
    // Relies on nothing listening on port 1: the failed connection is turned into a 502 instead of
    // an exception.
    const handle = route.register({ kind: 'loopback', url: 'http://127.0.0.1:1/gone.mp4' });
    expect((await get(handle.url)).status).toBe(502);
  });
});
