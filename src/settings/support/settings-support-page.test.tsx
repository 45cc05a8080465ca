/** @vitest-environment happy-dom */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderAppView, type AppViewControls } from '../../../test/support/app-view.js';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { DisplayEnvironment } from '../../platform/display/environment.js';
import type { AppLocale } from '../../platform/text.js';
import { ThumbnailDiskCache, type MeasurableCache } from '../../storage/index.js';
import { SettingsSupportPage } from './settings-support-page.js';
import type { SupportServices } from './support-services.js';

afterEach(cleanup);

let folders: TempFolders;
let cacheFolder: string;
beforeEach(() => {
  folders = makeTempFolders('velmora-more-');
  // Some tests write files here directly, so this has to be the folder that ThumbnailDiskCache
  // measures under the temporary folder.
  cacheFolder = join(folders.temporary, 'gallery_video_thumbnails');
});
afterEach(() => folders.remove());

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const allByKey = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];
/**
 * Gives null for a missing element, so a failed comparison tells an absent element from an empty
 * one.
 */
const text = (key: string) => byKey(key)?.textContent ?? null;
/**
 * A real wait inside act, so that file reads and the state updates they cause can finish. It suits
 * checks that something did not happen, where there is no change to wait for.
 */
const settle = (ms = 10) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));
const tap = (key: string) => act(async () => void fireEvent.click(byKey(key)!));

/** The route panels still on screen (a closed one stays for its exit animation). */
const liveDialogs = () => document.querySelectorAll('.vm-route--dialog:not(.vm-route--leaving)').length;

interface Controls extends AppViewControls {
  setCurrentTab(current: boolean): void;
}

/**
 * Renders the page with the given cache, which each test must choose because most checks depend on
 * it. The default assets reject every read, so a test that opened a legal text would have to
 * supply its own.
 */
function show(services: Partial<SupportServices> & { thumbnailCache: MeasurableCache }, locale: AppLocale = 'en'): Controls {
  const full: SupportServices = {
    assets: { loadString: () => Promise.reject(new Error('no assets')), fileOf: (name) => join(folders.root, name) },
    clipboard: { setText: async () => {} },
    feedbackAddress: 'feedback@velmora.invalid',
    ...services,
  };
  // The setter exists only once TabPage has rendered, so it is passed out through this variable.
  // The returned control reads the variable when called.
  let setCurrentTab: (current: boolean) => void = () => {};
  // The tab flag reaches the page as the home page's does: through state above the page.
  function TabPage() {
    const [current, setCurrent] = useState(true);
    setCurrentTab = setCurrent;
    return <SettingsSupportPage services={full} isCurrentTab={current} />;
  }
  const environment = new DisplayEnvironment({ lifecycle: 'resumed', languages: ['en'], width: 390 });
  const controls = renderAppView(<TabPage />, { locale, environment });
  return { setLocale: controls.setLocale, setCurrentTab: (current) => setCurrentTab(current) };
}

describe('the settings-and-support page', () => {
  it('shows every section and row in English and in Chinese', async () => {
    const controls = show({ thumbnailCache: new ThumbnailDiskCache(folders) });
    await settle();
    // Functions rather than values, so that the second round of checks reads the page again after
    // the language has changed.
    const titles = () => [...document.querySelectorAll('.vm-more-section__title')].map((e) => e.textContent);
    const rows = () => [...document.querySelectorAll('.vm-more-row__title')].map((e) => e.textContent);
    expect(text('more-brand-title')).toBe('Velmora');
    expect(document.querySelector('.vm-more-header__subtitle')!.textContent).toBe('Settings and support');
    expect(titles()).toEqual(['General', 'Help and support', 'Privacy and terms']);
    expect(rows()).toEqual(['Language', 'Clear cache', 'User guide', 'Feedback', 'Privacy policy', 'User agreement']);
    expect(text('more-value-language')).toBe('Follow system');
    expect(document.querySelector('.vm-more-header img')).not.toBeNull();

    act(() => controls.setLocale('zh'));
    expect(text('more-brand-title')).toBe('青枢');
    expect(document.querySelector('.vm-more-header__subtitle')!.textContent).toBe('设置与支持');
    expect(titles()).toEqual(['通用设置', '帮助与支持', '隐私与协议']);
    expect(rows()).toEqual(['语言设置', '清理缓存', '使用指南', '意见反馈', '隐私政策', '用户协议']);
    expect(text('more-value-language')).toBe('跟随系统');
  });

  it('counts only the files directly in the thumbnail folder, and a missing folder as 0 B', async () => {
    show({ thumbnailCache: new ThumbnailDiskCache(folders) }, 'zh');
    // Read before the first measurement has ended, while the row still shows its waiting text.
    expect(text('more-value-cache')).toBe('正在计算…');
    await waitFor(() => expect(text('more-value-cache')).toBe('0 B'));

    // Only these 1536 bytes may count, and 1536 / 1024 gives "1.5 KB". Counting the nested file as
    // well would give 10536 bytes, and following the link would add another 7000.
    writeFileSync(join(cacheFolder, 'a.jpg'), new Uint8Array(1536));
    mkdirSync(join(cacheFolder, 'nested'));
    writeFileSync(join(cacheFolder, 'nested', 'inner.jpg'), new Uint8Array(9000));
    writeFileSync(join(folders.root, 'outside.bin'), new Uint8Array(7000));
    symlinkSync(join(folders.root, 'outside.bin'), join(cacheFolder, 'link.jpg'));
    // Opening a help page and coming back measures again.
    await tap('more-action-guide');
    await tap('page-back-button');
    await waitFor(() => expect(text('more-value-cache')).toBe('1.5 KB'));
  });

  it('measures again when its tab comes to the front', async () => {
    const controls = show({ thumbnailCache: new ThumbnailDiskCache(folders) });
    await waitFor(() => expect(text('more-value-cache')).toBe('0 B'));
    // The file is written while the tab is in the background, and the wait gives an unwanted
    // measurement time to show. The old "0 B" has to stay until the tab is current again.
    act(() => controls.setCurrentTab(false));
    writeFileSync(join(cacheFolder, 'a.jpg'), new Uint8Array(100));
    await settle(50);
    expect(text('more-value-cache')).toBe('0 B');
    act(() => controls.setCurrentTab(true));
    await waitFor(() => expect(text('more-value-cache')).toBe('100 B'));
  });

  it('asks once for two quick taps, clears on "Clear" and says so', async () => {
    const real = new ThumbnailDiskCache(folders);
    // 2048 bytes are exactly two units of 1024, shown as "2.0 KB" with the decimal kept.
    await real.writeCachedThumbnail('a', new Uint8Array(2048), real.generation);
    show({ thumbnailCache: real });
    await waitFor(() => expect(text('more-value-cache')).toBe('2.0 KB'));

    await tap('more-action-cache');
    // A dispatched click reaches the row even with a dialog open above it, so covering the row is
    // not enough: the page itself has to ignore the second tap.
    await tap('more-action-cache');
    expect(liveDialogs()).toBe(1);
    expect(document.querySelector('.vm-dialog__title')!.textContent).toBe('Clear cache?');
    expect(document.querySelector('.vm-dialog__message')!.textContent).toBe(
      'This clears gallery thumbnails. Downloaded photos, videos, and audio will be kept.',
    );
    await tap('cache-clear-dialog-confirm');
    await waitFor(() => expect(text('more-value-cache')).toBe('0 B'));
    await waitFor(() => expect(text('toast')).toBe('Cache cleared'));
  });

  it('changes nothing and says nothing when the dialog is cancelled or dismissed', async () => {
    const real = new ThumbnailDiskCache(folders);
    await real.writeCachedThumbnail('a', new Uint8Array(10), real.generation);
    show({ thumbnailCache: real }, 'zh');
    await waitFor(() => expect(text('more-value-cache')).toBe('10 B'));
    await tap('more-action-cache');
    expect(text('cache-clear-dialog-cancel')).toBe('取消');
    expect(text('cache-clear-dialog-confirm')).toBe('清理');
    await tap('cache-clear-dialog-cancel');
    await settle();
    // Asking again after a cancel shows that the protection against double taps is lifted once the
    // dialog closes. The cancelled dialog may still be playing its exit animation, which is why
    // only live ones are counted.
    await tap('more-action-cache');
    expect(liveDialogs()).toBe(1);
    // The selector skips a dialog that is on its way out. A plain lookup could find the backdrop
    // of the cancelled one first and leave the new dialog open.
    await act(
      async () => void fireEvent.click(document.querySelector('.vm-route--dialog:not(.vm-route--leaving) .vm-route__backdrop')!),
    );
    // Gives a late clear or message time to appear, since the checks below are all for things that
    // must not have happened.
    await settle(50);
    expect(real.generation).toBe(0);
    expect(text('more-value-cache')).toBe('10 B');
    expect(byKey('toast')).toBeNull();
  });

  it('while clearing, disables the row and shows "Clearing…"; a failed clear restores the size and says so', async () => {
    const real = new ThumbnailDiskCache(folders);
    await real.writeCachedThumbnail('a', new Uint8Array(300), real.generation);
    // Holds the clear open so that the state in between can be checked. The promise runs its
    // callback at once, so the real resolver is in place before the page is rendered.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Measuring goes to the real cache while clearing fails once the gate opens. Nothing is
    // deleted, so the 300 bytes are still there to be shown again.
    const cache: MeasurableCache = {
      cacheFolderBytes: () => real.cacheFolderBytes(),
      clearThumbnailCache: () => gate.then(() => Promise.reject(new Error('EACCES: permission denied'))),
    };
    show({ thumbnailCache: cache }, 'zh');
    await settle();
    await tap('more-action-cache');
    await tap('cache-clear-dialog-confirm');
    expect(text('more-value-cache')).toBe('正在清理…');
    expect(byKey('more-action-cache')!.hasAttribute('disabled')).toBe(true);
    // Opening the gate inside act lets the rejection and the updates it causes run before the next
    // checks.
    await act(async () => release());
    await waitFor(() => expect(text('more-value-cache')).toBe('300 B'));
    expect(byKey('more-action-cache')!.hasAttribute('disabled')).toBe(false);
    await waitFor(() => expect(text('toast')).toBe('缓存清理失败，请稍后重试'));
  });

  it('after a clear that failed while still measuring, shows the size, not "Calculating…" for good', async () => {
    const real = new ThumbnailDiskCache(folders);
    await real.writeCachedThumbnail('a', new Uint8Array(64), real.generation);
    // Only the first call gets the promise that never settles: the flag is turned off as that
    // promise is handed out, so later calls measure the real folder.
    let first = true;
    const slow: MeasurableCache = {
      // The page's first measurement never answers: the clear has to drop it.
      cacheFolderBytes: () => (first ? ((first = false), new Promise<number>(() => {})) : real.cacheFolderBytes()),
      clearThumbnailCache: () => Promise.reject(new Error('EACCES: permission denied')),
    };
    show({ thumbnailCache: slow });
    await settle(50);
    expect(text('more-value-cache')).toBe('Calculating…');
    await tap('more-action-cache');
    await tap('cache-clear-dialog-confirm');
    await waitFor(() => expect(text('toast')).toBe('Could not clear cache. Please try again.'));
    // The first measurement can never deliver a number, so "64 B" proves that a new one was
    // started after the failed clear.
    await waitFor(() => expect(text('more-value-cache')).toBe('64 B'));
  });

  it('opens the language sheet from the language row', async () => {
    show({ thumbnailCache: new ThumbnailDiskCache(folders) });
    await tap('more-action-language');
    expect(byKey('language-settings-done')).not.toBeNull();
    expect(allByKey('language-option-english')).toHaveLength(1);
  });

  it('measures once when built, with no second measurement from its first tab report', async () => {
    const real = new ThumbnailDiskCache(folders);
    // The spy still calls the real method, so the page behaves as usual while the calls are
    // counted.
    const measure = vi.spyOn(real, 'cacheFolderBytes');
    show({ thumbnailCache: real });
    // Without this wait the count would be taken before a late second measurement had a chance to
    // start, and the test would pass too easily.
    await settle(50);
    expect(measure).toHaveBeenCalledTimes(1);
  });
});
