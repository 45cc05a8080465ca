/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisplayEnvironment } from '../platform/display/environment.js';
import { detachedScreenServices, ScreenProvider } from '../platform/ui/index.js';
import { AppPreferencesController } from '../settings/preferences/preferences-controller.js';
import { AppPreferencesStore, type AppSettingRows } from '../settings/preferences/preferences-store.js';
import { RootView } from './root-view.js';
import type { AppServices } from './services.js';

afterEach(cleanup);

// The tab pages are tested on their own; here they only need to be there.
vi.mock('./home/tab-pages.js', () => ({
  homeTabPages: () => ({ recorder: () => <div data-key="connect" />, album: () => <div />, more: () => <div /> }),
}));

/**
 * A settings table in memory. The test decides how the read ends: with JSON text, with null for
 * nothing stored, with a rejection, or not yet. Writes are collected as JSON and never change what
 * the read returns.
 */
function rows(read: () => Promise<string | null>): AppSettingRows & { saved: string[] } {
  const saved: string[] = [];
  return { saved, readValueJson: read, upsertValueJson: async (_key, json) => void saved.push(json) };
}

/**
 * Shared by the whole file, so a test that counts closes has to empty it first.
 */
const closedDatabases: string[] = [];

/**
 * The cast switches off type checking for this object: if the root view or home page starts to
 * read another service, it will be undefined here until it is added.
 */
function appServices(preferences: AppPreferencesController): AppServices {
  // Only what the root view and the home page read; the shutdown is not part of these tests.
  return {
    preferences,
    activeDevice: { getSnapshot: () => 'none', subscribe: () => () => {}, dispose: () => {} },
    foundation: {
      database: { close: async () => void closedDatabases.push('closed') },
      screenAwake: { setKeepScreenAwake: async () => {} },
    },
    wifiMonitor: { dispose: () => {} },
  } as unknown as AppServices;
}

/**
 * The languages matter only for the default environment. A test that passes its own environment
 * sets the languages there, and the second argument is ignored.
 */
function show(
  read: () => Promise<string | null>,
  languages: string[] = ['zh-CN'],
  environment = new DisplayEnvironment({ languages, lifecycle: 'resumed' }),
) {
  const controller = new AppPreferencesController(new AppPreferencesStore(rows(read)));
  render(
    <ScreenProvider services={detachedScreenServices(environment)}>
      <RootView services={appServices(controller)} />
    </ScreenProvider>,
  );
  return controller;
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Waits one timer turn inside act, so that promises already settled run their callbacks and React
 * applies the resulting updates before the next expectation.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('RootView', () => {
  it('shows an empty page until the preferences have loaded, then the home page in the display language', async () => {
    // The real resolver is put here once the preferences are read; until then the empty function
    // keeps the variable callable.
    let release: (value: string | null) => void = () => {};
    show(() => new Promise((resolve) => (release = resolve)));
    // Gives the load time to start while its promise is still open, so the missing home page shows
    // the waiting state and not just the first render.
    await settle();
    expect(byKey('home-page')).toBeNull();
    // Null means nothing is stored, so the language comes from the display, which is zh-CN.
    await act(async () => release(null));
    await settle();
    expect(byKey('home-tab-0')!.textContent).toBe('记录仪');
    expect(document.title).toBe('青枢 Velmora');
  });

  it('shows the home page with the defaults when the load fails', async () => {
    // An English display tells the two sources apart: the label Recorder shows that the display
    // language still applies after a failed load.
    show(() => Promise.reject(new Error('no database')), ['en-US']);
    await settle();
    expect(byKey('home-tab-0')!.textContent).toBe('Recorder');
    expect(document.title).toBe('Velmora');
  });

  it('uses a stored language over the display languages, and re-renders open pages with their state kept', async () => {
    const controller = show(async () => '{"language":"english"}', ['zh-CN']);
    await settle();
    expect(byKey('home-tab-0')!.textContent).toBe('Recorder');
    // The selected tab is the state to be kept. Tab 1 is not the one open at the start, so a
    // remount would lose the selection.
    fireEvent.click(byKey('home-tab-1')!);
    await act(async () => controller.setAppLanguage('simplifiedChinese'));
    expect(byKey('home-tab-1')!.textContent).toBe('本地相册');
    // The label has changed language and the tab is still selected, so the page was rendered again
    // and not built anew.
    expect(byKey('home-tab-1')!.getAttribute('aria-selected')).toBe('true');
    expect(document.title).toBe('青枢 Velmora');
  });

  it('shows an error page in place of a view that throws, keeps the services running, and recovers on the next change', async () => {
    // Made here and not by show, because the test has to report display changes to it later.
    const environment = new DisplayEnvironment({ languages: ['en-US'], lifecycle: 'resumed' });
    const display = {};
    // The same object goes to attach and to every report, which ties the reports to the attached
    // display.
    environment.attach(display);
    // A complete, valid report. Its language differs from the starting en-US, so a Chinese label
    // at the end proves that this report was taken up.
    const good = {
      width: 390,
      height: 844,
      pixelRatio: 1,
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
      languages: ['zh-CN'],
      visible: true,
    };
    show(async () => null, [], environment);
    await settle();
    expect(byKey('home-tab-0')!.textContent).toBe('Recorder');
    // From here on the list records only closes caused by the error or the recovery.
    closedDatabases.length = 0;

    // A language list that is not a list makes the app's language lookup throw while rendering.
    const reactReport = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The cast gets an object past the type checker where a list belongs. React logs errors thrown
    // while rendering, so console.error is silenced for this step only and restored before the
    // expectations.
    await act(async () => environment.report(display, { ...good, languages: {} as unknown as string[] }));
    reactReport.mockRestore();
    expect(byKey('home-page')).toBeNull();
    expect(byKey('view-error')!.textContent).toContain('Something went wrong on this screen');
    expect(byKey('view-error-retry')!.textContent).toBe('Try again');

    // The retry button is not pressed: a valid report alone must bring the home page back.
    await act(async () => environment.report(display, good));
    await settle();
    expect(byKey('view-error')).toBeNull();
    expect(byKey('home-tab-0')!.textContent).toBe('记录仪');
    // Still empty, so neither the failed render nor the recovery shut the services down.
    expect(closedDatabases).toEqual([]);
  });
});
