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

function rows(read: () => Promise<string | null>): AppSettingRows & { saved: string[] } {
  const saved: string[] = [];
  return { saved, readValueJson: read, upsertValueJson: async (_key, json) => void saved.push(json) };
}

function appServices(preferences: AppPreferencesController): AppServices {
  // Only what the root view and the home page read; the shutdown is not part of these tests.
  return {
    preferences,
    activeDevice: { getSnapshot: () => 'none', subscribe: () => () => {}, dispose: () => {} },
    foundation: { database: { close: async () => {} }, screenAwake: { setKeepScreenAwake: async () => {} } },
    wifiMonitor: { dispose: () => {} },
  } as unknown as AppServices;
}

function show(read: () => Promise<string | null>, languages: string[] = ['zh-CN']) {
  const controller = new AppPreferencesController(new AppPreferencesStore(rows(read)));
  const environment = new DisplayEnvironment({ languages, lifecycle: 'resumed' });
  render(
    <ScreenProvider services={detachedScreenServices(environment)}>
      <RootView services={appServices(controller)} />
    </ScreenProvider>,
  );
  return controller;
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('RootView', () => {
  it('shows an empty page until the preferences have loaded, then the home page in the display language', async () => {
    let release: (value: string | null) => void = () => {};
    show(() => new Promise((resolve) => (release = resolve)));
    await settle();
    expect(byKey('home-page')).toBeNull();
    await act(async () => release(null));
    await settle();
    expect(byKey('home-tab-0')!.textContent).toBe('记录仪');
    expect(document.title).toBe('青枢 Velmora');
  });

  it('shows the home page with the defaults when the load fails', async () => {
    show(() => Promise.reject(new Error('no database')), ['en-US']);
    await settle();
    expect(byKey('home-tab-0')!.textContent).toBe('Recorder');
    expect(document.title).toBe('Velmora');
  });

  it('uses a stored language over the display languages, and re-renders open pages with their state kept', async () => {
    const controller = show(async () => '{"language":"english"}', ['zh-CN']);
    await settle();
    expect(byKey('home-tab-0')!.textContent).toBe('Recorder');
    fireEvent.click(byKey('home-tab-1')!);
    await act(async () => controller.setAppLanguage('simplifiedChinese'));
    expect(byKey('home-tab-1')!.textContent).toBe('本地相册');
    expect(byKey('home-tab-1')!.getAttribute('aria-selected')).toBe('true');
    expect(document.title).toBe('青枢 Velmora');
  });
});
