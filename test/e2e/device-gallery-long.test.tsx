import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium.js';
import { makeTempFolders } from '../support/temp-folders.js';
import type { ConnectedAppScreen } from '../support/connected-app-screen.js';
import type { DeviceNetwork } from '../support/device-network.js';
import { deviceFilesScreen } from '../support/device-files-screen.js';
import { startCgiRecorder, type CgiPeerFile, type SimulatedCgiRecorder } from '../../src/fleet/cgi-recorder.js';
import { extraCgiFiles } from '../../src/fleet/full-card.js';

/** A full card: more files than 100 pages of 16 hold. */
const CARD: CgiPeerFile[] = extraCgiFiles(2_000, 2_000);
const name = (file: CgiPeerFile) => file.path.slice(file.path.lastIndexOf('/') + 1);
/** Newest first, as the page sorts. */
const NEWEST = name(CARD[0]!);
const OLDEST = name(CARD.at(-1)!);
/** However long the list, no more tiles than about three screens hold. */
const MAX_TILES = 40;

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const tile = (page: Page, text: string) => page.locator('[data-key="gallery-file-tile"]', { hasText: text });
const tileCount = (page: Page) => page.locator('[data-key="gallery-file-tile"]').count();
const scrollListTo = (page: Page, where: 'top' | 'end') =>
  key(page, 'gallery-file-list').evaluate((list, to) => {
    list.scrollTop = to === 'top' ? 0 : list.scrollHeight;
  }, where);
const listingPages = (recorder: SimulatedCgiRecorder) =>
  recorder.requestsFor('dir', 'DCIM').map((request) => request.query.find(([field]) => field === 'from')?.[1]);

describe('a recorder with a full card in the display', () => {
  let recorder: SimulatedCgiRecorder;
  let network: DeviceNetwork;
  let app: ConnectedAppScreen;
  let browser: Browser;
  const folders = makeTempFolders('velmora-device-gallery-long-');

  beforeAll(async () => {
    recorder = await startCgiRecorder({ mac: 'aa:bb:cc:33:02:01', files: CARD });
    ({ network, app } = await deviceFilesScreen({ recorder, folders }));
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await network?.close();
    await recorder?.close();
    folders.remove();
  });

  it('scrolls to the oldest file with a bounded number of tiles, keeps a selection across scrolling, and deletes a batch with failures', async () => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.screen.url);
    await key(page, 'open-device-files').click();
    await tile(page, NEWEST).waitFor();

    // Select the newest file, then scroll to the end: the list reads the card past 100 pages.
    await key(page, 'gallery-enter-selection-button').click();
    await tile(page, NEWEST).locator('[data-key="gallery-selection-toggle"]').click();
    await expect.poll(() => tile(page, NEWEST).getAttribute('aria-selected')).toBe('true');
    await expect
      .poll(
        async () => {
          await scrollListTo(page, 'end');
          return tile(page, OLDEST).count();
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(1);
    expect(await tile(page, OLDEST).isVisible()).toBe(true);
    expect(listingPages(recorder).length).toBeGreaterThan(100);
    expect(await tileCount(page)).toBeLessThanOrEqual(MAX_TILES);
    expect(await tile(page, NEWEST).count()).toBe(0);
    // The whole list's height is there to scroll through: 2,000 tiles of 92 px at the least.
    expect(await key(page, 'gallery-file-list').evaluate((list) => list.scrollHeight)).toBeGreaterThan(2_000 * 84);

    // Back at the top, the newest file is drawn again, still selected.
    await scrollListTo(page, 'top');
    await expect.poll(() => tile(page, NEWEST).getAttribute('aria-selected')).toBe('true');
    expect(await tileCount(page)).toBeLessThanOrEqual(MAX_TILES);

    // Select all shown (the whole card, read to its end), then delete the first ten with every second refused.
    await key(page, 'gallery-select-all-button').click();
    await expect.poll(() => key(page, 'gallery-selection-count').textContent()).toBe('2000 selected');
    await key(page, 'gallery-select-all-button').click();
    await expect.poll(() => key(page, 'gallery-selection-count').textContent()).toBe('0 selected');
    const chosen = CARD.slice(0, 10).map(name);
    for (const each of chosen) await tile(page, each).locator('[data-key="gallery-selection-toggle"]').click();
    await expect.poll(() => key(page, 'gallery-selection-count').textContent()).toBe('10 selected');
    recorder.refuseEverySecondDelete(true);
    const pagesBefore = listingPages(recorder).length;
    await key(page, 'gallery-delete-selection-button').click();
    await key(page, 'device-file-confirm-delete').click();
    await expect.poll(() => key(page, 'gallery-selection-count').textContent(), { timeout: 20_000 }).toBe('5 selected');
    await expect.poll(() => page.locator('body').textContent()).toContain('Could not delete 5 device files. Please try again.');
    const failed = chosen.filter((_, index) => index % 2 === 1);
    const onCard = new Set(recorder.state.files.map(name));
    expect(chosen.filter((each) => onCard.has(each))).toEqual(failed);
    // The failed files stay listed and selected once the list was read again.
    await expect.poll(() => app.services.foundation.deviceMediaCatalogue.loading, { timeout: 20_000 }).toBe(false);
    for (const each of failed) expect(await tile(page, each).getAttribute('aria-selected')).toBe('true');
    for (const each of chosen.filter((file) => !failed.includes(file))) expect(await tile(page, each).count()).toBe(0);
    // One read of the card after the batch, from its first page.
    const reread = listingPages(recorder).slice(pagesBefore);
    expect(reread[0]).toBe('0');
    expect(reread.filter((from) => from === '0')).toHaveLength(1);
    await context.close();
  }, 120_000);
});
