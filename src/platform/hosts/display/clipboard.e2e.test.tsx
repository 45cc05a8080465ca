/*
 * Drives a copy end to end in a real Chromium: a click in the page reaches a view rendered in the
 * test process, whose clipboard call travels through the registry to the display's host, and the
 * result is rendered back as text. One screen and one browser serve the whole suite. Each case
 * opens its own browser context, so its permissions and stubbed browser functions end with it.
 */
import { useState } from 'react';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../../test/support/chromium.js';
import { HostRegistry } from '../../channels/index.js';
import { CLIPBOARD_CHANNEL, SystemClipboard } from '../../clipboard.js';
import { startScreen, type ScreenRuntime } from '../../runtime.js';

// Each copy puts a text of its own, so that a case cannot pass on what an earlier one left there.
let copies = 0;

function CopyView({ clipboard }: { clipboard: SystemClipboard }) {
  const [outcome, setOutcome] = useState('none');
  const [copiedText, setCopiedText] = useState('');
  const copy = () => {
    const text = `copy ${++copies}: 文字 text`;
    // Both handlers go to one then, so a refusal becomes visible text with its code instead of an
    // unhandled rejection.
    return clipboard.setText(text).then(
      () => (setOutcome('copied'), setCopiedText(text)),
      (error: { code?: string }) => setOutcome(`refused ${error.code}`),
    );
  };
  return (
    <>
      <button data-key="copy" onClick={() => void copy()}>
        copy
      </button>
      <span data-key="outcome">{outcome}</span>
      <span data-key="copied-text">{copiedText}</span>
    </>
  );
}

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

describe('the clipboard host of the display', () => {
  let screen: ScreenRuntime;
  let browser: Browser;

  beforeAll(async () => {
    const registry = new HostRegistry();
    screen = await startScreen({ port: 0, registry, displayChannels: [CLIPBOARD_CHANNEL] });
    screen.render(<CopyView clipboard={new SystemClipboard(registry)} />);
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Either variable may still be unset if the setup failed part way.
    await browser?.close();
    await screen?.close();
  });

  /** A display whose Clipboard API refuses (as an unfocused or unpermitted tab's does), and maybe the older way too. */
  async function open(refuse: { api: boolean; command: boolean }): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Reading the clipboard back needs permission too, and with writing granted a refusal comes
    // from the stubs below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(screen.url).origin });
    const page = await context.newPage();
    // Init scripts run before the page's own. The function is serialised into the page, so the
    // flags must be passed as an argument and cannot be captured.
    await page.addInitScript((refusal) => {
      if (refusal.api) {
        navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      }
      if (refusal.command) document.execCommand = () => false;
    }, refuse);
    await page.goto(screen.url);
    await key(page, 'copy').waitFor();
    return page;
  }

  // In the second row writeText rejects but the text area copy still runs, giving 'copied'; in the
  // third execCommand also returns false, so the host throws CLIPBOARD_REFUSED.
  it.each([
    [{ api: false, command: false }, 'copied'],
    [{ api: true, command: false }, 'copied'],
    [{ api: true, command: true }, 'refused CLIPBOARD_REFUSED'],
  ])('with %j answers %s', async (refuse, outcome) => {
    const page = await open(refuse);
    await key(page, 'copy').click();
    await expect.poll(() => key(page, 'outcome').textContent()).toBe(outcome);
    if (outcome === 'copied') {
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await key(page, 'copied-text').textContent());
    }
    await page.context().close();
  });
});
