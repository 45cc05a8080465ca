/*
 * Covers the range parser on its own, then the media route serving a real file over HTTP. The
 * route test writes a ten-byte file to a temporary folder, registers it and fetches it through a
 * local server, so statuses, headers and bytes are checked as a client sees them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaRoute, parseRange } from './media.js';

describe('parseRange', () => {
  // Against 100 bytes, "-10" means the last ten, 90 to 99, and an end of 500 is clamped to 99. A
  // start at the size itself, a reversed range and a list of ranges are all invalid.
  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'invalid'],
    ['bytes=9-3', 100, 'invalid'],
    ['bytes=-0', 100, 'invalid'],
    ['bytes=0-1,5-6', 100, 'invalid'],
    ['items=0-1', 100, 'invalid'],
  ])('%s of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('MediaRoute', () => {
  const route = new MediaRoute('/media/t/');
  let server: http.Server;
  let base: string;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-media-'));
  const file = join(dir, 'clip.mp4');
  writeFileSync(file, Buffer.from('0123456789'));

  beforeAll(async () => {
    // The route expects only the name after its prefix, so the server cuts the prefix off first.
    server = http.createServer((req, res) => void route.serve(req.url!.slice('/media/t/'.length), req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      http
        .get(`${base}${path}`, { headers }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, body, headers: res.headers }));
        })
        .on('error', reject);
    });

  it('serves a registered file whole and by range, under an address that does not reveal its path', async () => {
    const handle = route.register({ kind: 'file', path: file });
    expect(handle.url).not.toContain(dir);
    // The name is random; only the file's extension is carried over.
    expect(handle.url).toMatch(/^\/media\/t\/[\w-]+\.mp4$/);
    const whole = await get(handle.url);
    expect([whole.status, whole.body, whole.headers['content-type']]).toEqual([200, '0123456789', 'video/mp4']);
    const part = await get(handle.url, { Range: 'bytes=2-4' });
    expect([part.status, part.body, part.headers['content-range']]).toEqual([206, '234', 'bytes 2-4/10']);
    // Byte 20 lies past the ten-byte file, so the range cannot be met.
    expect((await get(handle.url, { Range: 'bytes=20-' })).status).toBe(416);
    handle.release();
    expect((await get(handle.url)).status).toBe(404);
    // Releasing the handle removed the only entry this route had.
    expect(route.size).toBe(0);
  });
});
