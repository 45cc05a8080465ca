/*
 * Exercises the device files page against a simulated CGI recorder whose list and clip bytes come
 * from the test. One long test filters, downloads and deletes in sequence, so each step relies on
 * the card as the step before left it. Results are checked on both sides: what the page shows, and
 * what the recorder still holds or the local store has saved. Screen, network, recorder and file
 * server are shared fixtures, built in order of dependency and closed in reverse.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium.js';
import { makeTempFolders } from '../support/temp-folders.js';
import type { ConnectedAppScreen } from '../support/connected-app-screen.js';
import type { DeviceNetwork } from '../support/device-network.js';
import { deviceFilesScreen } from '../support/device-files-screen.js';
import { DOWNLOAD_SHEET_CSS } from '../../src/files/download-sheet-frame.js';
import { startCgiRecorder, type CgiPeerFile, type SimulatedCgiRecorder } from '../../src/fleet/cgi-recorder.js';
import { RecorderFileServer } from '../../src/fleet/recorder-file-server.js';

/**
 * Makes repeatable bytes that depend on their position. With seed 131, index 2 gives 262 & 0xff =
 * 6. The shifted term adds one every 512 bytes, so index 0 gives 0 but index 512 gives 1; without
 * it the pattern would repeat every 256 bytes and a block written at the wrong place could pass
 * unnoticed.
 */
const bytesOf = (seed: number, length: number) => Buffer.from(Array.from({ length }, (_, i) => (i * seed + (i >> 9)) & 0xff));
const CLIP_1 = bytesOf(131, 300_000);
const CLIP_2 = bytesOf(17, 120_000);
/**
 * The sizes of the clips are taken from their buffers, so the listing agrees with what the file
 * server hands out. The photo has a listing entry but no bytes on the server, which is enough
 * because it is never downloaded here.
 */
const FILES: CgiPeerFile[] = [
  { path: '/DCIM/Movie/20250307_090501.MP4', size: CLIP_1.length, time: '2025-03-07 09:05:01', format: 'mp4', seconds: 60 },
  { path: '/DCIM/Movie/20250307_091501.MP4', size: CLIP_2.length, time: '2025-03-07 09:15:01', format: 'mp4', seconds: 30 },
  { path: '/DCIM/Photo/IMG_0001.JPG', size: 2_000, time: '2025-03-07 09:20:00', format: 'jpg' },
];

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const tile = (page: Page, name: string) => page.locator('[data-key="gallery-file-tile"]', { hasText: name });

describe('the device files page in the display, on a CGI recorder', () => {
  let recorder: SimulatedCgiRecorder;
  let fileServer: RecorderFileServer;
  let network: DeviceNetwork;
  let app: ConnectedAppScreen;
  let browser: Browser;
  const folders = makeTempFolders('velmora-device-gallery-');

  beforeAll(async () => {
    // The keys have to equal the paths in the card's listing, and the server must be running
    // before the recorder that is given it.
    fileServer = await RecorderFileServer.start({
      '/DCIM/Movie/20250307_090501.MP4': CLIP_1,
      '/DCIM/Movie/20250307_091501.MP4': CLIP_2,
    });
    recorder = await startCgiRecorder({ mac: 'aa:bb:cc:33:02:01', files: FILES, fileServer });
    ({ network, app } = await deviceFilesScreen({ recorder, folders, css: [DOWNLOAD_SHEET_CSS] }));
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run through when setup failed partway and some of these
    // were never assigned.
    await browser?.close();
    await app?.close();
    await network?.close();
    await recorder?.close();
    await fileServer?.close();
    folders.remove();
  });

  it('filters to videos, downloads one whole, and deletes one from the recorder', async () => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.screen.url);
    await key(page, 'open-device-files').click();
    await expect.poll(() => page.locator('[data-key="gallery-file-tile"]').count()).toBe(3);
    expect(await page.locator('.vm-fb__bar-title').textContent()).toBe('Device files');

    await key(page, 'gallery-category-video').click();
    // The order matters as well as the filter: the 09:15 clip comes before the 09:05 one.
    await expect
      .poll(() => page.locator('[data-key="gallery-file-title"]').allTextContents())
      .toEqual(['20250307_091501.MP4', '20250307_090501.MP4']);
    // Start time, length and size all come from the listing: 60 seconds becomes 01:00, and 300,000
    // / 1024 is 292.97, shown as 293.0 KB.
    expect(await tile(page, '20250307_090501.MP4').locator('[data-key="gallery-file-subtitle"]').textContent()).toBe(
      '09:05  ·  01:00  ·  293.0 KB',
    );

    // Download the older clip from its information sheet.
    await tile(page, '20250307_090501.MP4').locator('[data-key="gallery-more-actions-button"]').click();
    await key(page, 'gallery-file-info-action').click();
    await key(page, 'gallery-save-to-local-button').click();
    await expect.poll(() => key(page, 'download-sheet-title').textContent(), { timeout: 15_000 }).toBe('Download complete');
    await expect.poll(() => key(page, 'gallery-saved-notice').textContent()).toBe('Saved to local album');
    const saved = await app.services.foundation.localMediaStore.scanLocalDownloadFolder();
    expect(saved.map((entry) => entry.file.split('/').at(-1))).toEqual(['20250307_090501.MP4']);
    // A full byte comparison also catches chunks that are lost, repeated or out of order, which a
    // matching size could hide.
    expect(readFileSync(saved[0]!.file).equals(CLIP_1)).toBe(true);
    await key(page, 'download-sheet-background').click();

    // Delete the other clip from its menu.
    await tile(page, '20250307_091501.MP4').locator('[data-key="gallery-more-actions-button"]').click();
    await key(page, 'gallery-file-delete-action').click();
    await key(page, 'device-file-delete-dialog').waitFor();
    expect(await key(page, 'device-file-delete-dialog').textContent()).toContain('Delete 1 file?');
    await key(page, 'device-file-confirm-delete').click();
    // The video filter is still on, so one title remains here although the recorder keeps two
    // files, the photo among them.
    await expect.poll(() => page.locator('[data-key="gallery-file-title"]').allTextContents()).toEqual(['20250307_090501.MP4']);
    expect(recorder.state.files.map((file) => file.path)).toEqual([
      '/DCIM/Movie/20250307_090501.MP4',
      '/DCIM/Photo/IMG_0001.JPG',
    ]);

    // And the photo through the selection bar.
    await key(page, 'gallery-category-all').click();
    await key(page, 'gallery-enter-selection-button').click();
    await tile(page, 'IMG_0001.JPG').locator('[data-key="gallery-selection-toggle"]').click();
    // The click reaches the app first; its answer comes back through the mirror.
    await expect.poll(() => key(page, 'gallery-selection-count').textContent()).toBe('1 selected');
    await key(page, 'gallery-delete-selection-button').click();
    await key(page, 'device-file-confirm-delete').click();
    // Once the bar is gone the batch has ended, so the titles and the recorder's files can be read
    // once without polling.
    await expect.poll(() => key(page, 'gallery-selection-bar').count()).toBe(0);
    expect(await page.locator('[data-key="gallery-file-title"]').allTextContents()).toEqual(['20250307_090501.MP4']);
    expect(recorder.state.files.map((file) => file.path)).toEqual(['/DCIM/Movie/20250307_090501.MP4']);
    await context.close();
  });
});
