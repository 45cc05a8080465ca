import { readPlayerPicture } from '../test/support/display-pictures.js';
import { startPreviewInDisplay, type PreviewInDisplay } from '../test/support/preview-in-display.js';
import { startSimulatedFleet, type FleetFamily } from '../src/fleet/index.js';
import { deviceClientOf } from '../src/devices/connection-state.js';
import { median } from './side-by-side.js';

const ROUNDS = 5;
const TARGET_MS = 2_500;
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

/** From the tap on connect to a second picture drawn on the display (a picture that moves). */
async function connectToMovingPicture(rig: PreviewInDisplay, family: FleetFamily, hotspot: string): Promise<number> {
  const started = performance.now();
  await rig.connect(BASE_ADDRESS[family], hotspot);
  let first: number | undefined;
  await until(
    async () => {
      const picture = await readPlayerPicture(rig.page, PICTURE);
      if (!picture || picture.lit < 0.3) return false;
      first ??= picture.frame;
      return picture.frame !== first;
    },
    20_000,
    'a moving picture',
  );
  return performance.now() - started;
}

async function stripCount(rig: PreviewInDisplay): Promise<number> {
  return rig.page.locator('[data-key="preview-device-files"] .vm-preview-strip__item').count();
}

/**
 * The live preview on the simulated recorders, the whole app in Chromium: connect to the first
 * moving picture per family, and a photo tap to the new file in the strip.
 */
export async function run(): Promise<void> {
  const fleet = await startSimulatedFleet();
  try {
    for (const hotspot of fleet.hotspots) {
      const family = hotspot.family;
      const rig = await startPreviewInDisplay(hotspot.routes.map(({ host, port, target }) => ({ host, port, peer: target })));
      try {
        const times: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          times.push(await connectToMovingPicture(rig, family, hotspot.ssid));
          if (round < ROUNDS - 1) await rig.services.connectionController.disconnect();
        }
        const figure = median(times);
        console.log(
          `${family} (${hotspot.ssid}): connect → first moving picture on the page, median of ${ROUNDS}: ${figure.toFixed(0)} ms (target ≤ ${TARGET_MS} ms; ${times.map((t) => t.toFixed(0)).join(', ')})`,
        );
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
