/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { detachedScreenServices, Navigator, ScreenProvider } from '../../platform/ui/index.js';
import type { ActiveDeviceStore, ActiveDeviceKind } from '../active-device.js';
import { AppLocalizationsProvider } from '../../ui/l10n.js';
import { HomePage, navigationBarVisible, type HomeTabPages } from './home-page.js';

// Unmounts what a test rendered, so the document queries of the next test do not find its
// elements.
afterEach(cleanup);

/**
 * An active device store held in memory. `set` stores the kind before it calls the listeners, so a
 * listener that reads the snapshot gets the new kind.
 */
class TestIndicator implements ActiveDeviceStore {
  kind: ActiveDeviceKind = 'none';
  readonly #listeners = new Set<() => void>();
  getSnapshot = () => this.kind;
  /**
   * Adds the listener and returns the function that removes it; `void` drops the boolean that
   * `delete` gives.
   */
  subscribe = (l: () => void) => (this.#listeners.add(l), () => void this.#listeners.delete(l));
  set(kind: ActiveDeviceKind) {
    this.kind = kind;
    for (const l of this.#listeners) l();
  }
  dispose() {}
}

/**
 * Names of the page components in the order they mounted, shared by the tests in this file.
 */
const built: string[] = [];

/**
 * A page whose counter shows whether its state survived. The state initialiser runs on mounting
 * and not on later renders, so a name that appears twice in `built` means the page was torn down
 * and built again.
 */
function Stateful({ name }: { name: string }) {
  const [count, setCount] = useState(() => (built.push(name), 0));
  return (
    <button data-key={`page-${name}`} onClick={() => setCount((c) => c + 1)}>
      {name}:{count}
    </button>
  );
}

/**
 * The bar callback from the latest render of the recorder tab, kept so a test can ask for the bar
 * as a preview page would.
 */
let hideBar: (hide: boolean) => void = () => {};
/** How often each tab's page was rendered. */
const renders = { recorder: 0, album: 0, more: 0 };
const pages: HomeTabPages = {
  recorder: (kind, props) => {
    renders.recorder++;
    hideBar = props.setPreviewHidesBar;
    return <Stateful name={`recorder-${kind}`} />;
  },
  album: () => {
    renders.album++;
    return <Stateful name="album" />;
  },
  more: ({ isCurrentTab }) => {
    renders.more++;
    return (
      <>
        <Stateful name="more" />
        <span data-key="more-current">{String(isCurrentTab)}</span>
      </>
    );
  },
};

/**
 * Empties `built` but leaves `renders` alone, so a test that counts renders has to reset them
 * itself.
 */
function setup(indicator = new TestIndicator()) {
  built.length = 0;
  render(
    <ScreenProvider services={detachedScreenServices()}>
      <AppLocalizationsProvider locale="en">
        <Navigator root={<HomePage activeDevice={indicator} pages={pages} />} />
      </AppLocalizationsProvider>
    </ScreenProvider>,
  );
  return indicator;
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const tab = (index: number) => fireEvent.click(byKey(`home-tab-${index}`)!);

describe('HomePage', () => {
  it('builds the album only once opened, and keeps every built tab with its state', () => {
    setup();
    expect(built).toEqual(['recorder-none']);
    expect(byKey('page-album')).toBeNull();
    tab(1);
    fireEvent.click(byKey('page-album')!);
    tab(2);
    expect(byKey('more-current')!.textContent).toBe('true');
    tab(0);
    expect(byKey('more-current')!.textContent).toBe('false');
    expect(byKey('page-album')!.textContent).toBe('album:1');
    expect(built).toEqual(['recorder-none', 'album', 'more']);
    expect(['Recorder', 'Local album', 'More'].every((label) => byKey('home-navigation-bar')!.textContent.includes(label))).toBe(
      true,
    );
  });

  it('renders again only the two pages whose tab comes to the front or goes to the back', () => {
    setup();
    tab(1);
    tab(2);
    // Counting starts after all three tabs are built, which keeps their first renders out of the
    // numbers.
    Object.assign(renders, { recorder: 0, album: 0, more: 0 });
    tab(1);
    tab(2);
    // Going 2 to 1 and back to 2 changes `isCurrentTab` twice for album and more, while the
    // recorder tab stays in the background throughout.
    expect(renders).toEqual({ recorder: 0, album: 2, more: 2 });
    tab(0);
    expect(renders).toEqual({ recorder: 1, album: 2, more: 3 });
  });

  it('replaces only tab 0 when the active device kind changes', () => {
    const indicator = setup();
    tab(1);
    fireEvent.click(byKey('page-album')!);
    // Listeners run inside `act`, so the render they cause is finished before the checks.
    act(() => indicator.set('bluetooth'));
    expect(byKey('page-recorder-bluetooth')).not.toBeNull();
    expect(byKey('page-recorder-none')).toBeNull();
    expect(byKey('page-album')!.textContent).toBe('album:1');
  });

  it('hides the bar only while a Wi-Fi preview on tab 0 asks, and brings it back on tab 0', () => {
    const indicator = setup();
    act(() => indicator.set('wifi'));
    act(() => hideBar(true));
    expect(byKey('home-navigation-bar')).toBeNull();
    act(() => hideBar(false));
    expect(byKey('home-tab-0')!.getAttribute('aria-selected')).toBe('true');
  });

  it('gives a new preview page the bar back after the one that hid it went away', () => {
    const indicator = setup();
    act(() => indicator.set('wifi'));
    act(() => hideBar(true));
    // Passing through `none` removes the page that asked, and its request must not carry over to
    // the next Wi-Fi page.
    act(() => indicator.set('none'));
    act(() => indicator.set('wifi'));
    expect(byKey('home-navigation-bar')).not.toBeNull();
  });

  // The first row meets all three conditions for hiding the bar; each other row breaks exactly one
  // of them.
  it.each([
    [true, 'wifi', 0, false],
    [true, 'wifi', 1, true],
    [true, 'none', 0, true],
    [true, 'bluetooth', 0, true],
    [false, 'wifi', 0, true],
  ] as const)('bar visible with hide=%s kind=%s tab=%d: %s', (hide, kind, current, visible) => {
    expect(navigationBarVisible(hide, kind, current)).toBe(visible);
  });
});
