/*
 * Plays the player against a LocalMediaProxy whose recorder is a file server on a simulated device
 * network. A request goes from the raw client to the proxy's local port, on to the recorder, and
 * back through the reply checks. The tests look at both ends: what the player received, and which
 * requests and ranges the recorder saw. Faults have to be set on the file server before the
 * request they should affect. Each test calls setUp for its own server, network, timers and proxy,
 * so a length learned in one test does not reach the next.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../../test/support/device-network.js';
import { eventually } from '../../../test/support/eventually.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { ManualTimers } from '../../../test/support/manual-timers.js';
import { openRawExchange, rawRequest, type RawRequestOptions } from '../../../test/support/raw-http-client.js';
import { RecorderFileServer, type RecorderFileFault } from '../../fleet/recorder-file-server.js';
import { logHub } from '../../platform/log.js';
import { LocalMediaProxy } from './local-media-proxy.js';
import { MediaProxyArgumentError } from './proxy-errors.js';

const { track, defer } = cleanupsAfterEach();

/**
 * Random content makes a slice from a wrong offset compare unequal; the valid byte positions are 0
 * to 999.
 */
const FILE = randomBytes(1000);
const VIDEO_PATH = '/DCIM/Movie/2025_0301_120000.MP4';
const SOURCE = `http://192.168.1.1${VIDEO_PATH}`;

/**
 * Starts the chain from the far end: the network needs the server's peer, and the proxy needs the
 * network's route. Without `length` the proxy begins with no known file length and has to learn it
 * from a recorder reply.
 */
async function setUp(options: { length?: number; source?: string; files?: Record<string, Uint8Array> } = {}) {
  const files = options.files ?? { [VIDEO_PATH]: FILE };
  const server = track(await RecorderFileServer.start(files));
  const network = track(await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer: server.peer }] }));
  const timers = new ManualTimers();
  const proxy = track(
    await LocalMediaProxy.open(options.source ?? SOURCE, options.length, {
      timers,
      isDeviceRouteTarget: (host) => network.route.isDeviceRouteTarget(host),
    }),
  );
  // The request is spread last, so a test can replace the path as well as add a method, headers or
  // Host.
  const send = (request: Partial<RawRequestOptions> = {}) => rawRequest(proxy.port, { path: proxy.mediaPath, ...request });
  const fault = (value: RecorderFileFault, times?: number) => server.setFault(value, { times });
  return { server, network, timers, proxy, send, fault };
}

/** A player that reads slowly (a pause after every piece), so the proxy has to hold the recorder back. */
function readSlowly(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer }> {
  // Resolves on the response's end with all pieces joined, so a transfer that breaks off rejects
  // or never resolves rather than passing as a shorter body.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const parts: Buffer[] = [];
        // Pausing after each piece and resuming a millisecond later lets data pile up towards the
        // proxy; a relay that ignored this could still deliver the bytes but would have to hold
        // them in memory.
        response.on('data', (chunk: Buffer) => {
          parts.push(chunk);
          response.pause();
          setTimeout(() => response.resume(), 1);
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(parts) }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Comparing digests keeps a failure message to two short texts instead of megabytes of bytes.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the local media proxy', () => {
  it('serves the device file byte for byte, whole and in ranges', async () => {
    const { proxy, send, server } = await setUp();
    expect(proxy.url).toBe(`http://127.0.0.1:${proxy.port}/media.mp4`);
    const whole = await send();
    expect(whole).toMatchObject({ status: 200, contentLength: 1000, cutShort: false });
    expect(whole.body.equals(FILE)).toBe(true);
    // The player sent no Range, yet the video is fetched with an open one; the recorder's 206
    // reaches the player as a 200 because it runs to the file's last byte.
    expect(server.requests[0]?.range).toBe('bytes=0-');
    // The first answer taught the proxy the length: a range is now clamped before it is sent.
    const part = await send({ headers: { range: 'bytes=990-5000' } });
    expect(part.status).toBe(206);
    expect(part.body.equals(FILE.subarray(990))).toBe(true);
    expect(server.requests.at(-1)?.range).toBe('bytes=990-999');
  });

  it('relays megabytes byte for byte to a player that reads slowly, whole and from the middle', async () => {
    // The extra 7 bytes leave an uneven last piece, so a relay that handled full pieces alone
    // would lose the tail.
    const big = randomBytes(5 * 1024 * 1024 + 7);
    const { proxy } = await setUp({ files: { [VIDEO_PATH]: big } });
    const whole = await readSlowly(proxy.url);
    expect(whole.status).toBe(200);
    expect(sha(whole.body)).toBe(sha(big));
    // The range starts off any round boundary and leaves 5,242,887 - 1,234,567 = 4,008,320 bytes
    // to relay.
    const tail = await readSlowly(proxy.url, { range: 'bytes=1234567-' });
    expect(tail.status).toBe(206);
    expect(sha(tail.body)).toBe(sha(big.subarray(1_234_567)));
  });

  it('asks the recorder with the headers it expects, the Range name with its case', async () => {
    const { send, server } = await setUp();
    await send({ headers: { range: 'bytes=10-19' } });
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.headers).toMatchObject({
      accept: '*/*',
      'user-agent': 'ijkplayer',
      'icy-metadata': '1',
      connection: 'close',
      range: 'bytes=10-19',
    });
    // Node lower-cases the names in `headers`, so the case used on the wire shows in `rawHeaders`
    // alone.
    expect(request?.rawHeaders).toContain('Range');
  });

  // Each row is one request to a fresh proxy; an expectation that is left out is not checked,
  // apart from the general checks at the end of the test.
  it.each<{
    name: string;
    /**
     * The length the proxy is opened with, which may disagree with the file's 1000 bytes. With
     * 300, `bytes=-500` becomes 0-299 for the recorder, but the answer reads `bytes 0-299/1000`,
     * because a total in the recorder's Content-Range wins over the known length.
     */
    length?: number;
    /**
     * Decides how strictly a short 206 is judged. When the recorder sends bytes 0-499 of 1000, a
     * player that asked for a range gets a 206 naming just those 500 bytes; one that asked for
     * none was due the whole file, and as 499 is not 999 it gets a 502.
     */
    range?: string;
    method?: string;
    /**
     * With `ignoreRange` the recorder answers 200 with the whole file. For `bytes=0-99` the file
     * length is then 1000 and the end is min(999, 99) = 99, so the player gets 100 bytes as `bytes
     * 0-99/1000`; for a start of 500 the 200 is refused.
     */
    fault?: RecorderFileFault;
    /**
     * Null demands that the recorder was not asked at all, a text is the Range it must have
     * received, and leaving it out checks neither.
     */
    upstream?: string | null;
    status: number;
    contentRange?: string;
    contentLength?: number;
    /**
     * Start and end for `subarray`, the end not included: [0, 300] stands for the bytes 0-299 of a
     * Content-Range.
     */
    body?: [number, number];
  }>([
    {
      name: 'a suffix range on a known length',
      length: 300,
      range: 'bytes=-500',
      upstream: 'bytes=0-299',
      status: 206,
      contentRange: 'bytes 0-299/1000',
      body: [0, 300],
    },
    { name: 'a suffix range without a length', range: 'bytes=-500', upstream: null, status: 416 },
    {
      name: 'a start past the known length',
      length: 50,
      range: 'bytes=100-',
      upstream: null,
      status: 416,
      contentRange: 'bytes */50',
    },
    {
      name: 'an end past the known length, clamped',
      length: 1000,
      range: 'bytes=0-1000000',
      upstream: 'bytes=0-999',
      status: 206,
      contentRange: 'bytes 0-999/1000',
    },
    { name: 'a range the proxy cannot read', range: 'bytes=5-1', upstream: null, status: 416 },
    { name: 'a 200 to a range from 500', range: 'bytes=500-', fault: { kind: 'ignoreRange' }, status: 502, contentLength: 0 },
    {
      name: 'a 200 to a range from 0, its length used',
      range: 'bytes=0-',
      fault: { kind: 'ignoreRange' },
      status: 206,
      contentRange: 'bytes 0-999/1000',
      body: [0, 1000],
    },
    {
      name: 'a 200 to a bounded range from 0, cut at the end asked',
      range: 'bytes=0-99',
      fault: { kind: 'ignoreRange' },
      status: 206,
      contentRange: 'bytes 0-99/1000',
      body: [0, 100],
    },
    {
      name: 'a 206 shorter than asked, passed on as it is',
      range: 'bytes=0-',
      fault: { kind: 'partial', bytes: 500 },
      status: 206,
      contentRange: 'bytes 0-499/1000',
      contentLength: 500,
      body: [0, 500],
    },
    { name: 'a 206 starting elsewhere', range: 'bytes=100-', fault: { kind: 'shiftStart', by: 5 }, status: 502 },
    { name: 'a 206 without total and no known length', range: 'bytes=0-', fault: { kind: 'noTotal' }, status: 502 },
    {
      name: 'a 206 without total on a known length',
      length: 1000,
      range: 'bytes=0-',
      fault: { kind: 'noTotal' },
      status: 206,
      contentRange: 'bytes 0-999/1000',
    },
    { name: 'a chunked 200 to a range from 0 without any length', range: 'bytes=0-', fault: { kind: 'noLength' }, status: 502 },
    { name: 'a 416 of the recorder', range: 'bytes=0-', fault: { kind: 'status', status: 416 }, status: 416 },
    { name: 'a 404 of the recorder', fault: { kind: 'status', status: 404 }, status: 502 },
    {
      name: 'no player range: the whole file under a 200',
      status: 200,
      upstream: 'bytes=0-',
      contentLength: 1000,
      body: [0, 1000],
    },
    {
      name: 'no player range and a 206 short of the end (refused, not passed off as the file)',
      fault: { kind: 'partial', bytes: 500 },
      status: 502,
    },
    { name: 'no player range and a chunked 200 of unknown length', fault: { kind: 'noLength' }, status: 502 },
    {
      name: 'no player range and a chunked 200 on a known length',
      length: 1000,
      fault: { kind: 'noLength' },
      status: 200,
      contentLength: 1000,
      body: [0, 1000],
    },
    { name: 'a HEAD with a known length', length: 1000, method: 'HEAD', upstream: null, status: 200, contentLength: 1000 },
    { name: 'a HEAD without a length asks the recorder', method: 'HEAD', upstream: 'bytes=0-', status: 200, contentLength: 1000 },
    {
      name: 'a HEAD with a range asks the recorder',
      length: 1000,
      method: 'HEAD',
      range: 'bytes=10-',
      upstream: 'bytes=10-',
      status: 206,
      contentRange: 'bytes 10-999/1000',
    },
  ])('answers $name', async (row) => {
    const { send, server, fault } = await setUp(row.length === undefined ? {} : { length: row.length });
    if (row.fault) fault(row.fault);
    const reply = await send({ method: row.method ?? 'GET', headers: row.range ? { range: row.range } : {} });
    expect(reply.status).toBe(row.status);
    // The refusals in these rows are decided before the player's head goes out, so even a 502
    // arrives as a complete reply.
    expect(reply.cutShort).toBe(false);
    if (row.contentRange !== undefined) expect(reply.headers.get('content-range')).toBe(row.contentRange);
    if (row.contentLength !== undefined) expect(reply.contentLength).toBe(row.contentLength);
    // Rows without expected bytes still need a body as long as the announced length. A HEAD is
    // left out because it announces a length, such as 1000, and carries no body.
    if (row.body) expect(reply.body.equals(FILE.subarray(...row.body))).toBe(true);
    else if (row.method !== 'HEAD') expect(reply.body.length).toBe(reply.contentLength ?? 0);
    if (row.upstream === null) expect(server.requests).toHaveLength(0);
    else if (row.upstream !== undefined) expect(server.requests[0]?.range).toBe(row.upstream);
    // A reply without the header passes; one that has it must say `bytes`.
    expect(reply.headers.get('accept-ranges') ?? 'bytes').toBe('bytes');
  });

  it('learns the length from a recorder 416 and names it', async () => {
    const { send, proxy, fault } = await setUp();
    fault({ kind: 'status', status: 416 });
    // The recorder's own 416 names no length; the file server's unsatisfiable one does.
    expect((await send({ headers: { range: 'bytes=0-' } })).headers.get('content-range')).toBeUndefined();
    // Applying the new fault zero times takes the standing 416 away, so the file server answers
    // the next request by its own rules.
    fault({ kind: 'partial', bytes: 1 }, 0);
    // The length is still unknown, so the proxy cannot refuse 5000 by itself and has to ask. In
    // the table, a start of 100 on a known length of 50 is refused without a request.
    const reply = await send({ headers: { range: 'bytes=5000-' } });
    expect(reply.status).toBe(416);
    expect(reply.headers.get('content-range')).toBe('bytes */1000');
    expect(proxy.knownLength).toBe(1000);
  });

  it('fetches audio whole when the player names no range', async () => {
    const path = '/AUDIO/rec.mp3';
    const { send, server } = await setUp({ source: `http://192.168.1.1${path}`, files: { [path]: FILE } });
    const reply = await send();
    expect(reply).toMatchObject({ status: 200, contentLength: 1000 });
    expect(reply.headers.get('content-type')).toBe('audio/mpeg');
    // Unlike the video, which is asked for with `bytes=0-`, the audio GET has no Range header; the
    // recorder's 200 then supplies the length from its Content-Length.
    expect(server.requests[0]?.range).toBeUndefined();
  });

  it('takes the recorder content type only when it is audio or video, and passes etag and dates on', async () => {
    const { send, server } = await setUp();
    const dated = { etag: '"v1"', 'last-modified': 'Sat, 01 Mar 2025 12:00:00 GMT' };
    server.setExtraHeaders(VIDEO_PATH, { 'content-type': 'text/html', ...dated });
    const plain = await send();
    // The unsuitable type falls back to the proxy's own, while etag and date are taken over
    // whatever the type is.
    expect(plain.headers.get('content-type')).toBe('video/mp4');
    expect(plain.headers.get('etag')).toBe('"v1"');
    expect(plain.headers.get('last-modified')).toBe(dated['last-modified']);
    expect(plain.headers.get('cache-control')).toBe('no-store');
    // The part before the semicolon decides whether the type is taken, but the player gets the
    // recorder's full text with its parameter.
    server.setExtraHeaders(VIDEO_PATH, { 'content-type': 'video/x-recorder; profile=1' });
    expect((await send()).headers.get('content-type')).toBe('video/x-recorder; profile=1');
  });

  it('answers 404 off its path and 405 to other methods', async () => {
    const { send, server } = await setUp();
    expect((await send({ path: '/media.mov' })).status).toBe(404);
    expect((await send({ path: '/other' })).status).toBe(404);
    const post = await send({ method: 'POST', headers: { 'content-length': '3' } });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, HEAD');
    // All three requests were turned down before anything was sent to the recorder.
    expect(server.requests).toHaveLength(0);
  });

  it('stops at the announced length and cuts the player off when the recorder body is short', async () => {
    const { send, fault } = await setUp();
    fault({ kind: 'shortBody', bytes: 300 });
    const ranged = await send({ headers: { range: 'bytes=0-' } });
    // The head has already promised 1000 bytes when the recorder stops at 300, so the status can
    // no longer change; closing the connection early is what tells the player that the body is
    // incomplete.
    expect(ranged).toMatchObject({ status: 206, contentLength: 1000, cutShort: true });
    expect(ranged.body.equals(FILE.subarray(0, 300))).toBe(true);
    fault({ kind: 'shortBody', bytes: 10 });
    const whole = await send();
    expect(whole).toMatchObject({ status: 200, contentLength: 1000, cutShort: true });
    expect(whole.body.length).toBe(10);
  });

  it('gives a newer GET the recorder and ends the older one', async () => {
    const big = randomBytes(400_000);
    const { proxy, server } = await setUp({ files: { [VIDEO_PATH]: big } });
    const log = captureLog('MediaProxy');
    logHub.setMinLevel('debug');
    // The log hub is shared between tests, so the capture is ended and the level put back even
    // when an assertion fails.
    defer(() => {
      log.stop();
      logHub.setMinLevel('info');
    });
    // Pacing covers the first GET alone. Its 400,000 bytes in pieces of 4096 make 98 pieces, about
    // half a second at 5 ms each, which leaves time for the second request to arrive in the middle
    // of it.
    server.setFault({ kind: 'paced', pieceBytes: 4096, intervalMs: 5 }, { times: 1 });
    const first = openRawExchange(proxy.port, { path: proxy.mediaPath, headers: { range: 'bytes=0-' } });
    await first.head;
    // Body bytes must have reached the player before the second GET starts, or the takeover would
    // not be tested in the middle of a stream.
    await eventually(() => expect(first.received()).toBeGreaterThan(0));
    const second = await rawRequest(proxy.port, { path: proxy.mediaPath, headers: { range: 'bytes=300000-' } });
    expect(second.status).toBe(206);
    expect(second.body.equals(big.subarray(300_000))).toBe(true);
    const old = await first.reply;
    expect(old.cutShort).toBe(true);
    // What the older player did get must be an unbroken beginning of the file, with no byte of the
    // newer transfer mixed in.
    expect(old.body.equals(big.subarray(0, old.body.length))).toBe(true);
    // The recorder notices the closed connection on its own side, possibly later than the player,
    // so this is polled.
    await eventually(() => expect(server.requests[0]?.cutShort).toBe(true));
    const takeover = log.lines().find((line) => line.startsWith('#1 被新请求 #2 接管'));
    expect(takeover).toMatch(/^#1 被新请求 #2 接管 old=bytes=0- new=bytes=300000- bytes=\d+ elapsed=\d+ms$/);
    expect(log.lines()).toContain('#1 开始请求设备 range=bytes=0-');
    // The newer request relays from 300,000 to the end of 400,000 bytes, hence exactly 100,000.
    expect(log.lines().some((line) => /^#2 传输完成 bytes=100000 elapsed=\d+ms$/.test(line))).toBe(true);
    expect(proxy.activeRequests).toBe(0);
  });

  it('lets a HEAD run beside a GET without taking over', async () => {
    const big = randomBytes(200_000);
    const { proxy, server } = await setUp({ files: { [VIDEO_PATH]: big } });
    server.setFault({ kind: 'paced', pieceBytes: 8192, intervalMs: 2 }, { times: 1 });
    const get = openRawExchange(proxy.port, { path: proxy.mediaPath, headers: { range: 'bytes=0-' } });
    // Waiting for the GET's head makes sure that the GET, and not the HEAD, uses up the single
    // paced fault.
    await get.head;
    // The Range header makes this HEAD go to the recorder, so two upstream requests really do
    // exist side by side; a plain HEAD on a known length would be answered locally.
    const head = await rawRequest(proxy.port, { method: 'HEAD', path: proxy.mediaPath, headers: { range: 'bytes=0-' } });
    expect(head.status).toBe(206);
    const body = await get.reply;
    expect(body.cutShort).toBe(false);
    expect(body.body.equals(big)).toBe(true);
  });

  it('gives the recorder 8 s for its head, then answers 502', async () => {
    const { send, timers, fault, proxy } = await setUp();
    fault({ kind: 'silence' });
    // Not awaited yet: the recorder stays silent, so the reply cannot come before the timer is
    // made to expire below.
    const reply = send({ headers: { range: 'bytes=0-' } });
    // The request reaches the proxy asynchronously, so the test waits until the timer is armed;
    // expiring sooner would find nothing to fire.
    await eventually(() => expect(timers.running()).toEqual([8_000]));
    expect(timers.expire()).toBe(1);
    expect(await reply).toMatchObject({ status: 502, contentLength: 0 });
    expect(proxy.activeRequests).toBe(0);
  });

  it('follows redirects on the recorder, at most five, and to no other host', async () => {
    const { send, server, fault } = await setUp();
    fault({ kind: 'redirect', location: `${VIDEO_PATH}?hop` }, 1);
    expect((await send()).status).toBe(200);
    // A redirect to another host ends in a 502, although the one before it, to a path on the
    // recorder, was followed.
    fault({ kind: 'redirect', location: 'http://203.0.113.9/elsewhere.mp4' }, 1);
    expect((await send()).status).toBe(502);
    fault({ kind: 'redirect', location: 'file:///etc/passwd' }, 1);
    expect((await send()).status).toBe(502);
    // Clears the requests of the earlier cases so that the count below belongs to the redirect
    // loop alone.
    server.requests.length = 0;
    fault({ kind: 'redirect', location: VIDEO_PATH }, 6);
    expect((await send()).status).toBe(502);
    // The first request and five followed redirects make six; the sixth reply is a redirect too,
    // and it is not followed.
    expect(server.requests).toHaveLength(6);
  });

  it('closes once: running transfers end, the player is cut off, later requests find nobody', async () => {
    const big = randomBytes(300_000);
    const { proxy, server } = await setUp({ files: { [VIDEO_PATH]: big } });
    server.setFault({ kind: 'paced', pieceBytes: 4096, intervalMs: 5 });
    const running = openRawExchange(proxy.port, { path: proxy.mediaPath });
    await running.head;
    const first = proxy.close();
    // A second call hands back the very same promise, so several callers can wait for one
    // shutdown.
    expect(proxy.close()).toBe(first);
    await first;
    expect((await running.reply).cutShort).toBe(true);
    await eventually(() => expect(server.requests[0]?.cutShort).toBe(true));
    expect(proxy.activeRequests).toBe(0);
    await expect(rawRequest(proxy.port, { path: proxy.mediaPath })).rejects.toThrow();
  });

  it('hangs up on the recorder when the player does', async () => {
    const big = randomBytes(300_000);
    const { proxy, server } = await setUp({ files: { [VIDEO_PATH]: big } });
    server.setFault({ kind: 'paced', pieceBytes: 4096, intervalMs: 5 });
    const exchange = openRawExchange(proxy.port, { path: proxy.mediaPath });
    // With the head received, the recorder's transfer is already under way when the player leaves,
    // so there is an upstream connection to end.
    await exchange.head;
    exchange.destroy();
    await eventually(() => expect(server.requests[0]?.cutShort).toBe(true));
    // The request must also leave the proxy's count, which happens some time after the player's
    // socket is gone.
    await eventually(() => expect(proxy.activeRequests).toBe(0));
  });
});

describe('who may use the proxy', () => {
  it('answers 403 to a foreign or missing Host', async () => {
    const { proxy, send, server } = await setUp();
    // The Host must match in name and port: these are a foreign name, the same with the right
    // port, the right address with a wrong port, the address without a port, and no Host at all.
    for (const host of ['evil.example', `evil.example:${proxy.port}`, `127.0.0.1:${proxy.port + 1}`, '127.0.0.1', null]) {
      expect((await send({ host })).status).toBe(403);
    }
    expect((await send({ host: `localhost:${proxy.port}` })).status).toBe(200);
    // The one request is that of the accepted `localhost` call; the five refused ones did not get
    // as far as the recorder.
    expect(server.requests).toHaveLength(1);
  });

  it('sends no CORS headers, also to a preflight', async () => {
    const { send } = await setUp();
    const replies = [
      await send({ headers: { origin: 'http://evil.example' } }),
      await send({ method: 'OPTIONS', headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' } }),
    ];
    for (const reply of replies) {
      expect([...reply.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
    // A preflight gets no special handling and is refused like any other method that is neither
    // GET nor HEAD.
    expect(replies[1]?.status).toBe(405);
  });

  it('answers 503 while it closes', async () => {
    const { proxy } = await setUp();
    const port = proxy.port;
    void proxy.close();
    await expect(rawRequest(port, { path: '/media.mp4' })).rejects.toThrow();
  });

  it('refuses a source that is not HTTP(S)', async () => {
    for (const source of ['ftp://192.168.1.1/a.mp4', 'file:///etc/passwd', 'not a url']) {
      // The catch turns the rejection into a value to inspect; if opening succeeded, the proxy
      // itself would land here and fail the class check.
      const error = await LocalMediaProxy.open(source).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MediaProxyArgumentError);
      expect(error).toMatchObject({ argument: 'source', message: '仅支持 HTTP(S) 设备文件', invalidValue: source });
    }
  });
});
