import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { byKey as key } from './app-in-chromium.js';

/**
 * On the app's connect page: joins the simulated recorder's hotspot through the phone's Wi-Fi panel
 * and waits until the app has connected it and shows its device page.
 */
export async function connectSimulatedRecorder(page: Page, hotspot: string, model: string): Promise<void> {
  await expect.poll(() => key(page, 'connect-device-button').isEnabled()).toBe(true);
  await key(page, 'choose-hotspot-button').click();
  await key(page, `wifi-settings-network-${hotspot}`).click();
  await key(page, 'wifi-settings-password').fill('12345678');
  await key(page, 'wifi-settings-join').click();
  await expect.poll(() => key(page, `wifi-settings-network-${hotspot}`).getAttribute('data-current')).toBe('true');
  await key(page, 'wifi-settings-done').click();
  await expect.poll(() => key(page, 'wifi-device-name').textContent(), { timeout: 15_000 }).toBe(model);
}

/** On the device files page: downloads the file from its information sheet and waits until it is saved. */
export async function downloadDeviceFile(page: Page, name: string): Promise<void> {
  const tile = page.locator('[data-key="gallery-file-tile"]', { hasText: name });
  await tile.locator('[data-key="gallery-more-actions-button"]').click();
  await key(page, 'gallery-file-info-action').click();
  await key(page, 'gallery-save-to-local-button').click();
  await expect.poll(() => key(page, 'download-sheet-title').textContent(), { timeout: 20_000 }).toBe('Download complete');
}
