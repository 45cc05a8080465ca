/*
 * Runs a real app screen against Chromium pages and checks what crosses between them: input,
 * values, focus, scrolling, islands, environment and access. One rendered TestView serves the
 * whole first suite, so its state is shared by all pages and carries over from test to test. The
 * components put the app's state into text next to their controls; the tests poll that text, since
 * a round trip takes time. The last suite starts a screen of its own with no browser at all.
 */
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import { useRef, useState } from 'react';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostRegistry, MethodChannel } from '../channels/index.js';
import { startScreen, type ScreenRuntime } from '../runtime.js';
import { useIslandEvent } from '../ui/hooks.js';
import { launchChromium } from '../../../test/support/chromium.js';
import { DisplayTimeoutError } from './bridge.js';

/**
 * Sixty rows of 40 px make 2400 px in a list 200 px high, so the end is out of sight until the
 * list is scrolled.
 */
const ROWS = Array.from({ length: 60 }, (_, i) => i);

/** A seek bar: the position follows the pointer while it is pressed, as a fraction of the track. */
function Slider() {
  const [fraction, setFraction] = useState(0);
  const [phase, setPhase] = useState('idle');
  const at = (event: React.PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Rounded to two decimals so the test can compare exact text: 50 px into the 200 px track
    // gives 0.25.
    setFraction(Math.round(((event.clientX - box.left) / box.width) * 100) / 100);
  };
  return (
    <>
      <div
        data-key="track"
        data-measure=""
        style={{ width: 200, height: 24, background: '#ccc' }}
        onPointerDown={(e) => (setPhase('down'), at(e))}
        onPointerMove={(e) => at(e)}
        onPointerUp={(e) => (setPhase('up'), at(e))}
      />
      <span data-key="fraction">{fraction}</span>
      <span data-key="phase">{phase}</span>
    </>
  );
}

function Controls() {
  // Each control has a span showing the app's state, because the control's own look would change
  // in the browser even if the app heard nothing.
  const [on, setOn] = useState(false);
  const [choice, setChoice] = useState('a');
  const [key, setKey] = useState('');
  return (
    <>
      <input type="checkbox" data-key="check" checked={on} onChange={(e) => setOn(e.target.checked)} />
      <span data-key="check-state">{on ? 'on' : 'off'}</span>
      <select data-key="select" value={choice} onChange={(e) => setChoice(e.target.value)}>
        <option value="a">A</option>
        <option value="b">B</option>
      </select>
      <span data-key="choice">{choice}</span>
      <input data-key="keys" onKeyDown={(e) => setKey(e.key)} />
      <span data-key="last-key">{key}</span>
    </>
  );
}
/** Fields whose value the app rewrites on every edit. */
function RewritingFields() {
  // Here the app changes letters but not their number, while the digits field can also lose
  // characters. Both put the caret to the test in different ways.
  const [upper, setUpper] = useState('ABCDEF');
  const [digits, setDigits] = useState('1234');
  return (
    <>
      <input data-key="upper" value={upper} onChange={(e) => setUpper(e.target.value.toUpperCase())} />
      <span data-key="upper-echo">{upper}</span>
      <input data-key="digits" value={digits} onChange={(e) => setDigits(e.target.value.replace(/\D/g, ''))} />
      <span data-key="digits-echo">{digits}</span>
    </>
  );
}

function SharedField() {
  const [text, setText] = useState('');
  return (
    <>
      <input data-key="shared" value={text} onChange={(e) => setText(e.target.value)} />
      <span data-key="shared-echo">{text}</span>
    </>
  );
}

function PasswordField() {
  // Only the length is shown as text, so the view itself does not reveal the password to other
  // displays.
  const [password, setPassword] = useState('');
  return (
    <>
      <input type="password" data-key="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      <span data-key="password-length">{password.length}</span>
      <button data-key="password-clear" onClick={() => setPassword('')}>
        clear
      </button>
    </>
  );
}

/**
 * The app-side element of the island, kept outside the component because callIsland needs it as
 * its argument.
 */
let islandElement: HTMLElement | null = null;

function TestView() {
  // Not reset between tests. The first test expects exactly 2, so it has to run before other tests
  // tap this button.
  const [count, setCount] = useState(0);
  const [text, setText] = useState('');
  const [end, setEnd] = useState(false);
  const [pong, setPong] = useState('none');
  const island = useRef<HTMLDivElement>(null);
  // Receives what the island emits in the browser and shows it as JSON, so a test can read it from
  // the page.
  useIslandEvent(island, 'pong', (detail) => setPong(JSON.stringify(detail)));
  return (
    <div>
      <button data-key="tap" onClick={() => setCount((c) => c + 1)}>
        tap
      </button>
      <span data-key="count">{count}</span>
      <input data-key="field" value={text} onChange={(e) => setText(e.target.value)} />
      <span data-key="echo">{text}</span>
      <div
        data-key="list"
        style={{ height: 200, overflowY: 'auto' }}
        onScroll={(e) => {
          const t = e.currentTarget;
          // The end is at 2200 + 200 = 2400 px. The 2 px of slack accept a scroll position that is
          // fractional or slightly short.
          if (t.scrollTop + t.clientHeight >= t.scrollHeight - 2) setEnd(true);
        }}
      >
        {ROWS.map((i) => (
          <div key={i} style={{ height: 40 }}>
            row {i}
          </div>
        ))}
      </div>
      <span data-key="end">{end ? 'end' : 'more'}</span>
      <div
        data-island="test-echo"
        data-key="island"
        ref={(el) => {
          island.current = el;
          islandElement = el;
        }}
      />
      <span data-key="pong">{pong}</span>
      <Slider />
      <Controls />
      <RewritingFields />
      <SharedField />
      <PasswordField />
    </div>
  );
}

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

describe('the display in Chromium', () => {
  let screen: ScreenRuntime;
  let browser: Browser;
  let registry: HostRegistry;

  beforeAll(async () => {
    registry = new HostRegistry();
    // Port 0 lets the system choose a free port. The channels listed are answered in the display,
    // and the extra client module brings the test's island into the page.
    screen = await startScreen({
      port: 0,
      registry,
      displayChannels: ['velmora/app', 'velmora/test'],
      clientModules: [fileURLToPath(new URL('../../../test/support/test-island.ts', import.meta.url))],
    });
    screen.render(<TestView />);
    browser = await launchChromium();
  });
  afterAll(async () => {
    // If the set-up fails halfway, one of the two may not exist; the optional calls still let the
    // other be closed.
    await browser?.close();
    await screen?.close();
  });

  async function open(): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(screen.url);
    // The button comes from the app, so once it is there the page has connected and received its
    // content.
    await key(page, 'tap').waitFor();
    return page;
  }

  it('shows the result of a tap', async () => {
    const page = await open();
    await key(page, 'tap').click();
    await key(page, 'tap').click();
    // Polled because the click returns before the app's new count has come back to the page.
    await expect.poll(() => key(page, 'count').textContent()).toBe('2');
    await page.close();
  });

  it('keeps fast typing and Chinese composition exactly, with the caret at the end', async () => {
    const page = await open();
    const field = key(page, 'field');
    await field.click();
    // Without a delay, echoes of early letters arrive while later ones are being typed, which is
    // the case the edit numbers exist for.
    await page.keyboard.type('hello typed fast', { delay: 0 });
    // Ordinary key presses do not compose, so the input method is driven through the browser's
    // debugging protocol: two stages of pinyin, then the committed text.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 });
    await cdp.send('Input.imeSetComposition', { text: 'zhongwen', selectionStart: 8, selectionEnd: 8 });
    await cdp.send('Input.insertText', { text: '中文' });
    const expected = 'hello typed fast中文';
    await expect.poll(() => key(page, 'echo').textContent()).toBe(expected);
    expect(await field.inputValue()).toBe(expected);
    // The typed text has 16 characters and the composition adds 2, so both ends of the selection
    // must be at 18.
    expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      expected.length,
      expected.length,
    ]);
    await page.close();
  });

  // The caret starts at 2 in both cases. Three letters typed into ABCDEF move it to 5; of a5b6
  // only the two digits stay in 1234, so it ends at 4.
  it.each([
    ['upper-cases', 'upper', 'xyz', 'ABXYZCDEF', 5],
    ['drops what is not a digit from', 'digits', 'a5b6', '125634', 4],
  ])('keeps the caret where the typing left it in a field the app %s', async (_case, name, typed, expected, caret) => {
    const page = await open();
    const field = key(page, name);
    await field.click();
    // A caret in the middle is what makes the check useful: at the end of the text, a caret thrown
    // to the end would go unnoticed.
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
    // Slow enough that the app's rewrite of each letter arrives before the next one is typed.
    await page.keyboard.type(typed, { delay: 60 });
    await expect.poll(() => key(page, `${name}-echo`).textContent()).toBe(expected);
    await expect.poll(() => field.inputValue()).toBe(expected);
    expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([caret, caret]);
    await page.close();
  });

  it('lets one display at a time type into a field, so that no typed letter is lost', async () => {
    const first = await open();
    const second = await open();
    await key(first, 'shared').click();
    // The lock has to reach the second page before both type, or its first letters could still get
    // in.
    await expect.poll(() => key(second, 'shared').evaluate((el: HTMLInputElement) => el.readOnly)).toBe(true);
    // Both type at once; the second display's field is read-only while the first is in it.
    await key(second, 'shared').click();
    // The browser ignores typing in a read-only field, so the letters from the second page must
    // not turn up anywhere.
    await Promise.all([first.keyboard.type('0123456789', { delay: 25 }), second.keyboard.type('abcdefghij', { delay: 25 })]);
    await expect.poll(() => key(first, 'shared-echo').textContent()).toBe('0123456789');
    await expect.poll(() => key(second, 'shared').inputValue()).toBe('0123456789');

    // Once the first display leaves the field, the second may type into it.
    await key(first, 'tap').click();
    await expect.poll(() => key(second, 'shared').evaluate((el: HTMLInputElement) => el.readOnly)).toBe(false);
    await key(second, 'shared').click();
    // The click may have put the caret anywhere in the text, so it is moved to the end before the
    // next character.
    await second.keyboard.press('End');
    await second.keyboard.type('!');
    await expect.poll(() => key(first, 'shared').inputValue()).toBe('0123456789!');
    await expect.poll(() => key(first, 'shared').evaluate((el: HTMLInputElement) => el.readOnly)).toBe(true);
    // The second page closes while still in the field, so the lock must also end when a display
    // goes away without leaving it.
    await second.close();
    await expect.poll(() => key(first, 'shared').evaluate((el: HTMLInputElement) => el.readOnly)).toBe(false);
    await first.close();
  });

  it('keeps a password typed on one display out of every other display', async () => {
    const typing = await open();
    // Not made with open, because the frame listener has to be in place before the page loads, or
    // the first messages would be missed.
    const other = await browser.newPage();
    const frames: string[] = [];
    other.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => void frames.push(String(payload))));
    await other.goto(screen.url);
    await key(other, 'password').waitFor();
    const secret = 'hunter2-Secret';
    await key(typing, 'password').click();
    await typing.keyboard.type(secret, { delay: 10 });
    // The app has every letter, and the display that typed them still shows them.
    await expect.poll(() => key(other, 'password-length').textContent()).toBe(String(secret.length));
    expect(await key(typing, 'password').inputValue()).toBe(secret);
    // Field values are collected separately, since a value set by script does not appear in the
    // page's HTML.
    const seen = await other.evaluate(() => ({
      html: document.documentElement.outerHTML,
      values: [...document.querySelectorAll('input')].map((input) => input.value),
    }));
    // Looking for the beginning alone also catches a password that was passed on half typed.
    expect(JSON.stringify(seen)).not.toContain('hunter2');
    expect(frames.join('\n')).not.toContain('hunter2');
    // A display that attaches now is not sent it either.
    const late = await open();
    expect(await key(late, 'password').inputValue()).toBe('');
    // Clearing it reveals nothing, and reaches the display that typed it.
    await key(other, 'password-clear').click();
    await expect.poll(() => key(typing, 'password').inputValue()).toBe('');
    await Promise.all([typing.close(), other.close(), late.close()]);
  });

  it('reports a list scrolled to its end', async () => {
    const page = await open();
    expect(await key(page, 'end').textContent()).toBe('more');
    // The browser limits the position to the largest possible one, 2200, which is where the app
    // sees the end.
    await key(page, 'list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => key(page, 'end').textContent()).toBe('end');
    await page.close();
  });

  it('gives a reconnecting display the current state', async () => {
    const first = await open();
    await key(first, 'tap').click();
    // Earlier tests have tapped as well, so the count is read from the page and compared later,
    // not assumed.
    const count = await (async () => {
      await expect.poll(() => key(first, 'count').textContent()).not.toBe('');
      return key(first, 'count').textContent();
    })();
    // A reload throws away all state in the tab, so the count shown afterwards can only have come
    // from the app.
    await first.reload();
    await expect.poll(() => key(first, 'count').textContent()).toBe(count);
    const second = await open();
    expect(await key(second, 'count').textContent()).toBe(count);
    await key(second, 'tap').click();
    // The tap is made on the second page and read on the first, which shows that both mirror the
    // same app state.
    await expect.poll(() => key(first, 'count').textContent()).toBe(String(Number(count) + 1));
    await first.close();
    await second.close();
  });

  it('follows a pointer dragged over a measured track, and carries checkbox, select and key input', async () => {
    const page = await open();
    const track = await key(page, 'track').boundingBox();
    // 50 px into a track 200 px wide is a fraction of 0.25.
    await page.mouse.move(track!.x + 50, track!.y + 10);
    await page.mouse.down();
    await expect.poll(() => key(page, 'phase').textContent()).toBe('down');
    expect(await key(page, 'fraction').textContent()).toBe('0.25');
    // Past the end of the track: the pointer stays with the track that took it.
    await page.mouse.move(track!.x + 150, track!.y + 40, { steps: 4 });
    // 150 of 200 px gives 0.75. The pointer is then 40 px below the top of a track only 24 px
    // high, so these moves arrive only because the track captured it.
    await expect.poll(() => key(page, 'fraction').textContent()).toBe('0.75');
    await page.mouse.up();
    await expect.poll(() => key(page, 'phase').textContent()).toBe('up');

    await key(page, 'check').click();
    await expect.poll(() => key(page, 'check-state').textContent()).toBe('on');
    // The box itself must agree with the app's state, not only the text beside it.
    expect(await key(page, 'check').isChecked()).toBe(true);
    await key(page, 'select').selectOption('b');
    await expect.poll(() => key(page, 'choice').textContent()).toBe('b');
    await key(page, 'keys').press('Enter');
    await expect.poll(() => key(page, 'last-key').textContent()).toBe('Enter');
    await page.close();
  });

  it('reports the screen: size, languages, and resumed only while a display is visible', async () => {
    // A context of its own gives the page a different language from the other tests, so the
    // reported value cannot be left over from one of them.
    const context = await browser.newContext({ locale: 'zh-TW', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(screen.url);
    await key(page, 'tap').waitFor();
    const environment = screen.display.environment;
    await expect.poll(() => environment.getSnapshot().languages[0]).toBe('zh-TW');
    expect(environment.getSnapshot()).toMatchObject({ width: 390, height: 844, pixelRatio: 1, lifecycle: 'resumed' });
    await context.close();
    // Paused needs every display gone, so this relies on the earlier tests having closed their
    // pages.
    await expect.poll(() => environment.getSnapshot().lifecycle).toBe('paused');
  });

  it('lets an island answer a call and send an event back', async () => {
    const page = await open();
    // Waits until the island has drawn its content, so that the call below finds it running.
    await expect.poll(() => key(page, 'island').textContent()).toBe('island ready');
    const reply = await screen.display.callIsland(islandElement!, 'echo', { n: 7 });
    expect(reply).toEqual({ echoed: { n: 7 } });
    // The reply and the event take separate ways back: the reply resolves the call, while the
    // event goes through useIslandEvent into the view.
    await expect.poll(() => key(page, 'pong').textContent()).toBe('{"got":{"n":7}}');
    // The call starts on the app's side and is answered by a host in the page, so a page must
    // still be open here.
    expect(await new MethodChannel(registry, 'velmora/test').invoke('hello', { a: 1 })).toMatchObject({
      method: 'hello',
      args: { a: 1 },
    });
    await page.close();
  });

  it('refuses requests without the token or from a foreign origin', async () => {
    const base = `http://127.0.0.1:${screen.display.port}`;
    // Plain Node requests are used because a script in a page may not set the Host or Origin
    // header itself.
    const status = (path: string, headers: Record<string, string> = {}) =>
      new Promise<number>((resolve, reject) => {
        http
          .get(`${base}${path}`, { headers }, (res) => {
            // An unread body would keep the connection occupied, so it is drained although only
            // the status matters.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      });
    const token = screen.display.token;
    expect(await status(`/?token=${token}`)).toBe(200);
    expect(await status('/')).toBe(403);
    expect(await status('/?token=wrong')).toBe(403);
    // This is the request a tab makes after losing its socket: 204 means the token still holds,
    // and 403 makes the tab stop trying.
    expect(await status(`/session?token=${token}`)).toBe(204);
    expect(await status('/session?token=wrong')).toBe(403);
    // The right token is not enough when the Origin or Host header names another site.
    expect(await status(`/?token=${token}`, { Origin: 'http://evil.example' })).toBe(403);
    expect(await status(`/?token=${token}`, { Host: 'evil.example' })).toBe(403);
    const handle = screen.display.media.register({
      kind: 'bytes',
      data: new TextEncoder().encode('hi'),
      contentType: 'text/plain',
    });
    expect(await status(handle.url)).toBe(200);
    // Relies on the handle's address containing the token; with it replaced, the same resource
    // must be refused.
    expect(await status(handle.url.replace(token, 'wrong'))).toBe(403);
    handle.release();
    // The token is still right, so the 404 shows that release took the resource away. This has to
    // come after the checks that need it registered.
    expect(await status(handle.url)).toBe(404);

    // Both outcomes resolve to a word, so a refused handshake can be compared like any other
    // result and does not fail the test by rejecting.
    const upgrade = (query: string, origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${screen.display.port}/display${query}`, { origin });
        ws.on('open', () => {
          ws.close();
          resolve('open');
        });
        ws.on('error', () => resolve('refused'));
      });
    expect(await upgrade(`?token=${token}`, base)).toBe('open');
    expect(await upgrade('?token=nope', base)).toBe('refused');
    expect(await upgrade(`?token=${token}`, 'http://evil.example')).toBe('refused');
  });
});

describe('display-hosted calls without a display', () => {
  it('fail with their time-out instead of hanging', async () => {
    const registry = new HostRegistry();
    // No page is ever opened on this screen, so nobody can answer its display channels.
    const screen = await startScreen({ port: 0, registry, displayChannels: ['velmora/app'], displayCallTimeoutMs: 300 });
    try {
      const started = Date.now();
      const failure = await screen.display.bridge
        .call('velmora/app', 'setKeepScreenAwake', { enabled: true }, 300)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(DisplayTimeoutError);
      // Slightly under the 300 ms limit, because a timer and the clock may differ by a few
      // milliseconds.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      const viaChannel = await new MethodChannel(registry, 'velmora/app')
        .invoke('setKeepScreenAwake', { enabled: false })
        .catch((e: unknown) => e);
      // Through a method channel the time-out is recognised by its code, which is what callers
      // there can test for.
      expect((viaChannel as { code: string }).code).toBe('DISPLAY_TIMEOUT');
    } finally {
      // Also runs when a check fails, so the port is not left open.
      await screen.close();
    }
  });
});
