import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { byKey as key, joinHotspot, useAppInChromium } from '../support/app-in-chromium.js';

const OLD_HOTSPOT = 'RZM-6Q_A1B2C3D4';
const NEW_HOTSPOT = 'RZM-6Q_RENAMED1';
// Query and fragment characters and a blank: ten bytes, as the recorder's rule allows.
const NEW_PASSWORD = 'a&c=d#%+ x';

/** Every file under a folder, whole. */
function filesUnder(folder: string): Buffer[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [readFileSync(path)];
  });
}

describe('changing the Novatek recorder hotspot in the display', () => {
  // Debug lines too, so that no line of any level may carry the password.
  const started = useAppInChromium({ env: { VELMORA_LOG_LEVEL: 'debug' } });

  it('renames the hotspot with a new password and reconnects the app to it', async () => {
    const { browser, app } = started;
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.url);

    await joinHotspot(page, OLD_HOTSPOT);
    await expect.poll(() => key(page, 'preview-page-subtitle').textContent(), { timeout: 15_000 }).toBe('RZM-6Q');

    await key(page, 'preview-device-settings-button').click();
    await expect.poll(() => key(page, 'device-settings-wifi-value').textContent(), { timeout: 15_000 }).toBe(OLD_HOTSPOT);
    await key(page, 'device-settings-wifi').click();
    await key(page, 'device-wifi-ssid').fill(NEW_HOTSPOT);
    await key(page, 'device-wifi-password').fill(NEW_PASSWORD);
    await key(page, 'device-wifi-confirmation').fill(NEW_PASSWORD);
    // The typed password stays in its field: the display holds it as no attribute.
    expect(await key(page, 'device-wifi-password').getAttribute('value')).toBeNull();
    await key(page, 'device-wifi-save').click();

    // 2 s pause, then the renamed hotspot is joined with the new password and the recorder found again.
    await expect.poll(() => key(page, 'toast').textContent(), { timeout: 30_000 }).toBe('Connected to the new device hotspot');
    await expect.poll(() => key(page, 'device-settings-management').count()).toBe(0);
    await expect.poll(() => key(page, 'preview-device-status-label').textContent()).toBe('Connected');
    expect(await key(page, 'preview-page-subtitle').textContent()).toBe('RZM-6Q');

    // The settings read the renamed hotspot from the recorder itself.
    await key(page, 'preview-device-settings-button').click();
    await expect.poll(() => key(page, 'device-settings-wifi-value').textContent(), { timeout: 15_000 }).toBe(NEW_HOTSPOT);
    await context.close();

    const log = app.stderr();
    expect(log).not.toContain('LOOPBACK GUARD');
    // The recorder's exchanges are logged, the password's among them, masked.
    expect(log).toMatch(/"cmd":"3004","str":"\*\*\*"/);
    for (const form of [NEW_PASSWORD, encodeURIComponent(NEW_PASSWORD), 'a&c=d']) expect(log).not.toContain(form);
    for (const file of filesUnder(app.dataDir)) expect(file.includes(Buffer.from('a&c=d'))).toBe(false);
  });
});
