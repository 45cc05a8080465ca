/*
 * Runs the thumbnail fetcher against simulated devices and checks what it accepts, how much it
 * reads and when it gives up. The address scheme of a source picks the road: http(s) is downloaded
 * from a local file server, the video-frame scheme goes through a media proxy and a frame sampler,
 * and other schemes go to the fallback loader. Whichever road is taken, the bytes must decode as a
 * picture before they come out, so refusals and failures alike show up as null. Time limits are
 * driven by manual timers instead of real waiting, and the last group joins the real proxy, ffmpeg
 * host and device client.
 */
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../../test/support/device-network.js';
import { eventually } from '../../../test/support/eventually.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { ManualTimers } from '../../../test/support/manual-timers.js';
import { jpegSize, makeClip } from '../../../test/support/media-fixtures.js';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { novatekHarness } from '../../../test/support/novatek-harness.js';
import { RecorderFileServer } from '../../fleet/recorder-file-server.js';
import { OperationFailure, err, ok } from '../../devices/operation-result.js';
import { createHttpClient, type HttpClientOptions } from '../../net/index.js';
import { HostRegistry } from '../../platform/channels/index.js';
import { logHub } from '../../platform/log.js';
import { installFfmpegThumbnailHost } from '../../platform/hosts/thumbnail/index.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import { ThumbnailDiskCache } from '../../storage/index.js';
import { MediaProxies } from '../media-proxy/media-proxies.js';
import type { LocalMediaProxy } from '../media-proxy/local-media-proxy.js';
import { deviceMediaFileOf } from './device-media-file.js';
import { DeviceThumbnails, deviceFallbackLoader } from './device-thumbnail-source.js';
import {
  FULL_PICTURE_LIMIT_BYTES,
  PREVIEW_PICTURE_LIMIT_BYTES,
  ThumbnailFetcher,
  type ThumbnailFetcherOptions,
} from './thumbnail-fetcher.js';

const { track, defer } = cleanupsAfterEach();

/** A real picture of a few pixels, and one as large as asked (zeros after its end, as some firmware pads). */
const PICTURE = new Uint8Array(
  await sharp({ create: { width: 16, height: 12, channels: 3, background: '#3a6' } })
    .jpeg()
    .toBuffer(),
);
const PNG = new Uint8Array(
  await sharp({ create: { width: 16, height: 12, channels: 3, background: '#36a' } })
    .png()
    .toBuffer(),
);

/**
 * Puts the real picture at the front of a zero-filled array, so the result still decodes at
 * whatever size a limit test needs. The length must be at least that of the picture, or set throws
 * a RangeError.
 */
function jpegOf(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(PICTURE);
  return bytes;
}

const JPEG_SIGNATURE = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);
const HTML = new TextEncoder().encode('<html><body>Not found</body></html>');
const join2 = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/** A recorder's file server at 192.168.1.1, and a fetcher that counts the body bytes it reads. */
async function setUp(files: Record<string, Uint8Array>, options: ThumbnailFetcherOptions = {}) {
  const server = track(await RecorderFileServer.start(files));
  track(await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer: server.peer }] }));
  let read = 0;
  // Counts at the point where the fetcher pulls pieces from the body, so a body that is discarded
  // without being iterated adds nothing to the count.
  const countingClient = (clientOptions: HttpClientOptions) => {
    const client = createHttpClient(clientOptions);
    const send = client.request.bind(client);
    client.request = async (...args) => {
      const response = await send(...args);
      const iterate = response.body[Symbol.asyncIterator].bind(response.body);
      response.body[Symbol.asyncIterator] = () => {
        const pieces = iterate();
        // The original next is bound before Object.assign replaces it on the same iterator; looked
        // up later, the wrapper would call itself without end. Assigning onto the iterator keeps
        // its other methods as they were.
        const next = pieces.next.bind(pieces);
        return Object.assign(pieces, {
          next: async () => {
            const piece = await next();
            if (!piece.done) read += (piece.value as Buffer).length;
            return piece;
          },
        });
      };
      return response;
    };
    return client;
  };
  // The options are spread last, so a test that passes its own createClient replaces the counting
  // one.
  const fetcher = new ThumbnailFetcher({ createClient: countingClient, ...options });
  defer(() => fetcher.dispose());
  // The count is handed out as a function because read keeps changing after setUp returns; a plain
  // number would stay at 0.
  return { server, fetcher, bytesRead: () => read, resetRead: () => (read = 0) };
}

describe('pictures over HTTP', () => {
  it('takes a full picture named .JPG up to 24 MiB, and a /thumb picture only up to 2 MiB, reading no further', async () => {
    const { fetcher, server, bytesRead, resetRead } = await setUp({
      '/DCIM/Photo/FULL.JPG': jpegOf(FULL_PICTURE_LIMIT_BYTES),
      '/DCIM/Photo/OVER.JPG': jpegOf(FULL_PICTURE_LIMIT_BYTES + 1),
      '/thumb/DCIM/Movie/a.mp4': jpegOf(3 * 1024 * 1024),
    });
    // Without a declared length the fetcher cannot refuse from the head, so the running total over
    // the pieces has to stop the download. FULL.JPG is exactly 25,165,824 bytes and passes,
    // because only a total above the limit is refused; OVER.JPG is one byte longer and fails.
    server.setFault({ kind: 'noLength' });
    expect((await fetcher.fetchThumbnailBytes('http://192.168.1.1/DCIM/Photo/FULL.JPG'))?.length).toBe(FULL_PICTURE_LIMIT_BYTES);
    resetRead();
    expect(await fetcher.fetchThumbnailBytes('http://192.168.1.1/DCIM/Photo/OVER.JPG')).toBeNull();
    expect(bytesRead()).toBeGreaterThan(FULL_PICTURE_LIMIT_BYTES);
    expect(bytesRead()).toBeLessThan(FULL_PICTURE_LIMIT_BYTES + 1024 * 1024);
    resetRead();
    expect(await fetcher.fetchThumbnailBytes('http://192.168.1.1/thumb/DCIM/Movie/a.mp4')).toBeNull();
    // The piece that crosses the limit has been read by the time the total is compared, so the
    // count ends a little above 2,097,152. The upper bound of 3,145,728 is the size of the whole
    // file, so staying below it proves that reading stopped early.
    expect(bytesRead()).toBeGreaterThan(PREVIEW_PICTURE_LIMIT_BYTES);
    expect(bytesRead()).toBeLessThan(PREVIEW_PICTURE_LIMIT_BYTES + 1024 * 1024);
  });

  it('refuses a declared 3,000,000 bytes of a preview picture without reading the body', async () => {
    // The path ends in .mp4, so the preview limit of 2,097,152 applies and the declared 3,000,000
    // is refused from the head alone.
    const { fetcher, bytesRead, server } = await setUp({ '/thumb/a.mp4': jpegOf(3_000_000) });
    expect(await fetcher.fetchThumbnailBytes('http://192.168.1.1/thumb/a.mp4')).toBeNull();
    expect(bytesRead()).toBe(0);
    expect(server.requests[0]?.headers.accept).toBe('image/jpeg,*/*');
  });

  // Each row gives a label, the body, the content type to declare (undefined declares none) and
  // whether the bytes should be taken. Bodies are functions so that the large PNG is only built
  // when its own test runs.
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, string | undefined, boolean]>([
    ['a page of HTML', () => HTML, 'text/html', false],
    ['a page of HTML declared image/jpeg', () => HTML, 'image/jpeg', false],
    ['a page of HTML behind a JPEG signature', () => join2(JPEG_SIGNATURE, HTML), 'image/jpeg', false],
    ['a PNG signature and nothing of a picture after it', () => join2(PNG.subarray(0, 8), HTML), 'image/png', false],
    ['a JPEG cut off inside its picture', () => PICTURE.subarray(0, PICTURE.length - 40), 'image/jpeg', false],
    ['two bytes declared image/jpeg', () => HTML.subarray(0, 2), 'image/jpeg', false],
    [
      'a PNG of 60 megapixels in a few hundred kilobytes',
      async () =>
        new Uint8Array(
          await sharp({ create: { width: 10_000, height: 6_000, channels: 3, background: '#000' } })
            .png({ compressionLevel: 9 })
            .toBuffer(),
        ),
      'image/png',
      false,
    ],
    ['a JPEG declared text/plain', () => PICTURE, 'text/plain', true],
    ['a PNG without a content type', () => PNG, undefined, true],
    ['a JPEG padded with zeros after its end', () => jpegOf(PICTURE.length + 500), 'image/jpeg', true],
  ])('%s: a picture only when it decodes as one', async (_name, body, type, taken) => {
    const bytes = await body();
    const { fetcher, server } = await setUp({ '/thumb/a.mp4': bytes });
    if (type) server.setExtraHeaders('/thumb/a.mp4', { 'content-type': type });
    const got = await fetcher.fetchThumbnailBytes('http://192.168.1.1/thumb/a.mp4');
    // An accepted picture must come back byte for byte, trailing zeros included. Both sides become
    // Buffers so that toEqual compares content and not a Buffer with a Uint8Array.
    expect(got === null ? null : Buffer.from(got)).toEqual(taken ? Buffer.from(bytes) : null);
  });

  it('gives no picture for another status, a dead host, or a recorder that keeps its head 6 s', async () => {
    const timers = new ManualTimers();
    const { fetcher, server } = await setUp({ '/thumb/a.mp4': PICTURE }, { timers });
    // The fault lasts for one request only, so the steps after it meet a server that works again
    // until the next fault is set.
    server.setFault({ kind: 'status', status: 404 }, { times: 1 });
    expect(await fetcher.fetchThumbnailBytes('http://192.168.1.1/thumb/a.mp4')).toBeNull();
    expect(await fetcher.fetchThumbnailBytes('http://192.168.1.1:81/thumb/a.mp4')).toBeNull();
    server.setFault({ kind: 'silence' });
    const waiting = fetcher.fetchThumbnailBytes('http://192.168.1.1/thumb/a.mp4');
    // The 6 s timer must be running before it is expired; expiring too early would find nothing to
    // fire and leave the fetch waiting.
    await eventually(() => expect(timers.running()).toContain(6_000));
    timers.expire(6_000);
    expect(await waiting).toBeNull();
  });

  it('gives nothing once disposed', async () => {
    const { fetcher } = await setUp({ '/thumb/a.mp4': PICTURE });
    // The cleanup from setUp disposes the same fetcher again, which is harmless because dispose
    // returns at once the second time.
    fetcher.dispose();
    expect(await fetcher.fetchThumbnailBytes('http://192.168.1.1/thumb/a.mp4')).toBeNull();
  });
});

describe('pictures only the recorder can give', () => {
  // This scheme is neither http(s) nor the video-frame scheme, so the fetcher hands the whole text
  // to the fallback loader unchanged.
  const COVER = 'jieli-cover://192.168.1.1:2226?path=%2FDCIM%2Fa.mp4';

  it('go to the fallback loader, which asks the device client (a recorder cover plugs in there)', async () => {
    const asked: string[] = [];
    // Answers with a picture for the cover address only and with a device failure for the rest, so
    // one client covers both outcomes. The cast is needed because the other client methods are
    // left out.
    const client = {
      loadThumbnailSource: async (source: string) => {
        asked.push(source);
        return source === COVER ? ok(PICTURE) : err(new OperationFailure('device', '设备返回了无法解析的数据'));
      },
    } as unknown as DeviceClient;
    const log = captureLog('DeviceThumbnail');
    // The log hub is shared by the whole process, so the cleanup puts the level back to info for
    // the tests that follow.
    logHub.setMinLevel('debug');
    defer(() => {
      log.stop();
      logHub.setMinLevel('info');
    });
    const fetcher = new ThumbnailFetcher({ fallback: deviceFallbackLoader(() => client, { logFailures: true }) });
    defer(() => fetcher.dispose());
    expect(await fetcher.fetchThumbnailBytes(COVER)).toEqual(PICTURE);
    expect(await fetcher.fetchThumbnailBytes('novatek-thumbnail://device/CARDV/x.MP4?kind=video')).toBeNull();
    expect(asked).toEqual([COVER, 'novatek-thumbnail://device/CARDV/x.MP4?kind=video']);
    // Just one line is expected: the cover that succeeded logs nothing, and the failure names its
    // kind, its message and the source asked for.
    expect(log.lines()).toEqual([
      '[OperationFailureKind.device] 设备返回了无法解析的数据; source=novatek-thumbnail://device/CARDV/x.MP4?kind=video',
    ]);
    // With no device connected the loader has no client to ask, and the result is still null
    // rather than an error.
    const quiet = new ThumbnailFetcher({ fallback: deviceFallbackLoader(() => null, { logFailures: true }) });
    expect(await quiet.fetchThumbnailBytes(COVER)).toBeNull();
    quiet.dispose();
  });

  it('give no picture for bytes that do not decode as one', async () => {
    // The bytes begin like a JPEG but carry HTML, which shows that the decode check also applies
    // to what the fallback returns.
    const fetcher = new ThumbnailFetcher({ fallback: async () => join2(JPEG_SIGNATURE, HTML) });
    defer(() => fetcher.dispose());
    expect(await fetcher.fetchThumbnailBytes(COVER)).toBeNull();
  });

  it('wait at most 22 s for the fallback', async () => {
    const timers = new ManualTimers();
    // The promise never settles, so only the timer can end the wait. Expecting 22,000 as the sole
    // running timer also shows that no 6 s download step was started for this source.
    const fetcher = new ThumbnailFetcher({ fallback: () => new Promise(() => undefined), timers });
    defer(() => fetcher.dispose());
    const waiting = fetcher.fetchThumbnailBytes(COVER);
    await eventually(() => expect(timers.running()).toEqual([22_000]));
    timers.expire();
    expect(await waiting).toBeNull();
  });
});

describe('frames of remote videos', () => {
  it('refuses a file address that is not http(s), and reads a length of 0 as unknown', async () => {
    const opened: Array<[string, number | undefined]> = [];
    const fetcher = new ThumbnailFetcher({
      // Records what the fetcher passes on and returns just the two members it uses, the address
      // for the sampler and close for afterwards.
      openProxy: async (source, length) => {
        opened.push([source, length]);
        return { url: 'http://127.0.0.1:1/media.mp4', close: async () => undefined } as unknown as LocalMediaProxy;
      },
      // A real picture is needed here, since the frame still has to pass the decode check before
      // the fetcher returns it.
      sampleVideoFrame: async () => PICTURE,
    });
    defer(() => fetcher.dispose());
    // URLSearchParams percent-encodes the file address, so its own colons, slashes and query
    // cannot be mistaken for parts of the outer source.
    const source = (url: string, length?: string) =>
      `velmora-video-thumbnail://device?${new URLSearchParams({ url, ...(length === undefined ? {} : { length }) }).toString()}`;
    expect(await fetcher.fetchThumbnailBytes(source('ftp://192.168.1.1/a.mp4', '100'))).toBeNull();
    expect(await fetcher.fetchThumbnailBytes(source('file:///etc/passwd'))).toBeNull();
    expect(await fetcher.fetchThumbnailBytes('velmora-video-thumbnail://device?length=5')).toBeNull();
    expect(await fetcher.fetchThumbnailBytes(source('http://192.168.1.1/a.mp4', '0'))).not.toBeNull();
    expect(await fetcher.fetchThumbnailBytes(source('http://192.168.1.1/b.mp4', '4096'))).not.toBeNull();
    // The first three sources never reach the proxy: two have a scheme other than http(s) and one
    // has no url at all. A length below 1 is passed on as undefined, so "0" opens a proxy of
    // unknown size, while "4096" arrives as the number 4096.
    expect(opened).toEqual([
      ['http://192.168.1.1/a.mp4', undefined],
      ['http://192.168.1.1/b.mp4', 4096],
    ]);
  });
});

describe('a video frame from the simulated recorder', () => {
  const { client: novatekClient } = novatekHarness();
  let folders: TempFolders;
  let clip: Uint8Array;

  // The clip is encoded once for the group, with a longer time limit because ffmpeg has to run. At
  // 2 seconds it is long enough to hold a frame at the one-second mark.
  beforeAll(() => {
    folders = makeTempFolders('velmora-frame-');
    mkdirSync(folders.temporary, { recursive: true });
    const path = join(folders.temporary, 'clip.mp4');
    makeClip(path, { seconds: 2, size: '1280x720' });
    clip = readFileSync(path);
    expect(statSync(path).size).toBeGreaterThan(0);
  }, 60_000);
  afterAll(() => folders.remove());

  it(
    'is sampled at one second through a real media proxy by the ffmpeg host, and the proxy closed after',
    { timeout: 60_000 },
    async () => {
      const files = new RecorderFileServer({ '/CARDV/MOVIE/2025_0301_120000_001.MP4': clip });
      const { client, recorder } = await novatekClient({
        version: ['SJCAM', 'C300', 'V1.2.3'],
        files: [
          {
            fpath: 'A:\\CARDV\\MOVIE\\2025_0301_120000_001.MP4',
            size: String(clip.length),
            time: '2025/03/01 12:00:00',
            modes: [2, 3],
          },
        ],
        fileServer: files,
      });
      expect((await client.identify()).ok).toBe(true);
      const page = await client.listFilesPage(16, 0);
      if (!page.ok) expect.fail(String(page));
      const file = deviceMediaFileOf(client, page.value.entries[0]!);
      // The source must use the video-frame scheme with the file address encoded inside it;
      // otherwise the fetch below would take another road and never open a proxy.
      expect(file.thumbnailSource).toMatch(/^velmora-video-thumbnail:\/\/device\?url=http%3A%2F%2F192\.168\.1\.254%2FCARDV/);

      const registry = new HostRegistry();
      const proxies = new MediaProxies();
      // The host policy below and the thumbnails share this one object: the policy asks it whether
      // an address is an open proxy, so it has to be the instance that opened them.
      defer(() => proxies.dispose());
      defer(
        installFfmpegThumbnailHost(registry, {
          policy: { isOwnLoopbackAddress: (url) => proxies.isOpenProxyAddress(url), folders: [] },
        }),
      );
      const thumbnails = new DeviceThumbnails({
        registry,
        disk: new ThumbnailDiskCache(folders),
        proxies,
        currentClient: () => client,
      });
      defer(() => thumbnails.dispose());
      const frame = await thumbnails.fetcher.fetchThumbnailBytes(file.thumbnailSource);
      expect(frame).not.toBeNull();
      // The 1280x720 clip is scaled down with its 16:9 shape kept: 480 / 1280 is 0.375, and 720 *
      // 0.375 is 270.
      expect(jpegSize(frame!)).toEqual({ width: 480, height: 270 });
      expect(files.requests.length).toBeGreaterThan(0);
      // Every read of the video carries a range, so no request asks for the file without one, and
      // the next check shows that the video path was not requested from the recorder's command
      // server.
      expect(files.requests.every((request) => request.range !== undefined)).toBe(true);
      expect(recorder.requests.some((request) => request.path === '/CARDV/MOVIE/2025_0301_120000_001.MP4')).toBe(false);
      // The fetcher closes its proxy without awaiting it, so the count in proxies may reach 0 only
      // after the frame is returned. Its own set is emptied before that, so openProxies needs no
      // waiting.
      await eventually(() => expect(proxies.size).toBe(0));
      expect(thumbnails.fetcher.openProxies).toBe(0);
    },
  );
});
