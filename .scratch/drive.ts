/*
 * Drives the app in a real browser through joining one recorder's hotspot, then times how long the
 * device preview takes to appear and keeps a screenshot, its text and the matching app log lines.
 */
import { launchChromium } from '../test/support/chromium.js';
import { startApp } from '../test/support/app-process.js';

const hotspot = process.argv[2] ?? 'KPX3302_8A1C';
const app = await startApp();
const browser = await launchChromium();
const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
const page = await context.newPage();
const key = (k: string) => page.locator(`[data-key="${k}"]`);
try {
  await page.goto(app.url);
  await key('choose-hotspot-button').click();
  await key(`wifi-settings-network-${hotspot}`).click();
  await key('wifi-settings-password').fill('12345678');
  await key('wifi-settings-join').click();
  await page.waitForTimeout(500);
  await key('wifi-settings-done').click();
  // The clock starts once the Wi-Fi settings are dismissed, so the fixed 500 ms wait after joining
  // is not part of the printed time.
  const t0 = Date.now();
  await key('wifi-device-preview').waitFor({ timeout: 20000 });
  console.log('page after', Date.now() - t0);
  await page.waitForTimeout(6000);
  await page.screenshot({ path: `.scratch/${hotspot}.png` });
  console.log(await key('wifi-device-preview').innerText());
} finally {
  await browser.close();
  await app.stop();
  // Printed from the finally block, so a step that times out still leaves the app's own messages
  // to read.
  console.log(app.stderr().split('\n').filter((l) => /Preview\]|LOOPBACK|ERROR/i.test(l)).slice(0, 60).join('\n'));
}
