/**
 * The Bluetooth voice recorder's list of a full card: the app started as a user starts it, with
 * VELMORA_SIMULATED_FILES recordings more on the simulated recorder, connected to it and resting on the
 * recorder's page once its recordings are read; then from the tap on "View all" to the first row
 * drawn in Chromium, and the app's resident memory then, against that rest.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startApp } from '../test/support/app-process.js';
import { launchChromium } from '../test/support/chromium.js';

const RECORDINGS = 10_000;
/** The simulated recorder's own three. */
const ON_CARD = RECORDINGS + 3;
const FIRST_ROW_TARGET_MS = 300;
const MEMORY_TARGET_MIB = 100;
const REST_MS = 2_000;

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const mib = (bytes: number) => bytes / (1024 * 1024);
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** A process's resident memory, as the kernel counts it. */
function residentOf(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!line) throw new Error(`No resident memory for process ${pid}`);
  return Number(line[1]) * 1024;
}

export async function recorderListInDisplay(): Promise<void> {
  const app = await startApp({ env: { VELMORA_SIMULATED_FILES: String(RECORDINGS) } });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await key(page, 'bluetooth-connection-method').click();
    await key(page, 'connect-device-button').click();
    await page.locator('[data-key^="bluetooth-device-"]').first().click();
    // The simulated link sends the listing line by line: ten thousand take a while.
    const status = key(page, 'bluetooth-recorder-audio-catalog-status');
    await page.waitForFunction(
      ([el, count]) => (el?.textContent ?? '').replace(/,/g, '').includes(String(count)),
      [await status.elementHandle({ timeout: 30_000 }), ON_CARD] as const,
      { timeout: 300_000 },
    );
    await page.waitForTimeout(REST_MS);
    const pid = app.child.pid!;
    const rest = residentOf(pid);

    const tapped = performance.now();
    await key(page, 'bluetooth-recorder-open-audio-files').click();
    await page.locator('[data-key="gallery-file-tile"]').first().waitFor();
    const firstRowMs = performance.now() - tapped;
    await page.waitForTimeout(500);
    const shown = residentOf(pid);
    const rows = await page.locator('[data-key="gallery-file-tile"]').count();
    await context.close();

    const aboveMib = mib(shown - rest);
    console.log(
      `voice recorder: the recordings list of ${ON_CARD.toLocaleString('en-US')} recordings, in Chromium (the app started with VELMORA_SIMULATED_FILES)`,
    );
    console.log(
      `  tap "View all" → first row drawn:           ${firstRowMs.toFixed(0)} ms (target ≤ ${FIRST_ROW_TARGET_MS} ms) ${verdict(firstRowMs <= FIRST_ROW_TARGET_MS)}`,
    );
    console.log(
      `  resident memory with the list shown:        +${aboveMib.toFixed(0)} MiB above rest (${mib(rest).toFixed(0)} MiB; target ≤ ${MEMORY_TARGET_MIB} MiB) ${verdict(aboveMib <= MEMORY_TARGET_MIB)}`,
    );
    console.log(`    rows in the DOM:                          ${rows}`);
  } finally {
    await browser.close();
    await app.stop();
  }
}
