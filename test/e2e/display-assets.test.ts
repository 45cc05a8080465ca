/*
 * Checks the icon and fonts that the display hands out to requests without the app's token, and
 * that a browser really uses them. Plain HTTP requests look at status, content type, bytes and the
 * refusal of a foreign Host header. Chromium pages then show that a load reports no problem and
 * which font draws which script. The tests share one running app and browser but open their own
 * pages.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { useAppInChromium } from '../support/app-in-chromium.js';

/**
 * Collects the whole body before it resolves, so callers can compare bytes. An HTTP error such as
 * 403 resolves like any other answer; a failed connection rejects. Redirects are not followed.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'] ?? '',
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('what the display serves without the token', () => {
  const running = useAppInChromium();
  // Keeps scheme, host and port and drops the path and query of the app's address. It is a
  // function because `running.app` is to be read when a test runs, not while the tests are being
  // collected.
  const origin = () => new URL(running.app.url).origin;

  it("serves the app's icon at /favicon.ico, so a page load has no failed request", async () => {
    const { browser, app } = running;
    const icon = await get(`${origin()}/favicon.ico`);
    expect(icon.status).toBe(200);
    expect(icon.type).toBe('image/x-icon');
    expect(icon.body.equals(readFileSync(new URL('../../assets/branding/favicon.ico', import.meta.url)))).toBe(true);
    // The request reaches the same server and path as before, and only the Host header differs, so
    // the 403 comes from that header.
    expect((await get(`${origin()}/favicon.ico`, { Host: 'evil.example' })).status).toBe(403);

    const page = await browser.newPage();
    // The listeners are attached before `goto`; otherwise failures during the first load would go
    // unseen.
    const problems: string[] = [];
    page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
    page.on('response', (response) => response.status() >= 400 && problems.push(`${response.status()} ${response.url()}`));
    await page.goto(app.url);
    await page.locator('[data-key="home-tab-0"]').waitFor();
    // Waits for late requests as well, since an empty list means little while some are still under
    // way.
    await page.waitForLoadState('networkidle');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('serves the fonts its stylesheet names and nothing else', async () => {
    const stylesheet = await get(`${origin()}/fonts/noto-sans-sc.css`);
    expect(stylesheet.status).toBe(200);
    expect(stylesheet.type).toMatch(/^text\/css/);
    const css = stylesheet.body.toString('utf8');
    expect(css).toContain("font-family: 'Noto Sans SC Variable'");
    expect(css).toContain('unicode-range');
    // Group 1 is the path inside the brackets: `url(/fonts/a-1.woff2)` yields `/fonts/a-1.woff2`.
    // The font is thus requested under the very name the stylesheet gives.
    const first = /url\((\/fonts\/[\w-]+\.woff2)\)/.exec(css)![1]!;
    const font = await get(`${origin()}${first}`);
    expect(font.status).toBe(200);
    expect(font.type).toBe('font/woff2');
    // A WOFF2 file begins with these four characters, so this tells a real font from an error page
    // sent under the font's type.
    expect(font.body.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // Either refusal is accepted, and the path is passed as the message so that a failure names
    // the one that got through.
    for (const path of ['/fonts/unknown.woff2', '/fonts/', '/fonts/%2e%2e/package.json', '/fonts/../package.json']) {
      expect([403, 404], path).toContain((await get(`${origin()}${path}`)).status);
    }
    expect((await get(`${origin()}/fonts/noto-sans-sc.css`, { Host: 'evil.example' })).status).toBe(403);
  });

  it('shows Chinese in its own font, whatever fonts the machine has, and Latin text in the system font', async () => {
    const { browser, app } = running;
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await expect.poll(() => page.locator('[data-key="home-tab-0"]').textContent()).toBe('记录仪');
    // Page scripts can read the font family asked for but not the font that drew the glyphs; the
    // DevTools protocol reports that. Its CSS domain needs the DOM domain enabled first.
    const cdp = await context.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const fontsOf = async (selector: string) => {
      // The document is fetched anew on each poll, so that the node id fits the page as it is now.
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      // An installed copy of the same family does not count as served, because `isCustomFont` is
      // true only for a font the page loaded.
      return fonts.map((font) => ({
        served: font.isCustomFont && font.familyName.startsWith('Noto Sans SC'),
        glyphs: font.glyphCount,
      }));
    };
    // One entry with 3 glyphs means that a single font drew all three characters of 记录仪. A
    // fallback for one of them would add a second entry.
    await expect.poll(() => fontsOf('[data-key="home-tab-0"]')).toEqual([{ served: true, glyphs: 3 }]);
    // The brand's Latin name beside it is left to the system's font.
    await page.evaluate(() => {
      // The probe goes beside the tab's label, where it inherits the same font settings. The 7
      // letters of its text are the 7 glyphs expected below.
      const probe = document.createElement('span');
      probe.id = 'latin-probe';
      probe.textContent = 'Velmora';
      document.querySelector('[data-key="home-tab-0"]')!.parentElement!.appendChild(probe);
    });
    await expect.poll(() => fontsOf('#latin-probe')).toEqual([{ served: false, glyphs: 7 }]);
    await context.close();
  });
});
