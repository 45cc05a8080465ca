/*
 * Starts the app twice on one fixed port and watches a tab that still holds the first run's
 * address. Both runs share one data folder, so the second start takes the place of the first for
 * that tab. The tab first has to show a notice and stop opening sockets, then get a refusal on
 * reload, and finally work again with the second run's address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startApp, type AppProcess } from '../support/app-process.js';
import { launchChromium } from '../support/chromium.js';

/** A port that was free a moment ago, for a start with a fixed port. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is known once the server listens.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolving from the close callback means the port is released before the app tries to bind
      // it.
      server.close(() => resolve(port));
    });
  });
}

describe('a display tab when the app is started again on the same port', () => {
  let browser: Browser;
  const apps: AppProcess[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-restart-'));
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    // The first app is in this list too and was already stopped inside the test, so stopping must
    // bear a second call.
    for (const app of apps) await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('says in both languages that the app was restarted, and works again from the newly printed address', async () => {
    const port = await freePort();
    const first = await startApp({ args: ['--port', String(port)], dataDir });
    apps.push(first);
    const page = await browser.newPage({ locale: 'en-US' });
    await page.goto(first.url);
    await page.locator('[data-key="home-tab-0"]').waitFor();
    await first.stop();

    const second = await startApp({ args: ['--port', String(port)], dataDir });
    apps.push(second);
    expect(new URL(second.url).origin).toBe(new URL(first.url).origin);
    // With the origin equal, the difference lies in the rest of the address, so the first address
    // cannot carry over.
    expect(second.url).not.toBe(first.url);
    const notice = page.locator('[data-key="connection-notice"]');
    await expect.poll(() => notice.isVisible(), { timeout: 20_000 }).toBe(true);
    const said = await notice.locator('p').allTextContents();
    expect(said).toEqual([
      'Velmora was restarted, so this address no longer works. Open the new address it printed (the “Velmora display:” line).',
      'Velmora 已重新启动，这个地址已失效。请打开它新打印的地址（“Velmora display:” 那一行）。',
    ]);
    // The old tab has stopped knocking with its old token.
    let knocks = 0;
    // Counting starts after the notice is visible, so earlier reconnect attempts don't count; a
    // single new socket within the next 1.5 s fails the test.
    page.on('websocket', () => knocks++);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(knocks).toBe(0);

    // Reloading the old address explains the same; the new one works in the same tab.
    const response = await page.reload();
    expect(response?.status()).toBe(403);
    await expect.poll(() => page.locator('[data-key="address-refused"]').textContent()).toContain('Velmora was restarted');
    await page.goto(second.url);
    await expect.poll(() => page.locator('[data-key="home-tab-0"]').textContent()).toBe('Recorder');
    await page.close();
  });
});
