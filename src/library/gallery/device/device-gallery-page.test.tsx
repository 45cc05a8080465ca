/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderAppView } from '../../../../test/support/app-view.js';
import { makeTempFolders, type TempFolders } from '../../../../test/support/temp-folders.js';
import { ScriptedFileClient, fileAt, pagesOf, type PageScript } from '../../../../test/support/scripted-file-client.js';
import { byKey, tap, textOf } from '../../../../test/support/view-keys.js';
import { err, networkFailure } from '../../../devices/operation-result.js';
import { DeviceFileCatalogue } from '../../../files/device-file-catalogue.js';
import { DownloadQueue } from '../../../files/download-queue.js';
import { LocalDownloadFolder } from '../../../files/local-download-folder.js';
import { HostRegistry } from '../../../platform/channels/index.js';
import type { ShareSheet } from '../../../platform/share.js';
import type { AppLocale } from '../../../platform/text.js';
import type { DeviceCapabilities } from '../../../devices/client/device-capabilities.js';
import type { FileEntry } from '../../../devices/client/device-records.js';
import { AppDatabase, ThumbnailDiskCache } from '../../../storage/index.js';
import type { MediaProxies } from '../../../files/media-proxy/media-proxies.js';
import { MediaPageServices, type MediaPageSources } from '../media-page-services.js';
import { InspectionMarksNotifier } from '../../../analysis/inspection/inspection-marks.js';
import { InspectionSummaryStore } from '../../../analysis/inspection/inspection-store.js';
import { MediaAssetRepository } from '../../../files/media-asset-repository.js';
import { deviceAssetKey } from '../../../files/media-keys.js';
import { eventually } from '../../../../test/support/eventually.js';
import { DeviceGalleryController, LOAD_MORE_ORDER, REFRESH_ORDER } from './device-gallery-controller.js';
import { DeviceGalleryPage } from './device-gallery-page.js';

/**
 * The id the catalogue is attached with and the one `deviceAssetKey` gets in the inspection test.
 * Both must be the same, or the stored summary belongs to another recorder and its tile stays
 * without a badge.
 */
const DEVICE = 'AA:BB:CC:00:11:22';
/**
 * Months count from zero, so `at(4)` is 7 March 2025, 09:04 local time, which the subtitle shows
 * as "09:04". Minutes up to 59 keep the files of the larger cards on one day, each with its own
 * time.
 */
const at = (minute: number) => new Date(2025, 2, 7, 9, minute);

/**
 * Stored oldest first, so a list that merely kept the card's order would fail the newest-first
 * test. Tests pick files by position: 0 is a video with a known length and size, 2 is the image, 3
 * the recording. On the page the order is reversed, so tile 1 is `shot.jpg` and tile 3 is
 * `clip1.mp4`.
 */
const CARD = [
  fileAt('/DCIM/Movie/clip1.mp4', { date: at(1), duration: 60_000, size: 1_048_576 }),
  fileAt('/DCIM/Movie/clip2.mp4', { date: at(2) }),
  fileAt('/DCIM/Photo/shot.jpg', { date: at(3) }),
  fileAt('/DCIM/Audio/note.wav', { date: at(4) }),
];

let folders: TempFolders;
let database: AppDatabase;
/**
 * Filled by `open` and by tests with parts of their own; `afterEach` runs the steps backwards and
 * empties the array, so none carries over to the next test.
 */
const cleanups: Array<() => unknown> = [];

beforeEach(() => {
  folders = makeTempFolders('velmora-gallery-');
  database = new AppDatabase({ folders });
});
// The page is unmounted before the parts it draws from are disposed. The database closes only
// after those, since the download folder works on it, and the temporary folders go last.
afterEach(async () => {
  cleanup();
  for (const step of cleanups.splice(0).reverse()) await step();
  await database.close();
  folders.remove();
});

/**
 * Every file operation is allowed unless a test turns it off. Only the `files` group is filled in;
 * the cast hides from the compiler that other capabilities are undefined here.
 */
function capabilities(files: Partial<DeviceCapabilities['files']>): DeviceCapabilities {
  return { files: { deleteFiles: true, downloadFiles: true, onlinePlayback: true, ...files } } as DeviceCapabilities;
}

/** The page over the app's real parts (catalogue, queue, download folder on a real database), its recorder scripted. */
async function open(
  options: {
    script?: PageScript;
    client?: ScriptedFileClient | null;
    locale?: AppLocale;
    files?: Partial<DeviceCapabilities['files']>;
    marks?: InspectionMarksNotifier;
  } = {},
) {
  const catalogue = new DeviceFileCatalogue();
  // Leaving `client` out gives the scripted recorder, while `null` means that none is connected,
  // hence the comparison with `undefined` instead of a test for a falsy value. `script` and
  // `files` count only for the scripted default.
  const client =
    options.client === undefined
      ? new ScriptedFileClient(options.script ?? pagesOf(CARD), capabilities(options.files ?? {}))
      : options.client;
  // The path is part of the source, so a test can tell from `fetched` which file's picture was
  // asked for.
  if (client) client.thumbnailSource = (entry) => `http://192.168.1.1/thumb${entry.path}`;
  await catalogue.attach(client, client ? DEVICE : null);
  const queue = new DownloadQueue();
  const controller = new DeviceGalleryController({
    catalogue,
    downloadQueue: queue,
    localMediaStore: new LocalDownloadFolder({ folders, database }),
  });
  const fetched: string[] = [];
  const sources: MediaPageSources = {
    registry: new HostRegistry(),
    thumbnailDisk: new ThumbnailDiskCache(folders),
    mediaProxies: {} as MediaProxies,
    shareSheet: {} as ShareSheet,
  };
  const services = new MediaPageServices(sources, {
    currentClient: () => catalogue.client,
    ...(options.marks ? { marks: options.marks } : {}),
  });
  // Every fetch of a device thumbnail passes through its cache's fetcher: count them there.
  vi.spyOn(services.deviceThumbnails.fetcher, 'fetchThumbnailBytes').mockImplementation(async (source) => {
    fetched.push(source);
    return null;
  });
  // Run backwards, these dispose the catalogue first and the controller last. A step that a test
  // registers before it calls `open` runs after all four.
  cleanups.push(
    () => controller.dispose(),
    () => services.dispose(),
    () => queue.dispose(),
    () => catalogue.dispose(),
  );
  const opened: Array<{ entry: FileEntry; entries: readonly FileEntry[] }> = [];
  await act(async () => {
    await controller.start();
  });
  const view = renderAppView(
    <DeviceGalleryPage
      controller={controller}
      services={services}
      onOpenFile={(entry, entries) => opened.push({ entry, entries })}
    />,
    { locale: options.locale ?? 'en' },
  );
  // A load still under way after the first drawing is waited for inside `act`, so its changes are
  // on the page before the test looks. `currentLoad` is null at rest, and the wait then ends at
  // once.
  await act(async () => {
    await catalogue.currentLoad;
  });
  return { catalogue, controller, client, opened, fetched, view };
}

/**
 * Read from the document at each call, in the order drawn. Files the list has loaded but not drawn
 * are missing here.
 */
const titles = () => [...document.querySelectorAll('[data-key="gallery-file-title"]')].map((title) => title.textContent);
const search = (text: string) =>
  act(() => void fireEvent.change(byKey('gallery-file-search-field')!, { target: { value: text } }));

describe('the device gallery page', () => {
  it('lists the recorder’s files newest first with their subtitles, and videos only on the video tab', async () => {
    await open();
    expect(titles()).toEqual(['note.wav', 'shot.jpg', 'clip2.mp4', 'clip1.mp4']);
    const subtitles = [...document.querySelectorAll('[data-key="gallery-file-subtitle"]')].map((each) => each.textContent);
    // The three shapes of a subtitle: a recording of unknown length keeps its place with "--:--",
    // an image has no length part at all, and a video of 60,000 ms and 1,048,576 bytes reads
    // "01:00" and "1.0 MB".
    expect(subtitles[0]).toBe('09:04  ·  --:--  ·  1.0 KB');
    expect(subtitles[1]).toBe('09:03  ·  1.0 KB');
    expect(subtitles[3]).toBe('09:01  ·  01:00  ·  1.0 MB');
    await tap('gallery-category-video');
    expect(titles()).toEqual(['clip2.mp4', 'clip1.mp4']);
    await tap('device-file-sort-button');
    await tap('device-file-sort-oldest');
    expect(titles()).toEqual(['clip1.mp4', 'clip2.mp4']);
  });

  // Each row gives a name, the page's state, and the English and Chinese text. `card` defaults to
  // an empty one. The rows for a missing kind put one file of another kind on the card, so the
  // text must follow the tab and not the card. Three spaces are truthy and really are typed into
  // the field, yet must not count as a search.
  it.each<[string, { category?: string; search?: string; connected?: boolean; card?: readonly FileEntry[] }, string, string]>([
    ['an empty card', {}, 'No files on the device', '设备中暂无文件'],
    ['no videos', { category: 'video', card: [CARD[2]!] }, 'No videos on the device yet', '设备中还没有视频'],
    ['no images', { category: 'image', card: [CARD[0]!] }, 'No images on the device yet', '设备中还没有图片'],
    ['no audio', { category: 'audio', card: [CARD[0]!] }, 'No audio recordings on the device yet', '设备中还没有音频'],
    ['a search without match', { category: 'video', search: 'zzz', card: CARD }, 'No matching files', '未找到匹配的文件'],
    ['a search of spaces on an empty card', { search: '   ' }, 'No files on the device', '设备中暂无文件'],
    ['no recorder', { connected: false }, 'Device not connected', '设备未连接'],
  ])('says what is missing for %s', async (_name, given, english, chinese) => {
    // Both languages run in one test, so the first page is unmounted at the end of each round;
    // otherwise the lookups by key could find the panel of the previous language.
    for (const [locale, text] of [
      ['en', english],
      ['zh', chinese],
    ] as const) {
      await open({ locale, script: pagesOf(given.card ?? []), ...(given.connected === false ? { client: null } : {}) });
      if (given.category) await tap(`gallery-category-${given.category}`);
      if (given.search) search(given.search);
      expect(textOf('gallery-empty-panel-title')).toBe(text);
      expect(byKey('gallery-error-panel')).toBeNull();
      cleanup();
    }
  });

  it('marks a tile with its stored inspection summary, and again as soon as a detail page saves one', async () => {
    const assets = new MediaAssetRepository(database);
    const summaries = new InspectionSummaryStore(database, assets);
    // The catalogue keys each listed file by its asset.
    const keyOf = (entry: FileEntry) => deviceAssetKey(DEVICE, entry);
    // Stored before the page exists, so this badge can only come from reading the database. The
    // one below goes through the notifier while the page is open.
    await summaries.saveInspectionSummary(keyOf(CARD[2]!), {
      mediaKind: 'image',
      smoking: 'detected',
      helmet: 'uncertain',
      updatedAt: at(5),
    });
    const marks = new InspectionMarksNotifier(summaries);
    cleanups.push(() => marks.dispose());
    await open({ marks });
    const badges = (title: string) => {
      const tile = [...document.querySelectorAll('[data-key="gallery-file-tile"]')].find((each) =>
        each.querySelector('[data-key="gallery-file-title"]')?.textContent?.includes(title),
      );
      return [...(tile?.querySelectorAll('.vm-risk-badge') ?? [])].map((badge) => badge.textContent);
    };
    // The stored summary is read asynchronously, so the badge may appear some time after the tile.
    // An uncertain helmet result adds no badge of its own beside "Smoking".
    await eventually(() => expect(badges('shot.jpg')).toEqual(['Smoking']));
    expect(badges('clip1.mp4')).toEqual([]);
    await act(() =>
      marks.saveInspectionMark(keyOf(CARD[0]!), {
        mediaKind: 'video',
        smoking: 'notDetected',
        helmet: 'allWearing',
        updatedAt: at(6),
      }),
    );
    expect(badges('clip1.mp4')).toEqual(['No risks detected']);
  });

  it('fetches no thumbnail after a page load that ended in error, and fetches them after a refresh', async () => {
    const videos = Array.from({ length: 24 }, (_, i) => fileAt(`/DCIM/V${String(i).padStart(2, '0')}.mp4`, { date: at(i) }));
    // The script reads this flag at every request. While it is true, the page starting at 0
    // succeeds and later ones fail; clearing it lets the refresh read the whole card.
    let fail = true;
    const { fetched, controller } = await open({
      script: (start, size) => (fail && start > 0 ? err(networkFailure('down')) : pagesOf(videos)(start, size)),
    });
    // The first page is shown; the second failed.
    expect(controller.catalogue.entries).toHaveLength(16);
    // The recorder hands out the files in array order, so the 16 loaded are V00 to V15, and the
    // newest of them leads the list although V23 is newer on the card.
    expect(titles()[0]).toBe('V15.mp4');
    expect(controller.catalogue.errorText).toBeDefined();
    expect(await controller.mayLoadThumbnails()).toBe(false);
    // Leaves the mounted tiles real time to ask for pictures; without the wait the empty `fetched`
    // would prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(fetched).toEqual([]);
    fail = false;
    await tap('gallery-refresh-button');
    await act(async () => {
      await controller.catalogue.currentLoad;
    });
    // The refresh wants 20 files, but whole pages of 16 are read: the second one brings the
    // remaining 8.
    expect(controller.catalogue.entries).toHaveLength(24);
    // Every tile drawn (the list draws those near the screen) gets its picture.
    expect(titles().length).toBeGreaterThan(0);
    await expect.poll(() => fetched.length).toBe(titles().length);
  });

  it('never asks for the picture of a recording', async () => {
    const { fetched } = await open();
    // Two videos and one image out of four files. Waiting for the full count first gives a wrong
    // request for the recording the chance to show up.
    await expect.poll(() => fetched.length).toBe(3);
    expect(fetched.some((source) => source.includes('note.wav'))).toBe(false);
  });

  it('opens a file for the viewer with the shown files of its kind, or says why it cannot', async () => {
    const { opened } = await open({ files: { onlinePlayback: false } });
    await tap('gallery-category-all');
    // Tile 1 is `shot.jpg`. The viewer gets only the shown files of the same kind, here the image
    // alone, and an image opens although streaming is off.
    fireEvent.click(document.querySelectorAll('[data-key="gallery-file-tile"]')[1]!);
    expect(opened.map(({ entry, entries }) => [entry.name, entries.map((each) => each.name)])).toEqual([
      ['shot.jpg', ['shot.jpg']],
    ]);
    // Tile 2 is `clip2.mp4`, a video without a saved copy, which needs streaming. The tap ends in
    // the notice, and `opened` keeps its single item.
    fireEvent.click(document.querySelectorAll('[data-key="gallery-file-tile"]')[2]!);
    expect(textOf('toast')).toBe('This device does not support streaming playback. Save the file locally first.');
    expect(opened).toHaveLength(1);
  });

  it('refuses to rename, shows a file’s information, and offers the download only where the recorder reads files', async () => {
    await open({ locale: 'zh', files: { downloadFiles: false, onlinePlayback: false } });
    // A function and not a stored list, because the page may be redrawn between the two openings
    // of the menu. Index 3 is `clip1.mp4`, the one file with a known length.
    const menus = () => document.querySelectorAll<HTMLElement>('[data-key="gallery-more-actions-button"]');
    await act(async () => void fireEvent.click(menus()[3]!));
    await tap('gallery-file-rename-action');
    expect(textOf('toast')).toBe('当前设备不支持重命名文件');
    await act(async () => void fireEvent.click(menus()[3]!));
    await tap('gallery-file-info-action');
    // Label and value are separate parts of the row; the text read here joins them without a
    // space.
    expect(textOf('gallery-file-detail-type')).toBe('类型MP4');
    expect(textOf('gallery-file-detail-duration')).toBe('时长01:00');
    expect(textOf('gallery-file-detail-location')).toBe('位置/DCIM/Movie/clip1.mp4');
    expect(byKey('gallery-save-to-local-button')).toBeNull();
    // Neither streamed nor read: a tap tells the first reason.
    act(() => void fireEvent.click(byKey('route-backdrop-1')!));
    fireEvent.click(document.querySelectorAll('[data-key="gallery-file-tile"]')[3]!);
    expect(textOf('toast')).toBe('当前设备不支持读取文件');
  });

  it('refreshes every kind in turn on the all-files tab, and only the tab’s kind on another', async () => {
    const { controller, catalogue } = await open();
    // The spy still calls the real method, so the refresh truly reads the scripted card while its
    // arguments are recorded.
    const reload = vi.spyOn(catalogue, 'reload');
    await act(() => controller.refresh());
    expect(reload.mock.calls).toEqual(REFRESH_ORDER.map((kind) => [kind, 20]));
    expect(REFRESH_ORDER).toEqual(['image', 'video', 'audio']);
    reload.mockClear();
    await tap('gallery-category-audio');
    await tap('gallery-refresh-button');
    await act(async () => {
      await catalogue.currentLoad;
    });
    // Changing the tab loads through `ensureLoadedUpTo`, so the single `reload` recorded here
    // comes from the button.
    expect(reload.mock.calls).toEqual([['audio', 20]]);
  });

  it('asks for 20 more of each kind in turn when the list reaches its end, not while it loads', async () => {
    const many = Array.from({ length: 60 }, (_, i) => fileAt(`/DCIM/V${String(i).padStart(2, '0')}.mp4`, { date: at(i) }));
    const { controller, catalogue } = await open({ script: pagesOf(many) });
    // The start wants 20 videos, and two whole pages of 16 give 32.
    expect(controller.list.countOfKind('video')).toBe(32);
    const ensure = vi.spyOn(catalogue, 'ensureLoadedUpTo');
    await act(async () => {
      const first = controller.loadMore();
      // The second call must return the very promise of the run under way, not just an equal
      // result, which is why `loadMore` hands out its stored promise and is not an async function.
      expect(controller.loadMore()).toBe(first);
      await first;
    });
    expect(LOAD_MORE_ORDER).toEqual(['video', 'image', 'audio']);
    // Each target is the count already loaded plus 20: 32 + 20 for videos, 0 + 20 for the two
    // kinds the card lacks. Reaching 52 takes four pages, which hold all 60 files.
    expect(ensure.mock.calls).toEqual([
      ['video', 52],
      ['image', 20],
      ['audio', 20],
    ]);
    expect(catalogue.loadState.complete).toBe(true);
    ensure.mockClear();
    await act(() => controller.loadMore());
    expect(ensure).not.toHaveBeenCalled();
  });
});
