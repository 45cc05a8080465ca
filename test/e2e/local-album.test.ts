/*
 * Downloads one file from a simulated recorder, then renames and deletes it in the local album.
 * Each step is checked twice, on the page and in the app's data folder on disk, so a list that
 * changes without its file, or the reverse, is caught. The steps build on one another: the rename
 * needs the download and the delete needs the renamed file.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cardClip } from '../../src/fleet/card-clips.js';
import { formatByteSize } from '../../src/ui/format.js';
import { byKey as key, useAppInChromium } from '../support/app-in-chromium.js';
import { connectSimulatedRecorder, downloadDeviceFile } from '../support/simulated-recorder-steps.js';

describe('the local album with a file downloaded from the simulated CGI recorder', () => {
  const started = useAppInChromium();

  it('lists the download, renames it and deletes it', async () => {
    const { browser, app } = started;
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await connectSimulatedRecorder(page, 'KPX3302_8A1C', 'KPX3302');
    await key(page, 'preview-device-files-all').click();
    await downloadDeviceFile(page, '20250307_090501.MP4');
    // The download sheet lies over the page; a tap on its background closes it, so that the back
    // button can be reached.
    await key(page, 'download-sheet-background').click();
    await key(page, 'gallery-back-button').click();

    await key(page, 'home-tab-1').click();
    const album = page.locator('[data-key="local-gallery-page"]');
    // A function, so that each poll reads the titles anew. Comparing the whole list also shows
    // that there is no second entry.
    const titles = () => album.locator('[data-key="gallery-file-title"]').allTextContents();
    await expect.poll(titles).toEqual(['20250307_090501.MP4']);
    // The clip the simulated card holds under this name gives the expected size, for the subtitle
    // now and for the file on disk later.
    const clip = await cardClip('20250307_090501.MP4');
    expect(await album.locator('[data-key="gallery-file-subtitle"]').textContent()).toBe(
      `09:05  ·  ${formatByteSize(clip.size)}`,
    );

    const assets = join(app.dataDir, 'documents', 'device_media', 'assets');
    // With a single download there is one folder here. Its name is kept, because the later checks
    // must look in the same place after the rename and the delete.
    const [folder] = readdirSync(assets);
    await album.locator('[data-key="gallery-more-actions-button"]').click();
    await key(page, 'gallery-file-rename-action').click();
    // The ending is shown beside the field and is not typed: `harbour trip` is saved as `harbour
    // trip.MP4`.
    expect(await key(page, 'gallery-rename-suffix').textContent()).toBe('.MP4');
    await key(page, 'gallery-rename-field').fill('harbour trip');
    await key(page, 'gallery-rename-save').click();
    await expect.poll(titles).toEqual(['harbour trip.MP4']);
    // The full listing is compared, so a copy left under the old name would fail the test.
    expect(readdirSync(join(assets, folder!))).toEqual(['harbour trip.MP4']);
    expect(statSync(join(assets, folder!, 'harbour trip.MP4')).size).toBe(clip.size);

    await album.locator('[data-key="gallery-more-actions-button"]').click();
    await key(page, 'gallery-file-delete-action').click();
    await key(page, 'local-file-delete-dialog-confirm').click();
    await expect.poll(() => album.locator('[data-key="gallery-empty-panel-title"]').textContent()).toBe('No local files yet');
    // The file's folder must go with it, not just the file.
    expect(existsSync(join(assets, folder!))).toBe(false);
    await context.close();
    expect(app.stderr()).not.toContain('LOOPBACK GUARD');
  });
});
