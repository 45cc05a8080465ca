/*
 * Runs a share from a click in a real Chromium page through the screen runtime and back to the
 * outcome shown on the page. One screen and one browser serve the whole group, while each test
 * opens its own context with `navigator.share` removed or replaced before the page loads.
 * `ShareView` turns the result of `shareLocalDownload` into text, which the tests poll for before
 * they check what the browser received.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { useState } from 'react';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../test/support/chromium.js';
import { makeTempFolders } from '../../test/support/temp-folders.js';
import { shareLocalDownload } from './share-flows.js';
import { HostRegistry } from '../platform/channels/index.js';
import { startScreen, type ScreenRuntime } from '../platform/runtime.js';
import { SHARE_CHANNEL, SHARE_SHEET_WAIT_MS, ShareSheet } from '../platform/share.js';
import { useScreen } from '../platform/ui/index.js';

/**
 * A byte pattern that repeats only after 256 steps: index 0 gives 7, index 1 gives 38, and index 9
 * gives 286 & 0xff = 30. A cut or shifted transfer would therefore fail the comparison.
 */
const BYTES = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 31 + 7) & 0xff));

function ShareView({ sheet, path }: { sheet: ShareSheet; path: string }) {
  const media = useScreen().media;
  const [outcome, setOutcome] = useState('none');
  // Both handlers end in `setOutcome`, so a failure shows up as text on the page instead of an
  // unhandled rejection.
  const share = () =>
    shareLocalDownload({ sheet, media }, { file: path }, { left: 0, top: 0, right: 1, bottom: 1 }, 'Share clip 1.mp4').then(
      (answer) => setOutcome(answer),
      (error: { code?: string }) => setOutcome(`failed ${error.code}`),
    );
  return (
    <>
      <button data-key="share" onClick={() => void share()}>
        share
      </button>
      <span data-key="outcome">{outcome}</span>
    </>
  );
}

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

describe('the share host of the display', () => {
  let screen: ScreenRuntime;
  let browser: Browser;
  const folders = makeTempFolders('velmora-share-e2e-');
  const path = join(folders.documents, 'clip 1.mp4');

  beforeAll(async () => {
    mkdirSync(folders.documents, { recursive: true });
    writeFileSync(path, BYTES);
    // The screen and the `ShareSheet` must use this same registry, or the sheet's calls would not
    // reach the display's channel.
    const registry = new HostRegistry();
    // Port 0 lets the system pick a free port; the tests take the resulting address from
    // `screen.url`.
    screen = await startScreen({ port: 0, registry, displayChannels: [{ name: SHARE_CHANNEL, timeoutMs: SHARE_SHEET_WAIT_MS }] });
    screen.render(<ShareView sheet={new ShareSheet(registry)} path={path} />);
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before the browser or screen existed, so
    // that its own error stays visible.
    await browser?.close();
    await screen?.close();
    folders.remove();
  });

  /** A display whose browser shares files (recording what it was given) or, with `dismiss`, whose user closes the sheet. */
  async function open(webShare: 'none' | 'shares' | 'dismissed'): Promise<Page> {
    // A fresh context for each test keeps the replaced `navigator` functions and the downloads
    // apart.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
    const page = await context.newPage();
    // This function runs inside the page, before the page's own scripts, and can't see variables
    // of the test; the mode is therefore passed as an argument.
    await page.addInitScript((mode) => {
      const scope = window as unknown as { shared?: unknown };
      // Both functions are hidden explicitly, so the result doesn't depend on what the launched
      // browser supports.
      if (mode === 'none') {
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
        Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
        return;
      }
      Object.defineProperty(Navigator.prototype, 'canShare', {
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
        configurable: true,
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          // Browsers report a share sheet closed by the user as an `AbortError`, so the stub
          // rejects the same way.
          if (mode === 'dismissed') throw new DOMException('Share canceled', 'AbortError');
          const files = data.files ?? [];
          // Files are reduced to name, type and byte length, because `page.evaluate` can only
          // bring serialisable values back to the test.
          scope.shared = {
            text: data.text,
            files: await Promise.all(
              files.map(async (file) => ({ name: file.name, type: file.type, size: (await file.arrayBuffer()).byteLength })),
            ),
          };
        },
      });
    }, webShare);
    await page.goto(screen.url);
    await key(page, 'share').waitFor();
    return page;
  }

  it('offers the file as a download from a token-bearing address where the browser has no share sheet', async () => {
    const page = await open('none');
    // The wait starts before the click; started afterwards, it could miss a quick download.
    const download = page.waitForEvent('download');
    await key(page, 'share').click();
    const offered = await download;
    expect(offered.suggestedFilename()).toBe('clip 1.mp4');
    // The address must not give away the file name; the browser learns it separately, as the
    // suggested name checked above.
    expect(new URL(offered.url()).pathname).not.toContain('clip');
    expect(readFileSync(await offered.path())).toEqual(BYTES);
    await expect.poll(() => key(page, 'outcome').textContent()).toBe('downloaded');
    await page.context().close();
  });

  it('hands the file to the browser’s share sheet where it has one', async () => {
    const page = await open('shares');
    await key(page, 'share').click();
    // The stub stores `shared` before its promise resolves, so once this outcome shows, the record
    // below is complete.
    await expect.poll(() => key(page, 'outcome').textContent()).toBe('shared');
    expect(await page.evaluate(() => (window as unknown as { shared: unknown }).shared)).toEqual({
      text: 'Share clip 1.mp4',
      files: [{ name: 'clip 1.mp4', type: 'video/mp4', size: BYTES.length }],
    });
    await page.context().close();
  });

  it('answers a sheet the user closed as dismissed, with no download', async () => {
    const page = await open('dismissed');
    let downloads = 0;
    // Counting starts before the click, and the count is read only after the outcome has settled.
    page.on('download', () => (downloads += 1));
    await key(page, 'share').click();
    await expect.poll(() => key(page, 'outcome').textContent()).toBe('dismissed');
    expect(downloads).toBe(0);
    await page.context().close();
  });
});
