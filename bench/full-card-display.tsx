/**
 * A full card in the display: a simulated CGI recorder with 5,000 files, the app connected to it and
 * resting on a page that opens its files. From the tap that opens the device files to the first tile
 * drawn in Chromium; the app's resident memory while the list scrolls to its oldest file, against the
 * same app at rest before; and 500 photos selected and deleted while the recorder refuses every second.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { extraCgiFiles } from '../src/fleet/full-card.js';
import { launchChromium } from '../test/support/chromium.js';

const FILES = 5_000;
const FIRST_TILE_TARGET_MS = 300;
const SCROLL_MEMORY_TARGET_MIB = 150;
const DELETE_TARGET_S = 30;
/** How long the app rests, connected and on the page that opens the files, before its memory counts as at rest. */
const REST_MS = 2_000;

const mib = (bytes: number) => bytes / (1024 * 1024);
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** The app's side in a process of its own (children/full-card-app.ts), asked by lines. */
async function startAppSide(files: number) {
  const script = fileURLToPath(new URL('./children/full-card-app.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, String(files)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error('The app process of the benchmark ended early');
    return line.value;
  };
  const ask = async (command: string) => {
    child.stdin.write(`${command}\n`);
    return next();
  };
  const url = await next();
  return {
    url,
    resident: async () => Number(await ask('rss')),
    refuseEverySecondDelete: () => ask('refuse'),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.write('stop\n');
      }),
  };
}

export async function fullCardInDisplay(): Promise<void> {
  const card = extraCgiFiles(FILES, 2_000);
  const name = (index: number) => card[index]!.path.slice(card[index]!.path.lastIndexOf('/') + 1);
  const app = await startAppSide(FILES);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await key(page, 'open-device-files').waitFor();
    await page.waitForTimeout(REST_MS);
    const rest = await app.resident();

    const tapped = performance.now();
    await key(page, 'open-device-files').click();
    await page.locator('[data-key="gallery-file-tile"]').first().waitFor();
    const firstTileMs = performance.now() - tapped;

    let peak = rest;
    const oldest = page.locator('[data-key="gallery-file-tile"]', { hasText: name(FILES - 1) });
    const scrolling = performance.now();
    while ((await oldest.count()) === 0) {
      if (performance.now() - scrolling > 120_000) throw new Error('The oldest file never showed');
      await key(page, 'gallery-file-list').evaluate((list) => {
        list.scrollTop = list.scrollHeight;
      });
      await page.waitForTimeout(100);
      peak = Math.max(peak, await app.resident());
    }
    const atEnd = await app.resident();
    const tiles = await page.locator('[data-key="gallery-file-tile"]').count();

    // The photos: every tenth file of the card, 500 of them.
    await key(page, 'gallery-category-image').click();
    await key(page, 'gallery-enter-selection-button').click();
    await key(page, 'gallery-select-all-button').click();
    const count = key(page, 'gallery-selection-count');
    await page.waitForFunction((el) => el?.textContent === '500 selected', await count.elementHandle());
    await app.refuseEverySecondDelete();
    await key(page, 'gallery-delete-selection-button').click();
    const deleting = performance.now();
    await key(page, 'device-file-confirm-delete').click();
    await page.waitForFunction((el) => el?.textContent === '250 selected', await count.elementHandle(), {
      timeout: 120_000,
    });
    const deleteS = (performance.now() - deleting) / 1000;
    await context.close();

    const endMib = mib(atEnd - rest);
    console.log(
      `device files: a simulated CGI recorder with ${FILES.toLocaleString('en-US')} files, in Chromium (the app in a process of its own)`,
    );
    console.log(
      `  tap → first tile drawn:                     ${firstTileMs.toFixed(0)} ms (target ≤ ${FIRST_TILE_TARGET_MS} ms) ${verdict(firstTileMs <= FIRST_TILE_TARGET_MS)}`,
    );
    console.log(
      `  oldest file reached, resident memory:       +${endMib.toFixed(0)} MiB above rest (${mib(rest).toFixed(0)} MiB; target ≤ ${SCROLL_MEMORY_TARGET_MIB} MiB) ${verdict(endMib <= SCROLL_MEMORY_TARGET_MIB)}`,
    );
    console.log(`    highest while scrolling:                  +${mib(peak - rest).toFixed(0)} MiB (no target)`);
    console.log(`    tiles in the DOM at the end:              ${tiles}`);
    console.log(
      `  500 selected deleted, every second refused: ${deleteS.toFixed(1)} s (target ≤ ${DELETE_TARGET_S} s) ${verdict(deleteS <= DELETE_TARGET_S)}`,
    );
  } finally {
    await browser.close();
    await app.stop();
  }
}
