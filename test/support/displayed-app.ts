import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startApp, type AppProcess } from './app-process.js';
import { launchChromium } from './chromium.js';

/**
 * The app process and a headless Chromium for the tests of one file: started before them, ended
 * after them. Read `browser` and `app` inside the tests.
 */
export function displayedApp(): { readonly browser: Browser; readonly app: AppProcess } {
  let browser: Browser | undefined;
  let app: AppProcess | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
    app = await startApp();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });
  return {
    get browser() {
      if (!browser) throw new Error('Chromium has not started');
      return browser;
    },
    get app() {
      if (!app) throw new Error('The app has not started');
      return app;
    },
  };
}

/** The control of the page with this automation key. */
export const byKey = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
