/*
 * Connects to four simulated recorders one after another in a single browser page and checks that
 * the device page names the right model. A round ends back on the connect page, which is where the
 * next one starts.
 */
import { describe, expect, it } from 'vitest';
import { byKey as key, joinHotspot, useAppInChromium } from '../support/app-in-chromium.js';

// The simulated fleet's hotspots, their factory password, and the model each recorder shows as.
const RECORDERS = [
  ['KPX3101_77F0', 'KPX3101'],
  ['KPX3302_8A1C', 'KPX3302'],
  ['RZM-6Q_A1B2C3D4', 'RZM-6Q'],
  ['KPX3303_MJPG', 'KPX3303'],
] as const;

describe('connecting the simulated recorders in the display', () => {
  const started = useAppInChromium();

  it('picks each recorder in the Wi-Fi panel from the hotspot chooser and reaches its device page', async () => {
    // Taken from `started` inside the test, because the describe body already runs while tests are
    // collected, before any hook.
    const { browser, app } = started;
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await expect.poll(() => key(page, 'simulated-recorders-notice').textContent()).toContain('Simulated recorders');

    for (const [hotspot, model] of RECORDERS) {
      await joinHotspot(page, hotspot);

      await expect.poll(() => key(page, 'preview-page-subtitle').textContent(), { timeout: 15_000 }).toBe(model);
      await key(page, 'preview-page-back').click();
      // Waiting for the connect page keeps the next round from acting on a device page that is
      // still closing.
      await expect.poll(() => key(page, 'connect-page').count()).toBe(1);
    }
    await context.close();
    expect(app.stderr()).not.toContain('LOOPBACK GUARD');
  });
});
