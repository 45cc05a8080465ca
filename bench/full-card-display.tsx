/**
 * A full card in the display: a simulated CGI recorder with 5,000 files, the app connected to it and
 * resting on a page that opens its files. From the tap that opens the device files to the first tile
 * drawn in Chromium; the app's resident memory while the list scrolls to its oldest file, against the
 * same app at rest before; and 500 photos selected and deleted while the recorder refuses every second.
 */
import type { Page } from 'playwright-core';
import { startCgiRecorder } from '../src/fleet/cgi-recorder.js';
import { extraCgiFiles } from '../src/fleet/full-card.js';
import { launchChromium } from '../test/support/chromium.js';
import { deviceFilesScreen } from '../test/support/device-files-screen.js';
import { makeTempFolders } from '../test/support/temp-folders.js';

const FILES = 5_000;
const FIRST_TILE_TARGET_MS = 300;
const SCROLL_MEMORY_TARGET_MIB = 150;
const DELETE_TARGET_S = 30;

const mib = (bytes: number) => bytes / (1024 * 1024);
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** The process's resident memory after a collection where the run allows one (node --expose-gc). */
function residentAfterGc(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().rss;
}

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

export async function fullCardInDisplay(): Promise<void> {
  const card = extraCgiFiles(FILES, 2_000);
  const name = (index: number) => card[index]!.path.slice(card[index]!.path.lastIndexOf('/') + 1);
  const recorder = await startCgiRecorder({ mac: 'aa:bb:cc:33:02:01', files: card });
  const folders = makeTempFolders('velmora-bench-full-card-');
  const { network, app } = await deviceFilesScreen({ recorder, folders });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.screen.url);
    await key(page, 'open-device-files').waitFor();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const rest = residentAfterGc();
    const restHeap = process.memoryUsage().heapUsed;

    const tapped = performance.now();
    await key(page, 'open-device-files').click();
    await page.locator('[data-key="gallery-file-tile"]').first().waitFor();
    const firstTileMs = performance.now() - tapped;

    let peak = process.memoryUsage().rss;
    let peakHeap = 0;
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peak = Math.max(peak, now.rss);
      peakHeap = Math.max(peakHeap, now.heapUsed);
    }, 50);
    const oldest = page.locator('[data-key="gallery-file-tile"]', { hasText: name(FILES - 1) });
    const scrolling = performance.now();
    while ((await oldest.count()) === 0) {
      if (performance.now() - scrolling > 120_000) throw new Error('The oldest file never showed');
      await key(page, 'gallery-file-list').evaluate((list) => {
        list.scrollTop = list.scrollHeight;
      });
      await page.waitForTimeout(100);
    }
    clearInterval(sampler);
    const atEnd = mib(process.memoryUsage().rss - rest);
    const scrollMib = mib(Math.max(peak, process.memoryUsage().rss) - rest);
    const heldMib = mib(residentAfterGc() - rest);
    const heap = process.memoryUsage();
    const tiles = await page.locator('[data-key="gallery-file-tile"]').count();

    // The photos: every tenth file of the card, 500 of them.
    await key(page, 'gallery-category-image').click();
    await key(page, 'gallery-enter-selection-button').click();
    await key(page, 'gallery-select-all-button').click();
    const count = key(page, 'gallery-selection-count');
    await page.waitForFunction((el) => el?.textContent === '500 selected', await count.elementHandle());
    recorder.refuseEverySecondDelete(true);
    await key(page, 'gallery-delete-selection-button').click();
    const deleting = performance.now();
    await key(page, 'device-file-confirm-delete').click();
    await page.waitForFunction((el) => el?.textContent === '250 selected', await count.elementHandle(), {
      timeout: 120_000,
    });
    const deleteS = (performance.now() - deleting) / 1000;
    await context.close();

    console.log(`device files: a simulated CGI recorder with ${FILES.toLocaleString('en-US')} files, in Chromium`);
    console.log(
      `  tap → first tile drawn:                     ${firstTileMs.toFixed(0)} ms (target ≤ ${FIRST_TILE_TARGET_MS} ms) ${verdict(firstTileMs <= FIRST_TILE_TARGET_MS)}`,
    );
    console.log(
      `  scrolled to the oldest file, memory:        +${scrollMib.toFixed(0)} MiB resident above rest (${mib(rest).toFixed(0)} MiB; target ≤ ${SCROLL_MEMORY_TARGET_MIB} MiB) ${verdict(scrollMib <= SCROLL_MEMORY_TARGET_MIB)}`,
    );
    console.log(
      `    when the oldest file is drawn:            +${atEnd.toFixed(0)} MiB; heap at rest ${mib(restHeap).toFixed(0)} MiB, at most ${mib(peakHeap).toFixed(0)} MiB`,
    );
    console.log(
      `    after a collection at the end:            +${heldMib.toFixed(0)} MiB (heap ${mib(heap.heapUsed).toFixed(0)} MiB)`,
    );
    console.log(`    tiles in the DOM at the end:              ${tiles}`);
    console.log(
      `  500 selected deleted, every second refused: ${deleteS.toFixed(1)} s (target ≤ ${DELETE_TARGET_S} s) ${verdict(deleteS <= DELETE_TARGET_S)}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await network.close();
    await recorder.close();
    folders.remove();
  }
}
