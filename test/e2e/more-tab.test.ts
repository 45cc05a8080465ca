/*
 * Drives the running app in Chromium and checks what its third home tab shows and does: the cache
 * row, two help pages and the feedback address. One browser and one app process are started before
 * the test, and the app gets a fresh data folder with a planted thumbnail, so the cache has a
 * known size. The steps share one page and depend on their order: a help page has to be left
 * before the next row can be clicked.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startApp, type AppProcess } from '../support/app-process.js';
import { launchChromium } from '../support/chromium.js';

describe('the More tab in the display', () => {
  let browser: Browser;
  let app: AppProcess;
  let dataDir: string;
  // A function, because `dataDir` has no value until the setup hook has run.
  const thumbnail = () => join(dataDir, 'tmp', 'gallery_video_thumbnails', 'cached.jpg');
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-more-e2e-'));
    mkdirSync(join(dataDir, 'tmp', 'gallery_video_thumbnails'), { recursive: true });
    // Planted before the app starts. 3072 bytes are 3 × 1024, hence the 3.0 KB expected in the
    // cache row.
    writeFileSync(thumbnail(), new Uint8Array(3072));
    browser = await launchChromium();
    app = await startApp({ dataDir, env: { VELMORA_FEEDBACK_EMAIL: 'support@example.com' } });
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway and left `browser` or `app` unset.
    await browser?.close();
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
  /** Goes back from a help page and waits until it has left. */
  const back = async (page: Page) => {
    await key(page, 'page-back-button').click();
    await expect.poll(() => page.locator('[data-key^="help-document-"]').count()).toBe(0);
  };

  it('shows the cache size, clears it, opens the help pages and copies the feedback address', async () => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    // Permissions are granted per origin, so the path and query of the app's URL are cut off.
    // Without read access the clipboard check at the end would fail.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    const page = await context.newPage();
    await page.goto(app.url);
    await key(page, 'home-tab-2').click();
    await expect.poll(() => key(page, 'more-value-cache').textContent()).toBe('3.0 KB');
    // naturalWidth is 0 until the picture has loaded, so 512 shows that the image was really
    // served, not just that its element exists.
    await expect.poll(() => page.locator('.vm-more-header img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);

    await key(page, 'more-action-cache').click();
    await expect.poll(() => page.locator('.vm-dialog__title').textContent()).toBe('Clear cache?');
    await key(page, 'cache-clear-dialog-confirm').click();
    await expect.poll(() => key(page, 'toast').textContent()).toBe('Cache cleared');
    await expect.poll(() => key(page, 'more-value-cache').textContent()).toBe('0 B');
    // The 0 B above is only what the display says; this confirms the file is gone from disk.
    expect(existsSync(thumbnail())).toBe(false);

    await key(page, 'more-action-guide').click();
    await expect.poll(() => key(page, 'help-heading').first().textContent()).toBe('Connect a recording device');
    await back(page);

    await key(page, 'more-action-privacy').click();
    await expect.poll(() => key(page, 'help-heading').first().textContent()).toBe('What stays on this computer');
    await back(page);

    await key(page, 'more-action-feedback').click();
    await expect.poll(() => key(page, 'feedback-address').textContent()).toBe('support@example.com');
    await key(page, 'feedback-copy-button').click();
    await expect.poll(() => key(page, 'toast').textContent()).toBe('Email address copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@example.com');
    await context.close();
  });
});
