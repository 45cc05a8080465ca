/*
 * Watches the live preview of simulated recorders in Chromium: that the picture moves, which
 * controls appear, and how the strip of newest files fills. One app and browser serve all the
 * cases, while each case opens its own context, joins a hotspot, makes its checks and goes back to
 * the connect page. Going back matters, because the app's connection does not end with the browser
 * context. Movement is judged by reading the picture twice and waiting for a difference.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byKey as key, joinHotspot, useAppInChromium } from '../support/app-in-chromium.js';
import { readFramesPicture, readPlayerPicture } from '../support/display-pictures.js';

const PICTURE = '[data-key="preview-video-area"]';

/**
 * Returns once the preview page is there, which does not yet mean that a picture is; callers check
 * that for themselves.
 */
async function connect(page: Page, hotspot: string): Promise<void> {
  await joinHotspot(page, hotspot);
  await key(page, 'wifi-device-preview').waitFor({ timeout: 20_000 });
}

/** The recorder's live picture is drawn and moves on. */
async function expectMovingPicture(page: Page): Promise<void> {
  // A picture that cannot be read yet counts as 0, so the poll goes on instead of throwing while
  // the player starts.
  await expect.poll(async () => (await readPlayerPicture(page, PICTURE))?.lit ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.3);
  // A frozen picture would pass the check above. If this reads frame 12, the next line waits until
  // the player reports something other than 12.
  const first = (await readPlayerPicture(page, PICTURE))!.frame;
  await expect.poll(async () => (await readPlayerPicture(page, PICTURE))?.frame, { timeout: 10_000 }).not.toBe(first);
}

describe('the live preview of the simulated recorders in the display', () => {
  const started = useAppInChromium();

  it.each([
    // hotspot, the audio button, the video and the photo resolution chips
    ['KPX3101_77F0', true, true, false],
    ['KPX3302_8A1C', false, true, false],
    ['RZM-6Q_A1B2C3D4', true, true, true],
  ] as const)(
    '%s: the moving picture, the toolbar, the status and the controls the recorder allows',
    async (hotspot, audio, videoChip, photoChip) => {
      const { browser, app } = started;
      const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
      // The display's screen lock, as the page asks for it and lets it go.
      await context.addInitScript(() => {
        // The page and the test share this one list through `window.screenLocks`. It is set up
        // before any script of the page runs, so the first request is recorded too.
        const held: string[] = [];
        Object.assign(window, { screenLocks: held });
        // `navigator.wakeLock` is read-only, so an assignment would not replace it; a property
        // defined on the object itself hides the built-in one.
        Object.defineProperty(navigator, 'wakeLock', {
          value: {
            request: async () => {
              held.push('taken');
              // An event target, like the browser's real sentinel, so the page can listen for
              // `release` on it.
              const sentinel = new EventTarget();
              return Object.assign(sentinel, {
                release: async () => {
                  held.push('released');
                  // The real sentinel announces its release with this event, and page code may
                  // depend on hearing it.
                  sentinel.dispatchEvent(new Event('release'));
                },
              });
            },
          },
        });
      });
      const page = await context.newPage();
      // Joined into one string, the list shows number and order together: a lock requested twice
      // would read `taken,taken`.
      const screenLocks = () => page.evaluate(() => (window as unknown as { screenLocks: string[] }).screenLocks.join(','));
      try {
        await page.goto(app.url);
        await connect(page, hotspot);
        await expectMovingPicture(page);
        await expect.poll(screenLocks).toBe('taken');
        expect(await key(page, 'preview-device-status-label').textContent()).toBe('Connected');
        for (const button of [
          'preview-audio-button',
          'preview-rotate-button',
          'preview-fullscreen-button',
          'preview-refresh-button',
        ]) {
          // Exactly one of each: 0 means the button is missing, 2 that it was drawn twice.
          expect(await key(page, button).count()).toBe(1);
        }
        // Polled, because the chip may come after the picture. Once it is there, the counts below
        // can be read directly, including those expected to be 0, which would also hold too early.
        await expect.poll(() => key(page, 'quick-video-resolution').count(), { timeout: 10_000 }).toBe(videoChip ? 1 : 0);
        expect(await key(page, 'quick-photo-resolution').count()).toBe(photoChip ? 1 : 0);
        expect(await key(page, 'audio-record-action').count()).toBe(audio ? 1 : 0);

        await key(page, 'preview-page-back').click();
        await key(page, 'connect-page').waitFor({ timeout: 15_000 });
        // Leaving the preview must give the lock back, once, with no new request after it.
        await expect.poll(screenLocks).toBe('taken,released');
      } finally {
        // Runs on failure too, so a broken case does not leave its page open beside the next one.
        await context.close();
      }
    },
    90_000,
  );

  it.each(['KPX3302_8A1C', 'KPX3101_77F0'])(
    '%s: shows the newest files with their thumbnails, and a photo joins them',
    async (hotspot) => {
      const { browser, app } = started;
      const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      try {
        await page.goto(app.url);
        await connect(page, hotspot);
        await expectMovingPicture(page);
        // Kept as a locator, so the same name counts 3 items before the photo and 4 after it.
        const strip = page.locator('[data-key="preview-device-files"] .vm-preview-strip__item');
        await expect.poll(() => strip.count(), { timeout: 10_000 }).toBe(3);
        // Counted apart from the items, as an item can stand in the strip before its thumbnail has
        // loaded.
        await expect.poll(() => page.locator('[data-key="preview-device-files"] img').count(), { timeout: 15_000 }).toBe(3);
        await key(page, 'photo-action').click();
        await expect.poll(() => key(page, 'toast').textContent(), { timeout: 10_000 }).toBe('Photo taken');
        // The toast only says that the photo was taken; the fourth item shows that the strip read
        // the card again.
        await expect.poll(() => strip.count(), { timeout: 10_000 }).toBe(4);
        await expect.poll(() => key(page, 'preview-device-files-summary').textContent()).toBe('Read 4 files from the device');
        await key(page, 'preview-page-back').click();
        await key(page, 'connect-page').waitFor({ timeout: 15_000 });
      } finally {
        await context.close();
      }
      expect(app.stderr()).not.toContain('LOOPBACK GUARD');
    },
    90_000,
  );
  /** Connects the hotspot's recorder in a new display, runs `check` on its live preview, then leaves it. */
  async function onPreviewOf(hotspot: string, check: (page: Page) => Promise<void>): Promise<void> {
    // If `check` throws, the way back to the connect page is skipped and just the context is
    // closed. The log is looked at when everything before it passed.
    const { browser, app } = started;
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    try {
      await page.goto(app.url);
      await connect(page, hotspot);
      await check(page);
      await key(page, 'preview-page-back').click();
      await key(page, 'connect-page').waitFor({ timeout: 15_000 });
    } finally {
      await context.close();
    }
    expect(app.stderr()).not.toContain('LOOPBACK GUARD');
  }

  it(
    'RZM-6Q_A1B2C3D4: the strip says its files are read once the device files are opened, and then how many were read',
    () =>
      onPreviewOf('RZM-6Q_A1B2C3D4', async (page) => {
        await expectMovingPicture(page);
        // This recorder stops its picture to list its files: the preview does not read them by itself.
        const notYet = 'Files are read when you open the device files';
        // Read once the picture is moving, so the text is seen in a running preview and not in a
        // page that is still loading.
        expect(await key(page, 'preview-device-files-empty').textContent()).toBe(notYet);
        // No summary may be shown yet, since a line such as "Read 0 files" would be wrong before
        // any listing.
        expect(await key(page, 'preview-device-files-summary').count()).toBe(0);

        await key(page, 'preview-device-files-all').click();
        await expect.poll(() => page.locator('[data-key="gallery-file-tile"]').count(), { timeout: 15_000 }).toBe(3);
        await key(page, 'gallery-back-button').click();
        // The numbers come from the listing made on the page just closed: 3 tiles there, 3 files
        // in the summary and 3 items in the strip.
        await expect
          .poll(() => key(page, 'preview-device-files-summary').textContent(), { timeout: 15_000 })
          .toBe('Read 3 files from the device');
        await expect.poll(() => page.locator('[data-key="preview-device-files"] .vm-preview-strip__item').count()).toBe(3);
        // Listing stopped the picture, so it has to be seen moving again after the return.
        await expectMovingPicture(page);
      }),
    90_000,
  );

  it(
    'KPX3303_MJPG: a recorder without RTSP shows its MJPEG picture moving, found among the usual addresses',
    () =>
      onPreviewOf('KPX3303_MJPG', async (page) => {
        // Null stands for no picture yet. The limit is longer than in the other cases because the
        // address has to be found first.
        await expect.poll(() => readFramesPicture(page), { timeout: 30_000 }).not.toBeNull();
        const first = await readFramesPicture(page);
        // Compared with the first reading: a still picture would keep giving the same value until
        // the time runs out.
        await expect.poll(() => readFramesPicture(page), { timeout: 10_000 }).not.toBe(first);
        // The model is the part of the hotspot's name before the underscore.
        expect(await key(page, 'preview-page-subtitle').textContent()).toBe('KPX3303');
        // Its own card, read while the picture runs.
        await expect
          .poll(() => key(page, 'preview-device-files-summary').textContent(), { timeout: 15_000 })
          .toBe('Read 3 files from the device');
        // The key holds the file's full path on the card, so this finds one particular file and
        // not merely some third one.
        expect(await page.locator('[data-key="preview-device-file-/DCIM/Movie/20250308_101501.MP4"]').count()).toBe(1);
      }),
    90_000,
  );
});
