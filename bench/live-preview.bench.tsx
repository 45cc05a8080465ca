import type { Browser, Page } from 'playwright-core';
import { byKey, FLEET_PASSWORD } from '../test/support/app-in-chromium.js';
import { startApp } from '../test/support/app-process.js';
import { launchChromium } from '../test/support/chromium.js';
import { readPlayerPicture } from '../test/support/display-pictures.js';
import { startPreviewInDisplay, type PreviewInDisplay } from '../test/support/preview-in-display.js';
import { startSimulatedFleet, type FleetFamily } from '../src/fleet/index.js';
import { deviceClientOf } from '../src/devices/connection-state.js';
import { machineLoad, median, verdict } from './side-by-side.js';

const ROUNDS = 5;
/** Rounds of the whole app through its screens, each on a freshly started app (a first join per run). */
const SCREEN_ROUNDS = 3;
const TARGET_MS = 1_500;
const PICTURE = '[data-key="preview-video-area"]';
const BASE_ADDRESS: Record<FleetFamily, string> = {
  jieli: 'http://192.168.1.1',
  cgi: 'http://192.168.1.1',
  novatek: 'http://192.168.1.254',
};

async function until(check: () => Promise<boolean> | boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A second picture drawn on the page: a picture that moves. */
async function movingPicture(page: Page): Promise<void> {
  let first: number | undefined;
  await until(
    async () => {
      const picture = await readPlayerPicture(page, PICTURE);
      if (!picture || picture.lit < 0.3) return false;
      first ??= picture.frame;
      return picture.frame !== first;
    },
    20_000,
    'a moving picture',
  );
}

/**
 * The whole app as its own process, shown in Chromium, as a user goes: the connect page's hotspot
 * button, the phone's Wi-Fi panel, the recorder's hotspot and its password; the clock starts at the tap
 * on "join", then "done" as soon as the panel shows the phone on the hotspot, and stops at the second
 * picture drawn on the live preview that the app opens by itself.
 */
async function joinTapToMovingPicture(browser: Browser, hotspot: string): Promise<number> {
  const app = await startApp();
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    await until(() => byKey(page, 'connect-device-button').isEnabled(), 15_000, 'the connect page');
    await byKey(page, 'choose-hotspot-button').click();
    await byKey(page, `wifi-settings-network-${hotspot}`).click();
    await byKey(page, 'wifi-settings-password').fill(FLEET_PASSWORD);
    const tapped = performance.now();
    await byKey(page, 'wifi-settings-join').click();
    await until(
      async () => (await byKey(page, `wifi-settings-network-${hotspot}`).getAttribute('data-current')) === 'true',
      15_000,
      'the join',
    );
    await byKey(page, 'wifi-settings-done').click();
    await movingPicture(page);
    return performance.now() - tapped;
  } finally {
    await context.close();
    await app.stop();
  }
}

async function stripCount(rig: PreviewInDisplay): Promise<number> {
  return rig.page.locator('[data-key="preview-device-files"] .vm-preview-strip__item').count();
}

/**
 * The live preview on the simulated recorders, the whole app in Chromium: the join tap to the first
 * moving picture per family, through the app's screens; then, on a connected preview, a photo tap to
 * the new file in the strip.
 */
export async function run(): Promise<void> {
  const fleet = await startSimulatedFleet();
  try {
    const browser = await launchChromium();
    try {
      // The app's own fleet has the same hotspots as this one.
      for (const { family, ssid } of fleet.hotspots) {
        const times: number[] = [];
        for (let round = 0; round < SCREEN_ROUNDS; round++) times.push(await joinTapToMovingPicture(browser, ssid));
        const figure = median(times);
        console.log(
          `${family} (${ssid}): the join tap in the Wi-Fi panel → the first moving picture of the live preview, through the app's screens, median of ${SCREEN_ROUNDS}: ` +
            `${figure.toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')}) — target ≤ ${TARGET_MS} ms: ${verdict(figure <= TARGET_MS)} (${machineLoad()})`,
        );
      }
    } finally {
      await browser.close();
    }

    for (const hotspot of fleet.hotspots) {
      const family = hotspot.family;
      const rig = await startPreviewInDisplay(hotspot.routes.map(({ host, port, target }) => ({ host, port, peer: target })));
      try {
        await rig.connect(BASE_ADDRESS[family], hotspot.ssid);
        await movingPicture(rig.page);
        const client = deviceClientOf(rig.services.connectionController.getSnapshot());
        if (client && !client.capabilities.files.exclusiveFileMode) {
          await until(async () => (await stripCount(rig)) > 0, 10_000, 'the strip');
          const photos: number[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            const before = await stripCount(rig);
            await until(
              () =>
                rig.page
                  .locator('[data-key="photo-action"][aria-disabled="false"]')
                  .count()
                  .then((n) => n === 1),
              10_000,
              'a ready photo button',
            );
            const tapped = performance.now();
            await rig.page.locator('[data-key="photo-action"]').click();
            await until(async () => (await stripCount(rig)) === before + 1, 10_000, 'the photo in the strip');
            photos.push(performance.now() - tapped);
          }
          console.log(
            `${family} (${hotspot.ssid}): photo tap → the new file in the strip, median of ${ROUNDS}: ${median(photos).toFixed(0)} ms (reported, no target; ${photos.map((t) => t.toFixed(0)).join(', ')})`,
          );
        } else {
          console.log(
            `${family} (${hotspot.ssid}): photo tap → file in the strip: none while the preview runs (its file list is read only when the device files open)`,
          );
        }
      } finally {
        await rig.close();
      }
    }
  } finally {
    await fleet.close();
  }
}
