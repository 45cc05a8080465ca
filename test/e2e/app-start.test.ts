/*
 * Runs the app as a separate process and checks its whole life: the address it prints, the page it
 * serves, and its exit code after either signal. The browser is shared, while each signal case
 * starts its own app, since stopping it is part of the check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startApp } from '../support/app-process.js';
import { launchChromium } from '../support/chromium.js';

describe('the app process', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints its token-bearing address, serves the display and ends cleanly on %s',
    async (signal) => {
      const app = await startApp();
      // The port may be any number, but the token needs at least 20 letters, digits, underscores
      // or hyphens.
      expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{20,}$/);
      const page = await browser.newPage();
      const response = await page.goto(app.url);
      expect(response?.status()).toBe(200);
      await page.waitForFunction(() => document.getElementById('screen')?.querySelector('#app') !== null);
      await page.close();
      expect(await app.stop(signal)).toBe(0);
      expect(app.stderr()).not.toContain('LOOPBACK GUARD');
    },
  );

  it('refuses a bad option with its usage', async () => {
    await expect(startApp({ args: ['--hosts', 'phone'] })).rejects.toThrow(/--hosts takes simulated or desktop/);
  });
});
