/*
 * Runs the whole path of a picture in a real browser: a simulated camera feeds the back-end over a
 * simulated network, the back-end's view is rendered by the screen runtime, and a Chromium page
 * displays it. The setup is shared, and the tests depend on their order: the first opens the
 * stream, and the second expects it to be still playing.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../test/support/chromium.js';
import { startDeviceNetwork, type DeviceNetwork } from '../../../test/support/device-network.js';
import { eventually } from '../../../test/support/eventually.js';
import { AppLocalizationsProvider } from '../../ui/l10n.js';
import { MjpegStreamPeer } from '../../fleet/mjpeg-stream.js';
import { loadTestPictures } from '../../fleet/test-clip.js';
import { readFramesPicture } from '../../../test/support/display-pictures.js';
import { startScreen, type ScreenRuntime } from '../../platform/runtime.js';
import { MjpegPreviewBackend } from './mjpeg-preview-backend.js';

const shownFrame = readFramesPicture;

describe('the MJPEG picture in Chromium', () => {
  let network: DeviceNetwork;
  let camera: MjpegStreamPeer;
  let screen: ScreenRuntime;
  let browser: Browser;
  let page: Page;
  let backend: MjpegPreviewBackend;

  beforeAll(async () => {
    const pictures = await loadTestPictures({ width: 320, height: 240, count: 60 });
    camera = await MjpegStreamPeer.start({ pictures, fps: 30 });
    network = await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer: camera }] });
    screen = await startScreen({ port: 0, registry: network.registry });
    backend = new MjpegPreviewBackend({ route: network.route });
    // The view is rendered before any stream is opened, so it starts with its waiting note. The
    // Chinese locale selects the text that the first test looks for.
    screen.render(
      <AppLocalizationsProvider locale="zh">
        <div style={{ width: 320, height: 240 }}>{backend.view()}</div>
      </AppLocalizationsProvider>,
    );
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(screen.url);
    // The page must be attached as a display before the tests begin, since loading its URL does
    // not by itself show that the runtime has counted it.
    await eventually(() => expect(screen.display.environment.getSnapshot().displays).toBe(1), 10_000);
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed halfway and left some of
    // these unset.
    await backend?.stop();
    await browser?.close();
    await screen?.close();
    await network?.close();
    await camera?.close();
  });

  it('waits with its note, then draws the recorder pictures on the display, never through the mirrored tree', async () => {
    // This wait has to come before the open: once a picture is published the note is gone and
    // could not be seen.
    await page.getByText('等待画面…').waitFor();
    await backend.open('http://192.168.1.1/mjpeg');
    await page.getByText('等待画面…').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => shownFrame(page), { timeout: 10_000 }).not.toBeNull();
    const first = await shownFrame(page);
    // The picture moves on: the display keeps drawing the newest.
    await expect.poll(() => shownFrame(page), { timeout: 10_000 }).not.toBe(first);
    expect(backend.player.phase).toBe('playing');

    // Neither the app's tree nor the display's copy of it holds a picture's bytes.
    const served = screen.dom.document.body.innerHTML;
    // The page's own copy is read separately from the runtime's tree, because picture bytes could
    // leak into either one.
    const shown = await page.evaluate(() => document.body.innerHTML);
    for (const html of [served, shown]) {
      expect(html).not.toMatch(/data:image|blob:|<img/);
      expect(html.length).toBeLessThan(20_000);
    }
    // The island stays empty in the app's tree; what the display draws for it exists only in the
    // browser.
    expect(screen.dom.document.querySelector('[data-island="frames"]')!.childElementCount).toBe(0);
  });

  it('draws the picture on a display that attaches later too', async () => {
    await eventually(() => expect(backend.player.phase).toBe('playing'), 10_000);
    // Nothing is opened here. The new page joins the running stream, whose last picture is
    // replayed to displays that attach late.
    const second = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await second.goto(screen.url);
      await expect.poll(() => shownFrame(second), { timeout: 10_000 }).not.toBeNull();
    } finally {
      await second.close();
    }
  });
});
