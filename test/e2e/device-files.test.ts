/*
 * Walks from connecting a simulated recorder, through its file list, to a downloaded video on
 * disk. The steps depend on each other: the files page opens from the connected device's preview,
 * and the download starts from the filtered list. The result is checked in the app's data folder
 * and not just in the page.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cardClip } from '../../src/fleet/card-clips.js';
import { byKey as key, useAppInChromium } from '../support/app-in-chromium.js';
import { connectSimulatedRecorder, downloadDeviceFile } from '../support/simulated-recorder-steps.js';

describe('the simulated CGI recorder’s files in the app', () => {
  const started = useAppInChromium();

  it('opens from the device page, lists the card and downloads a video into the app’s folder', async () => {
    const { browser, app } = started;
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await connectSimulatedRecorder(page, 'KPX3302_8A1C', 'KPX3302');

    await key(page, 'preview-device-files-all').click();
    await expect
      .poll(() => page.locator('[data-key="gallery-file-title"]').allTextContents())
      .toEqual(['IMG_0001.JPG', '20250307_091501.MP4', '20250307_090501.MP4']);
    await key(page, 'gallery-category-video').click();
    await downloadDeviceFile(page, '20250307_091501.MP4');

    const assets = join(app.dataDir, 'documents', 'device_media', 'assets');
    // The folder's name isn't fixed by the test, so it is read from disk.
    const [folder] = readdirSync(assets);
    expect(readdirSync(join(assets, folder!))).toEqual(['20250307_091501.MP4']);
    // Comparing with the source clip's size catches a download that was cut short.
    expect(statSync(join(assets, folder!, '20250307_091501.MP4')).size).toBe((await cardClip('20250307_091501.MP4')).size);
    await context.close();
    expect(app.stderr()).not.toContain('LOOPBACK GUARD');
  });
});
