import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../test/support/chromium.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../../test/support/device-network.js';
import { makeClip } from '../../../test/support/media-fixtures.js';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { RecorderFileServer } from '../../fleet/recorder-file-server.js';
import { MediaProxies } from './media-proxies.js';

const { track, defer } = cleanupsAfterEach();
const PATH = '/DCIM/Movie/2025_0301_120000.MP4';

let browser: Browser;
let folders: TempFolders;
let clip: Buffer;

beforeAll(async () => {
  folders = makeTempFolders('velmora-proxy-e2e-');
  const path = join(folders.root, 'clip.mp4');
  makeClip(path, { seconds: 6, size: '640x360' });
  clip = readFileSync(path);
  browser = await launchChromium();
});

// Optional chaining matters when setup fails partway: the folders exist before the browser does,
// so they are still removed after a failed launch.
afterAll(async () => {
  await browser?.close();
  folders?.remove();
});

describe('a browser player on the media proxy', () => {
  it('plays a recorder video and seeks in it, each read a ranged request to the recorder', async () => {
    const server = track(await RecorderFileServer.start({ [PATH]: clip }));
    const network = track(await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer: server.peer }] }));
    const proxies = new MediaProxies({ isDeviceRouteTarget: (host) => network.route.isDeviceRouteTarget(host) });
    defer(() => proxies.dispose());
    const proxy = await proxies.open(`http://192.168.1.1${PATH}`, clip.length);
    const page = await browser.newPage();
    defer(() => page.close());
    await page.setContent('<video muted preload="auto"></video>');
    const played = await page.evaluate(async (url) => {
      const video = document.querySelector('video')!;
      const until = (event: string) =>
        new Promise<void>((resolve, reject) => {
          // Without the error listener, a media failure would leave this promise pending until the
          // test times out.
          video.addEventListener(event, () => resolve(), { once: true });
          video.addEventListener('error', () => reject(new Error(`media error ${video.error?.code}`)), { once: true });
        });
      // The listener is attached in the same task that sets the source, so the event cannot fire
      // before it.
      video.src = url;
      await until('loadedmetadata');
      await video.play();
      await new Promise((resolve) => setTimeout(resolve, 400));
      const early = video.currentTime;
      video.currentTime = 4.5;
      await until('seeked');
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { duration: video.duration, early, late: video.currentTime, width: video.videoWidth };
    }, proxy.url);
    // Zero digits allow a difference below 0.5, so 5.6 seconds would pass and 6.5 would not.
    expect(played.duration).toBeCloseTo(6, 0);
    expect(played.width).toBe(640);
    expect(played.early).toBeGreaterThan(0);
    expect(played.late).toBeGreaterThanOrEqual(4.5);
    // The path is not audio, so the proxy sends "bytes=0-" even when the player gave no range.
    expect(server.requests.every((request) => request.range?.startsWith('bytes='))).toBe(true);
  });
});
