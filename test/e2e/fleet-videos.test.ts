/*
 * Follows one video from a simulated recorder's card to the local album, once for each recorder
 * family. The page connects to the hotspot, streams the clip, seeks in it, downloads it and plays
 * the saved copy. Progress is judged by the video element's own clock and by the natural width of
 * tile pictures, so a page that merely looks right does not pass. The expected length and
 * dimensions come from the same clip constants as the simulated card.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CARD_CLIP } from '../../src/fleet/card-clips.js';
import { byKey as key, useAppInChromium } from '../support/app-in-chromium.js';
import { connectSimulatedRecorder } from '../support/simulated-recorder-steps.js';

/** Where the display's video element has played to, in seconds. */
const playedTo = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);

/** The natural width of the picture in a tile; 0 while it has none. */
const pictureWidth = (tile: Locator) =>
  tile
    .locator('img')
    .first()
    .evaluate((image: HTMLImageElement) => image.naturalWidth)
    .catch(() => 0);

/** The detail card's format, resolution and size row. */
const fileInfo = (page: Page) => page.locator('[data-key="gallery-video-file-info"]').textContent();

/**
 * The file names differ in form between the families, and each must be the name of a file on that
 * recorder's simulated card.
 */
const FAMILIES = [
  { hotspot: 'KPX3101_77F0', model: 'KPX3101', video: 'VID_0002.MP4' },
  { hotspot: 'KPX3302_8A1C', model: 'KPX3302', video: '20250307_091501.MP4' },
  { hotspot: 'RZM-6Q_A1B2C3D4', model: 'RZM-6Q', video: '2025_0307_091730_002.MP4' },
] as const;

describe.each(FAMILIES)('a video on the simulated $model recorder’s card', ({ hotspot, model, video }) => {
  // Called inside the `describe.each` body, so it is set up anew for each family.
  const started = useAppInChromium();

  it('streams, plays past 2 s and seeks, with its real size and length, then downloads and plays from the album', async () => {
    const { browser, app } = started;
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await connectSimulatedRecorder(page, hotspot, model);
    await key(page, 'preview-device-files-all').click();
    await key(page, 'gallery-category-video').click();
    const tile = page.locator('[data-key="gallery-file-tile"]', { hasText: video });
    // The recorder's thumbnail or a frame taken from the clip: a picture, not the placeholder.
    await expect.poll(() => pictureWidth(tile), { timeout: 20_000 }).toBeGreaterThan(0);
    // The title is clicked rather than the middle of the tile, which makes the target the same
    // whatever picture the tile shows.
    await tile.locator('[data-key="gallery-file-title"]').click();

    await expect.poll(() => key(page, 'gallery-detail-title').textContent()).toBe(video);
    // Passing 2 s shows that the stream goes on beyond its opening. It also gives the later seek
    // something to go back from.
    await expect.poll(() => playedTo(page), { timeout: 20_000 }).toBeGreaterThan(2);
    // Written as the player shows it: 8 seconds become `00:08`. This holds for clips shorter than
    // a minute.
    const length = `00:${String(CARD_CLIP.seconds).padStart(2, '0')}`;
    expect(await page.locator('.vm-detail-controls .vm-player-time').last().textContent()).toBe(length);
    expect(await fileInfo(page)).toContain(`${CARD_CLIP.width} × ${CARD_CLIP.height}`);
    // A seek back to the start plays from there.
    const track = (await page.locator('.vm-detail-controls [data-key="gallery-player-progress"]').boundingBox())!;
    // Two pixels from the left edge is close to the start: on a track 300 wide it is less than one
    // per cent of the length.
    await page.mouse.click(track.x + 2, track.y + track.height / 2);
    // Both checks are needed, in this order. Falling below 1.5 proves the jump back, and rising
    // above it again proves that playback went on; the second alone would pass at the old
    // position.
    await expect.poll(() => playedTo(page), { timeout: 10_000 }).toBeLessThan(1.5);
    await expect.poll(() => playedTo(page), { timeout: 10_000 }).toBeGreaterThan(1.5);

    await key(page, 'gallery-media-action-Download').click();
    // The action's key changes once the file is stored, so the new key appearing is the sign that
    // the download is done.
    await expect.poll(() => key(page, 'gallery-media-action-Downloaded').count(), { timeout: 20_000 }).toBe(1);
    await key(page, 'gallery-detail-back-button').click();
    // The first tap left the detail page for the file list; this one leaves the list, so that the
    // tabs can be reached.
    await key(page, 'gallery-back-button').click();

    await key(page, 'home-tab-1').click();
    // The album's tiles use the same keys as the recorder's file list, so the search is limited to
    // the album page.
    const album = page.locator('[data-key="local-gallery-page"]');
    const saved = album.locator('[data-key="gallery-file-tile"]', { hasText: video });
    // The downloaded copy's tile shows a frame of the video that ffmpeg took from it.
    await expect.poll(() => pictureWidth(saved), { timeout: 20_000 }).toBeGreaterThan(0);
    await saved.locator('[data-key="gallery-file-title"]').click();
    await expect.poll(() => key(page, 'gallery-detail-title').textContent()).toBe(video);
    await expect.poll(() => playedTo(page), { timeout: 20_000 }).toBeGreaterThan(2);
    expect(await page.locator('[data-key="player-error"]').count()).toBe(0);
    await context.close();
    // Read last, so the log covers the whole path from connecting to playing the saved copy.
    expect(app.stderr()).not.toContain('LOOPBACK GUARD');
  }, 90_000);
});
