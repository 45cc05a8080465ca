import { describe, expect, it } from 'vitest';
import { byKey as key, useAppInChromium } from '../support/app-in-chromium.js';

// The simulated voice recorder of the fleet, as the scan reports it.
const RECORDER_ROW = 'bluetooth-device-C0:4A:50:44:40:01';

describe('the simulated voice recorder in the display', () => {
  const started = useAppInChromium();

  it('is connected from the connect page, records and stops, and is left by its back button', async () => {
    const { browser, app } = started;
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.url);

    await key(page, 'bluetooth-connection-method').click();
    await expect.poll(() => key(page, 'connect-device-button').textContent()).toBe('Add device');
    await key(page, 'connect-device-button').click();
    await key(page, RECORDER_ROW).click();

    await expect.poll(() => key(page, 'bluetooth-recorder-device').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => key(page, 'bluetooth-discovery-sheet').count()).toBe(0);
    await expect
      .poll(() => key(page, 'bluetooth-recorder-audio-catalog-status').textContent(), { timeout: 15_000 })
      .toBe('Read 3 files from the device');
    expect(await key(page, 'bluetooth-recorder-status-chip').textContent()).toBe('Connected');

    await expect.poll(() => key(page, 'bluetooth-recorder-start-recording').isEnabled()).toBe(true);
    await key(page, 'bluetooth-recorder-start-recording').click();
    await expect.poll(() => key(page, 'bluetooth-recorder-status-chip').textContent()).toBe('Recording audio');
    await expect.poll(() => key(page, 'bluetooth-recorder-stop-recording').isEnabled()).toBe(true);
    await key(page, 'bluetooth-recorder-stop-recording').click();
    await expect.poll(() => key(page, 'bluetooth-recorder-status-chip').textContent()).toBe('Connected');
    expect(await key(page, 'bluetooth-recorder-record-label').textContent()).toBe('Record audio');

    await key(page, 'preview-page-back').click();
    await expect.poll(() => key(page, 'connect-page').count()).toBe(1);
    await expect.poll(() => key(page, 'connect-device-button').textContent()).toBe('Connect device');
    await context.close();
    expect(app.stderr()).not.toContain('LOOPBACK GUARD');
  });
});
