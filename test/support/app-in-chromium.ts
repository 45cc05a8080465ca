import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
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
  let browser: Browser | undefined;
  let app: AppProcess | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
    app = await startApp(options);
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

/** A control of the display, found by its automation key. */
export function byKey(page: Page, key: string) {
  return page.locator(`[data-key="${key}"]`);
}

/** The factory password of the simulated recorders' hotspots. */
export const FLEET_PASSWORD = '12345678';

/** Joins a hotspot in the phone's Wi-Fi panel from the connect page and comes back to the app. */
export async function joinHotspot(page: Page, hotspot: string, password = FLEET_PASSWORD): Promise<void> {
  await expect.poll(() => byKey(page, 'connect-device-button').isEnabled(), { timeout: 15_000 }).toBe(true);
  await byKey(page, 'choose-hotspot-button').click();
  await byKey(page, `wifi-settings-network-${hotspot}`).click();
  await byKey(page, 'wifi-settings-password').fill(password);
  await byKey(page, 'wifi-settings-join').click();
  await expect.poll(() => byKey(page, `wifi-settings-network-${hotspot}`).getAttribute('data-current')).toBe('true');
  await byKey(page, 'wifi-settings-done').click();
}
