import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { byKey as key, joinHotspot } from './app-in-chromium.js';

/**
 * On the app's connect page: joins the simulated recorder's hotspot through the phone's Wi-Fi panel
 * and waits until the app has connected it and shows its live preview.
 */
export async function connectSimulatedRecorder(page: Page, hotspot: string, model: string): Promise<void> {
  await joinHotspot(page, hotspot);
  await expect.poll(() => key(page, 'preview-page-subtitle').textContent(), { timeout: 15_000 }).toBe(model);
}

/** On the device files page: downloads the file from its information sheet and waits until it is saved. */
export async function downloadDeviceFile(page: Page, name: string): Promise<void> {
  const tile = page.locator('[data-key="gallery-file-tile"]', { hasText: name });
  await tile.locator('[data-key="gallery-more-actions-button"]').click();
  await key(page, 'gallery-file-info-action').click();
  await key(page, 'gallery-save-to-local-button').click();
  await expect.poll(() => key(page, 'download-sheet-title').textContent(), { timeout: 20_000 }).toBe('Download complete');
}
