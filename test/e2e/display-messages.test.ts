/*
 * Sends malformed messages to the display's socket and checks that the app refuses them while it
 * keeps serving everyone. Two displays are open at once: a raw WebSocket that sends the bad text,
 * and a Chromium page that stands for an ordinary user. After each bad message the raw socket must
 * still get a new snapshot and the page must still react to a tap. At the end the refusals in the
 * app's log are counted against the messages sent.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { byKey as key, useAppInChromium } from '../support/app-in-chromium.js';

const pointer = { x: 1, y: 1, button: 0, buttons: 1, pointerId: 1, pointerType: 'mouse' };
/**
 * A complete message to start from: the entries that spread it replace one field, so that field
 * alone is the reason for the refusal.
 */
const env = {
  t: 'env',
  width: 390,
  height: 844,
  pixelRatio: 1,
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  languages: ['en'],
  visible: true,
};

/** What a buggy or hostile display might send; every one must be refused without harm. */
const MALFORMED: ReadonlyArray<readonly [string, string]> = [
  ['an env whose languages are an object', JSON.stringify({ ...env, languages: {} })],
  ['an env whose size is a text', JSON.stringify({ ...env, width: 'wide' })],
  ['an env without insets', JSON.stringify({ ...env, insets: null })],
  ['a pointer without its detail', JSON.stringify({ t: 'pointer', i: 1, type: 'pointerdown' })],
  ['a pointer whose rects are an object', JSON.stringify({ t: 'pointer', i: 1, type: 'pointermove', d: pointer, r: {} })],
  ['a click of an unknown type', JSON.stringify({ t: 'mouse', i: 1, type: 'hover', d: pointer })],
  ['rects that are a number', JSON.stringify({ t: 'rects', r: 5 })],
  ['a rect cut short', JSON.stringify({ t: 'rects', r: [[1, 2]] })],
  ['a key without its detail', JSON.stringify({ t: 'key', i: 1, type: 'keydown' })],
  ['an edit numbered with a text', JSON.stringify({ t: 'input', i: 1, v: 'x', s: '1' })],
  ['a scroll offset of null', JSON.stringify({ t: 'scroll', i: 1, top: null, left: 0, sh: 0, sw: 0, ch: 0, cw: 0 })],
  ['a reply numbered with a text', JSON.stringify({ t: 'reply', id: 'x', ok: true })],
  ['an unknown kind', JSON.stringify({ t: 'explode' })],
  ['a list', '[]'],
  ['text that is not JSON', '{"t":"env",'],
];

function openRawDisplay(url: string): Promise<{ socket: WebSocket; snapshots: () => number }> {
  const address = new URL(url);
  const socket = new WebSocket(`ws://${address.host}/display${address.search}`, { origin: address.origin });
  let snapshots = 0;
  // Attached before the socket opens, so the first snapshot cannot slip past. Binary messages and
  // other kinds are not counted.
  socket.on('message', (data, isBinary) => {
    if (!isBinary && (JSON.parse((data as Buffer).toString('utf8')) as { t: string }).t === 'snapshot') snapshots++;
  });
  return new Promise((resolve, reject) => {
    // The count is handed out as a function, because a plain number would stay at the value it had
    // when the socket opened.
    socket.once('open', () => resolve({ socket, snapshots: () => snapshots }));
    socket.once('error', reject);
  });
}

describe('messages a display sends', () => {
  const running = useAppInChromium();

  it('are refused and logged when they do not fit, while every display and the app go on working', async () => {
    const { browser, app } = running;
    const page = await browser.newPage({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await expect.poll(() => key(page, 'home-tab-0').textContent()).toBe('Recorder');
    const raw = await openRawDisplay(app.url);
    // This first snapshot comes without being asked for, and it is why the expected counts below
    // start at 2.
    await expect.poll(() => raw.snapshots()).toBe(1);

    for (const [index, [, text]] of MALFORMED.entries()) {
      raw.socket.send(text);
      // The sender is still served: it asks for the screen again and gets it.
      raw.socket.send(JSON.stringify({ t: 'resync' }));
      // One snapshot came on connecting and one for each resync so far: index 0 expects 2, index 1
      // expects 3. An exact count also shows that the malformed message itself brought no
      // snapshot.
      await expect.poll(() => raw.snapshots()).toBe(index + 2);
      // The other display still shows the app and its taps still work.
      const tab = `home-tab-${index % 3}`;
      // The remainder walks through tabs 0, 1, 2 and back to 0, so from the second round on each
      // tap must move the selection to another tab.
      await key(page, tab).click();
      await expect.poll(() => key(page, tab).getAttribute('aria-selected')).toBe('true');
    }

    // A page opened after all the bad messages shows that new displays are still accepted too.
    const fresh = await browser.newPage({ locale: 'en-US' });
    await fresh.goto(app.url);
    await expect.poll(() => key(fresh, 'home-tab-0').textContent()).toBe('Recorder');
    await fresh.close();
    raw.socket.close();
    await page.close();

    // `match` gives null when nothing is found, hence the empty list. The number must be exact:
    // fewer means a message went unnoticed, more means that a valid one was refused.
    const refusals = app.stderr().match(/refused a display message/g) ?? [];
    expect(refusals).toHaveLength(MALFORMED.length);
    expect(app.stderr()).not.toMatch(/TypeError|a view failed/);
  });
});
