import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startApp, type AppProcess } from '../support/app-process.js';
import { launchChromium } from '../support/chromium.js';

describe('the app shell in the display', () => {
  let browser: Browser;
  let app: AppProcess;
  beforeAll(async () => {
    browser = await launchChromium();
    app = await startApp();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

  it('shows the home page in the display language, switches tabs, and follows a language change on every open page', async () => {
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await expect.poll(() => page.title()).toBe('青枢 Velmora');
    await expect.poll(() => key(page, 'home-tab-0').textContent()).toBe('记录仪');

    await key(page, 'home-tab-1').click();
    await expect.poll(() => key(page, 'home-tab-1').getAttribute('aria-selected')).toBe('true');
    await key(page, 'home-tab-2').click();
    await key(page, 'more-action-language').click();
    await key(page, 'language-option-english').click();
    await expect.poll(() => page.title()).toBe('Velmora');
    await expect.poll(() => key(page, 'home-tab-1').textContent()).toBe('Local album');
    // The sheet stays open and follows the new language too.
    await expect.poll(() => key(page, 'language-settings-done').textContent()).toBe('Done');
    await key(page, 'language-settings-done').click();
    await expect.poll(() => key(page, 'home-tab-2').getAttribute('aria-selected')).toBe('true');

    // The choice is kept: a second display sees the English app at once.
    const second = await browser.newPage();
    await second.goto(app.url);
    await expect.poll(() => key(second, 'home-tab-0').textContent()).toBe('Recorder');
    await second.close();
    await context.close();
  });
});
