/**
 * The thumbnails of a simulated listing of 200 recordings: each a "/thumb" picture of the recorder,
 * fetched two at a time through the device route into the thumbnail cache (cold), then a new cache,
 * as after a restart of the app, over the same folder (warm, from disk). Time until every tile has
 * its picture. Target: warm ≤ 1 s.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { RecorderFileServer } from '../src/fleet/recorder-file-server.js';
import { makeClip } from '../test/support/media-fixtures.js';
import { DeviceNetworkRoute } from '../src/devices/route/device-network-route.js';
import { WifiChannelClient } from '../src/devices/wifi/wifi-channel-client.js';
import { MediaProxies } from '../src/files/media-proxy/media-proxies.js';
import { ThumbnailCache } from '../src/files/thumbnails/thumbnail-cache.js';
import { VideoFrameThumbnails } from '../src/files/thumbnails/video-frame-thumbnails.js';
import { installFfmpegThumbnailHost } from '../src/platform/hosts/thumbnail/index.js';
import { videoFrameThumbnailSource } from '../src/protocols/thumbnail-sources.js';
import { deviceThumbnailKey } from '../src/files/thumbnails/thumbnail-keys.js';
import { ThumbnailFetcher } from '../src/files/thumbnails/thumbnail-fetcher.js';
import { installConnectionOverrides } from '../src/net/index.js';
import { HostRegistry } from '../src/platform/channels/index.js';
import { SimulatedWifiHost } from '../src/platform/hosts/wifi/index.js';
import { ThumbnailDiskCache } from '../src/storage/index.js';

const FILES = 200;
const WARM_TARGET_MS = 1_000;
const VIDEO_FILES = 20;

/** A real JPEG of about 20 KiB (noise compresses little), which the fetcher decodes before it keeps it. */
async function picture(): Promise<Uint8Array> {
  const side = 176;
  const jpeg = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

/** Tiles on one screen of the list; the next screenful is asked for once this one shows. */
const SCREENFUL = 20;

/** The listing scrolled through screen by screen; the time until every tile has shown its picture. */
async function showAll(cache: ThumbnailCache<string>): Promise<{ ms: number; shown: number }> {
  const start = performance.now();
  let shown = 0;
  for (let first = 0; first < FILES; first += SCREENFUL) {
    const requests = Array.from({ length: Math.min(SCREENFUL, FILES - first) }, (_, offset) => {
      const i = first + offset;
      const path = `/DCIM/Movie/2025_0301_${String(i).padStart(6, '0')}.mp4`;
      const key = deviceThumbnailKey('bench-device', {
        path,
        size: 50_000_000 + i,
        capturedAtMs: 1_740_000_000_000 + i * 60_000,
      });
      return cache.request(key, `http://192.168.1.1/thumb${path}`);
    });
    const pictures = await Promise.all(requests.map((request) => request.bytes));
    shown += pictures.filter((bytes) => bytes !== null).length;
    for (const request of requests) request.release();
  }
  return { ms: performance.now() - start, shown };
}

/** Frames of remote videos, as a recorder without thumbnails of its own gives them: proxy, ffmpeg, JPEG. */
async function videoFrames(
  root: string,
  server: RecorderFileServer,
  disk: ThumbnailDiskCache,
): Promise<{ ms: number; shown: number }> {
  const clip = join(root, 'clip.mp4');
  makeClip(clip, { seconds: 3, size: '1280x720' });
  const bytes = readFileSync(clip);
  for (let i = 0; i < VIDEO_FILES; i++) server.setFile(`/DCIM/Movie/V${i}.MP4`, bytes);
  const registry = new HostRegistry();
  const proxies = new MediaProxies();
  const removeHost = installFfmpegThumbnailHost(registry, {
    policy: { isOwnLoopbackAddress: (url) => proxies.isOpenProxyAddress(url), folders: [] },
  });
  const frames = new VideoFrameThumbnails(registry);
  const fetcher = new ThumbnailFetcher({
    openProxy: (source, length) => proxies.open(source, length),
    sampleVideoFrame: (url) => frames.frameOf(url),
  });
  const cache = new ThumbnailCache({ fetcher: (source: string) => fetcher.fetchThumbnailBytes(source), disk, maxFetches: 2 });
  const start = performance.now();
  const requests = Array.from({ length: VIDEO_FILES }, (_, i) =>
    cache.request(`video-${i}`, videoFrameThumbnailSource(`http://192.168.1.1/DCIM/Movie/V${i}.MP4`, bytes.length)),
  );
  const pictures = await Promise.all(requests.map((request) => request.bytes));
  const ms = performance.now() - start;
  await cache.close();
  fetcher.dispose();
  removeHost();
  await proxies.dispose();
  return { ms, shown: pictures.filter((picture) => picture !== null).length };
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-thumbs-'));
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < FILES; i++) files[`/thumb/DCIM/Movie/2025_0301_${String(i).padStart(6, '0')}.mp4`] = await picture();
  const pictureBytes = Object.values(files).reduce((sum, bytes) => sum + bytes.length, 0) / FILES;
  const server = await RecorderFileServer.start(files);
  const registry = new HostRegistry();
  const wifi = new SimulatedWifiHost(registry);
  wifi.routeDevice('192.168.1.1', 80, server.peer);
  const route = new DeviceNetworkRoute(new WifiChannelClient(registry).channel);
  installConnectionOverrides(route);
  await route.start('http://192.168.1.1');
  const disk = new ThumbnailDiskCache({ temporary: join(root, 'tmp') });
  try {
    const fetcher = new ThumbnailFetcher();
    const cold = new ThumbnailCache({ fetcher: (source: string) => fetcher.fetchThumbnailBytes(source), disk, maxFetches: 2 });
    const coldRun = await showAll(cold);
    // Closing waits for the pictures it is still writing, as a run that ends does.
    await cold.close();
    fetcher.dispose();
    const warm = new ThumbnailCache<string>({ fetcher: async () => null, disk, maxFetches: 2 });
    const warmRun = await showAll(warm);
    await warm.close();
    const framesRun = await videoFrames(root, server, disk);
    console.log(
      `thumbnails: ${FILES} tiles of a simulated listing (${(pictureBytes / 1024).toFixed(0)} KiB pictures, 2 fetches at a time)`,
    );
    console.log(`  cold (recorder):  ${coldRun.ms.toFixed(0)} ms, ${coldRun.shown} shown`);
    console.log(
      `  warm (disk):      ${warmRun.ms.toFixed(0)} ms, ${warmRun.shown} shown (target ≤ ${WARM_TARGET_MS} ms) ${warmRun.ms <= WARM_TARGET_MS && warmRun.shown === FILES ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  video frames:     ${framesRun.ms.toFixed(0)} ms for ${VIDEO_FILES} 720p videos through the proxy and ffmpeg, ${framesRun.shown} shown (${(framesRun.ms / VIDEO_FILES).toFixed(0)} ms each; no target)`,
    );
  } finally {
    await route.stop();
    await wifi.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
