/*
 * Closes a running app under an open browser tab and checks both stages of the tab's notice: the
 * small bar at once, then the panel that takes its place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startScreen } from '../runtime.js';
import { launchChromium } from '../../../test/support/chromium.js';
import { NOT_ANSWERING_TEXT, RECONNECTING_TEXT } from './restart-texts.js';

describe('a display tab whose app has gone away', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('says it is reconnecting, then, when nothing answers for a while, that a new address may have to be opened', async () => {
    const screen = await startScreen({ port: 0 });
    screen.render(<p data-key="hello">hello</p>);
    const page = await browser.newPage({ locale: 'zh-CN' });
    await page.goto(screen.url);
    await page.locator('[data-key="hello"]').waitFor();
    await screen.close();

    // In the app's language as the page last had it (English here), not the browser's.
    await expect.poll(() => page.locator('#velmora-offline').textContent()).toBe(RECONNECTING_TEXT.en);
    const notice = page.locator('[data-key="connection-notice"]');
    // Counting only the waits, attempts fail about 0.25, 0.75, 1.75, 3.75, 7.75 and 12.75 seconds
    // after the break. The last is the first beyond the ten-second limit, so the panel needs a
    // generous time-out.
    await expect.poll(() => notice.isVisible(), { timeout: 25_000 }).toBe(true);
    // English comes first because the page's own language outranks the browser's zh-CN.
    expect(await notice.locator('p').allTextContents()).toEqual([NOT_ANSWERING_TEXT.en, NOT_ANSWERING_TEXT.zh]);
    expect(await page.locator('#velmora-offline').isVisible()).toBe(false);
    await page.close();
  });
});
