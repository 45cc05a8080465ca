/*
 * Takes one simulated voice recorder through a whole visit in the display: connect, record, stop,
 * download, play and leave. It is a single long test because the steps build on one another; the
 * recording must be downloaded before it is played, and the device must be connected for any of
 * it. Most checks poll, since the display follows the device with a delay, and a plain `expect` is
 * used where an earlier wait has already settled the state.
 */
import { describe, expect, it } from 'vitest';
import { byKey as key, useAppInChromium } from '../support/app-in-chromium.js';

// The simulated voice recorder of the fleet, as the scan reports it.
const RECORDER_ROW = 'bluetooth-device-C0:4A:50:44:40:01';
/**
 * Both the text that picks out the file's tile and, after `A/`, the end of the keys of its
 * download and play buttons.
 */
const RECORDING = 'REC20240301083000.MP3';

// Plain JavaScript run in the display: some media element is playing and its time has moved on.
const PLAYING = `[...document.querySelectorAll('audio, video')].some((media) => !media.paused && media.currentTime > 0.2)`;

// The paused flag alone would not prove playback, so `PLAYING` also wants more than 0.2 seconds on
// the clock. It is evaluated as an expression in the page, where the test's own variables do not
// exist.
describe('the simulated voice recorder in the display', () => {
  const started = useAppInChromium();

  it('is connected from the connect page, records and stops, downloads and plays a recording, and is left by its back button', async () => {
    const { browser, app } = started;
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.url);

    await key(page, 'bluetooth-connection-method').click();
    // The button reads 'Add device' once Bluetooth is chosen; at the end of the test it reads
    // 'Connect device' again.
    await expect.poll(() => key(page, 'connect-device-button').textContent()).toBe('Add device');
    await key(page, 'connect-device-button').click();
    await key(page, RECORDER_ROW).click();

    await expect.poll(() => key(page, 'bluetooth-recorder-device').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => key(page, 'bluetooth-discovery-sheet').count()).toBe(0);
    // The file list is read after the connection is made, so it gets a longer wait of its own.
    await expect
      .poll(() => key(page, 'bluetooth-recorder-audio-catalog-status').textContent(), { timeout: 15_000 })
      .toBe('Read 3 files from the device');
    expect(await key(page, 'bluetooth-recorder-status-chip').textContent()).toBe('Connected');

    // The button may be present but disabled, so the test waits until it can be used. The same
    // holds for the stop button.
    await expect.poll(() => key(page, 'bluetooth-recorder-start-recording').isEnabled()).toBe(true);
    await key(page, 'bluetooth-recorder-start-recording').click();
    await expect.poll(() => key(page, 'bluetooth-recorder-status-chip').textContent()).toBe('Recording audio');
    await expect.poll(() => key(page, 'bluetooth-recorder-stop-recording').isEnabled()).toBe(true);
    await key(page, 'bluetooth-recorder-stop-recording').click();
    await expect.poll(() => key(page, 'bluetooth-recorder-status-chip').textContent()).toBe('Connected');
    expect(await key(page, 'bluetooth-recorder-record-label').textContent()).toBe('Record audio');

    // The list of every recording: one is downloaded from its information and played from the phone.
    await key(page, 'bluetooth-recorder-open-audio-files').click();
    await expect.poll(() => key(page, 'bluetooth-recorder-device-files-page').count()).toBe(1);
    // A locator is looked up anew at each use, so `tile` still finds the right element after the
    // download has changed its state line.
    const tile = page.locator('[data-key="gallery-file-tile"]', { hasText: RECORDING });
    await tile.locator('[data-key="gallery-more-actions-button"]').click();
    await key(page, 'gallery-file-info-action').click();
    // textContent joins the label 'Status' and the value 'On device only' without a space.
    expect(await key(page, 'bluetooth-recorder-audio-info-status').textContent()).toBe('StatusOn device only');
    await key(page, `bluetooth-recorder-download-audio-A/${RECORDING}`).click();
    await expect.poll(() => key(page, 'download-sheet-title').textContent(), { timeout: 30_000 }).toBe('Download complete');
    // The finished download's sheet is dismissed first, and then the tile is checked for its new
    // state.
    await key(page, 'download-sheet-background').click();
    await expect
      .poll(() => tile.locator('[data-key="bluetooth-recorder-audio-state-line"]').textContent())
      .toBe('Downloaded, available offline');
    await key(page, `bluetooth-recorder-play-audio-A/${RECORDING}`).click();
    await expect.poll(() => key(page, 'bluetooth-recorder-player-name').textContent()).toBe(RECORDING);
    await expect.poll(() => page.evaluate(PLAYING), { timeout: 15_000 }).toBe(true);
    expect(await key(page, 'bluetooth-recorder-player-source').textContent()).toBe('From KPX4400 · Connected');

    await key(page, 'page-back-button').click();
    // Leaving the player has to stop the sound, not merely hide the page.
    await expect.poll(() => page.evaluate(PLAYING)).toBe(false);
    // Two levels lead back: the file list closes first, then the device page, which returns to the
    // connect page.
    await key(page, 'gallery-back-button').click();
    await expect.poll(() => key(page, 'bluetooth-recorder-device-files-page').count()).toBe(0);

    await key(page, 'preview-page-back').click();
    await expect.poll(() => key(page, 'connect-page').count()).toBe(1);
    await expect.poll(() => key(page, 'connect-device-button').textContent()).toBe('Connect device');
    await context.close();
    expect(app.stderr()).not.toContain('LOOPBACK GUARD');
  });
});
