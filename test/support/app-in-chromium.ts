import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startApp, type AppProcess } from './app-process.js';
import { launchChromium } from './chromium.js';

/**
 * The real app as its own process and a Chromium to show it, for the tests of one describe block:
 * both start before the first test and stop after the last. Read the fields inside the tests.
 */
export function useAppInChromium(options?: Parameters<typeof startApp>[0]): {
  readonly browser: Browser;
  readonly app: AppProcess;
} {
  const running = {} as { browser: Browser; app: AppProcess };
  beforeAll(async () => {
    running.browser = await launchChromium();
    running.app = await startApp(options);
  });
  afterAll(async () => {
    await (running.browser as Browser | undefined)?.close();
    await (running.app as AppProcess | undefined)?.stop();
  });
  return running;
}

/** A control of the display, found by its automation key. */
export function byKey(page: Page, key: string) {
  return page.locator(`[data-key="${key}"]`);
}
