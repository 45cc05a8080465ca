/** @vitest-environment happy-dom */
import { floatingMessageBottom } from '../../../ui/floating-message.js';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderAppView } from '../../../../test/support/app-view.js';
import { eventually } from '../../../../test/support/eventually.js';
import { makeTempFolders, type TempFolders } from '../../../../test/support/temp-folders.js';
import { byKey, tap, textOf } from '../../../../test/support/view-keys.js';
import { InspectionMarksNotifier } from '../../../analysis/inspection/inspection-marks.js';
import type { InspectionSummaryStore } from '../../../analysis/inspection/inspection-store.js';
import { DownloadQueue } from '../../../files/download-queue.js';
import { LocalDownloadFolder } from '../../../files/local-download-folder.js';
import type { MediaProxies } from '../../../files/media-proxy/media-proxies.js';
import { HostRegistry } from '../../../platform/channels/index.js';
import type { ShareSheet, ShareSheetRequest } from '../../../platform/share.js';
import type { AppLocale } from '../../../platform/text.js';
import { AppDatabase, ThumbnailDiskCache } from '../../../storage/index.js';
import { MediaPageServices } from '../media-page-services.js';
import { LocalGalleryController } from './local-gallery-controller.js';
import { LocalGalleryPage } from './local-gallery-page.js';
import type { LocalMediaItem } from './local-media-items.js';

/**
 * Pads the number in hex to 64 digits, the length of an asset key: key(2) is 63 zeros and a 2.
 * Equal numbers give equal keys, so a test can name a file's folder, its inspection mark and its
 * database row from one small number.
 */
const key = (n: number) => n.toString(16).padStart(64, '0');
/**
 * The month counts from zero, so 2 is March. The time is local, as are the hours the tiles print,
 * so the expected subtitles hold in whatever time zone the tests run.
 */
const at = (hour: number, minute: number) => new Date(2025, 2, 7, hour, minute);

let folders: TempFolders;
let database: AppDatabase;
/**
 * Steps that open() leaves for afterEach, since the objects it builds outlive the call and a
 * failing test would skip its own clean-up.
 */
const cleanups: Array<() => unknown> = [];

beforeEach(() => {
  folders = makeTempFolders('velmora-album-');
  database = new AppDatabase({ folders });
});
afterEach(async () => {
  // Unmounts the page before the stores it listens to are disposed. The database closes after them
  // and the folder goes last, while nothing holds files in it open.
  cleanup();
  // splice(0) hands over the steps and empties the list at once, so the next test starts with
  // none. Reversed, the download queue is disposed first, then the services, and the controller
  // last.
  for (const step of cleanups.splice(0).reverse()) await step();
  await database.close();
  folders.remove();
});

/** A downloaded file in its asset folder, with its time. */
function put(n: number, name: string, time: Date, bytes = 2048): string {
  // The folder is chosen by the number alone, so two calls with the same number and different
  // names put two files side by side in one asset folder. The rename test needs that for its name
  // clash.
  const path = join(folders.documents, 'device_media', 'assets', key(n), name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes, n));
  // Must follow the write, which sets the modification time to now. The album sorts by this time
  // when a file has no capture time.
  utimesSync(path, time, time);
  return path;
}

/** The album page over a real download folder and database; its share sheet records what it was given. */
async function open(options: { locale?: AppLocale; marks?: InspectionMarksNotifier } = {}) {
  const queue = new DownloadQueue();
  const controller = new LocalGalleryController({
    downloadQueue: queue,
    localMediaStore: new LocalDownloadFolder({ folders, database }),
  });
  const shared: ShareSheetRequest[] = [];
  // The comma expression records the request and then answers 'shared', as if the user had
  // finished sharing. Only share exists on this object, hence the cast.
  const shareSheet = { share: async (request: ShareSheetRequest) => (shared.push(request), 'shared') } as unknown as ShareSheet;
  const services = new MediaPageServices(
    {
      registry: new HostRegistry(),
      thumbnailDisk: new ThumbnailDiskCache(folders),
      mediaProxies: {} as MediaProxies,
      shareSheet,
    },
    { currentClient: () => null, ...(options.marks ? { marks: options.marks } : {}) },
  );
  // Registered before the start and the render, so these are disposed even if one of those throws.
  cleanups.push(
    () => controller.dispose(),
    () => services.dispose(),
    () => queue.dispose(),
  );
  const opened: Array<{ item: LocalMediaItem; items: readonly LocalMediaItem[] }> = [];
  // The first listing is awaited before the page is rendered, so tests can look for tiles straight
  // after open(). Files must therefore be put on the disk beforehand; later changes there stay
  // unknown to the list until it is read again.
  await act(async () => {
    await controller.start();
  });
  renderAppView(
    <LocalGalleryPage controller={controller} services={services} onOpenItem={(item, items) => opened.push({ item, items })} />,
    { locale: options.locale ?? 'en' },
  );
  return { controller, shared, opened };
}

/**
 * Reads only the first child node of each title, which leaves out whatever else the title element
 * may hold after the name.
 */
const titles = () =>
  [...document.querySelectorAll('[data-key="gallery-file-title"]')].map((title) => title.firstChild?.textContent);
/**
 * Matches by the start of the title and takes the first hit, so 'clip' finds clip.mp4. Without a
 * hit the result is undefined despite its type, and the test fails at the next use.
 */
const tileOf = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-key="gallery-file-tile"]')].find((tile) =>
    tile.querySelector('[data-key="gallery-file-title"]')!.textContent.startsWith(name),
  )!;
/**
 * Opens the tile's own menu first, because the action's key is the same for each file and tells
 * nothing about which one is meant.
 */
const menuOf = async (name: string, action: string) => {
  await act(async () => void fireEvent.click(tileOf(name).querySelector('[data-key="gallery-more-actions-button"]')!));
  await tap(action);
};
const toggle = (name: string) =>
  act(async () => void fireEvent.click(tileOf(name).querySelector('[data-key="gallery-selection-toggle"]')!));
/**
 * Waits for a running listing to end. It also passes when none has begun yet, so checks of the new
 * list are better wrapped in eventually, as the rename and delete tests do.
 */
const settle = (controller: LocalGalleryController) =>
  act(() => eventually(() => expect(controller.localDownloads.getSnapshot().loading).toBe(false)));

describe('the local album page', () => {
  it('lists the downloads newest first with time and size, the audio artwork, and the marks of their inspections', async () => {
    put(1, 'clip.mp4', at(9, 5), 1_048_576);
    put(2, 'shot.webp', at(9, 20));
    put(3, 'note.wav', at(10, 0), 1023);
    const marks = new InspectionMarksNotifier({
      loadSummaries: async () =>
        new Map([[key(2), { mediaKind: 'image', smoking: 'detected', helmet: 'uncertain', updatedAt: at(11, 0) }]]),
    } as unknown as InspectionSummaryStore);
    // Loaded before the page opens, so the badge is there at the first look. The summary is filed
    // under key(2), and shot.webp gets it through its asset folder.
    await marks.ensureInspectionMarksLoaded();
    await open({ marks });
    expect(titles()).toEqual(['note.wav', 'shot.webp', 'clip.mp4']);
    const subtitles = [...document.querySelectorAll('[data-key="gallery-file-subtitle"]')].map((each) => each.textContent);
    // Both sides of the unit steps: 1023 bytes is one short of a KB and stays in bytes, 2048 /
    // 1024 gives 2.0 KB, and 1,048,576 is 1024 × 1024, so 1.0 MB.
    expect(subtitles).toEqual(['10:00  ·  1023 B', '09:20  ·  2.0 KB', '09:05  ·  1.0 MB']);
    expect(tileOf('note.wav').querySelector('.vm-fb__audio-art')).not.toBeNull();
    expect(tileOf('clip.mp4').querySelector('.vm-fb__play-badge')).not.toBeNull();
    // The exact text matters: the helmet result is 'uncertain' and must add no word beside the
    // detected smoking.
    expect(tileOf('shot.webp').querySelector('[data-key="inspection-risk-badges"]')!.textContent).toBe('Smoking');
    expect(tileOf('clip.mp4').querySelector('[data-key="inspection-risk-badges"]')).toBeNull();
    marks.dispose();
  });

  it.each<[string, string | undefined, string]>([
    ['an empty album', undefined, 'No local files yet'],
    ['no videos', 'video', 'No local videos yet'],
    ['no audio', 'audio', 'No local audio recordings yet'],
  ])('says what is missing for %s', async (_name, category, text) => {
    put(1, 'shot.jpg', at(9, 0));
    // The first case removes the whole media folder, so a folder that does not exist has to read
    // as an empty album and not as an error. In the other two the picture stays, and only the
    // chosen category is empty.
    if (category === undefined) rmSync(join(folders.documents, 'device_media'), { recursive: true });
    await open();
    if (category) await tap(`gallery-category-${category}`);
    await eventually(() => expect(textOf('gallery-empty-panel-title')).toBe(text));
  });

  it('opens a file with the shown files of its kind only, in the album’s order', async () => {
    put(1, 'a.jpg', at(9, 0));
    put(2, 'b.png', at(9, 10));
    put(3, 'c.mp4', at(9, 5));
    const { opened } = await open();
    await act(async () => void fireEvent.click(tileOf('a.jpg')));
    // By time c.mp4 (9:05) lies between the two pictures, yet it is left out because it is a
    // video. The newer b.png comes before the tapped a.jpg, as on the page.
    expect(
      opened.map(({ item, items }) => [item.file.split('/').at(-1), items.map((each) => each.file.split('/').at(-1))]),
    ).toEqual([['a.jpg', ['b.png', 'a.jpg']]]);
  });

  it('deletes the selection, goes on past a file it may not delete, and tells how many failed', async () => {
    put(1, 'a.jpg', at(9, 0));
    put(2, 'b.jpg', at(9, 1));
    put(3, 'c.jpg', at(9, 2));
    const { controller } = await open();
    // The folder of b.jpg now leads out of the media folder: its delete is refused.
    const outside = join(folders.root, 'elsewhere');
    // Done after open(), so the list still holds b.jpg under its old path and it can be selected.
    // The link put in its place keeps that path readable, which makes the refusal depend on where
    // the path really leads.
    renameSync(join(folders.documents, 'device_media', 'assets', key(2)), outside);
    symlinkSync(outside, join(folders.documents, 'device_media', 'assets', key(2)));
    await tap('gallery-enter-selection-button');
    await tap('gallery-select-all-button');
    expect(textOf('gallery-selection-count')).toBe('3 selected');
    await tap('gallery-delete-selection-button');
    expect(document.getElementById('local-files-delete-dialog-title')!.textContent).toBe('Delete 3 local files?');
    expect(textOf('local-files-delete-dialog')).toContain('This cannot be undone.');
    await tap('local-files-delete-dialog-confirm');
    // Of the three files a.jpg and c.jpg are deleted although b.jpg fails between them; the notice
    // counts the failures, not the selection.
    await eventually(() => expect(textOf('toast')).toBe('Could not delete 1 local file. Please try again.'));
    await settle(controller);
    expect(byKey('gallery-selection-bar')).toBeNull();
    // Not listed (the folder is a link now), and not deleted either.
    expect(titles()).toEqual([]);
    expect(existsSync(join(outside, 'b.jpg'))).toBe(true);
    // The refused file keeps its database row, while the rows of the two deleted files are gone.
    expect((await database.localFileRecords.select()).map((row) => row.relativePath)).toEqual([`assets/${key(2)}/b.jpg`]);
  });

  it('shares one file from its menu, and keeps the selection when a selected file went from the disk', async () => {
    const a = put(1, 'a.jpg', at(9, 0));
    put(2, 'b.jpg', at(9, 1));
    const { shared } = await open({ locale: 'zh' });
    await menuOf('a.jpg', 'gallery-file-share-action');
    await eventually(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toMatchObject({ text: '分享 a.jpg', files: [{ path: a, name: 'a.jpg', mimeType: 'image/jpeg' }] });

    await tap('gallery-enter-selection-button');
    await toggle('a.jpg');
    await toggle('b.jpg');
    // Removed behind the album's back: the list and the selection still hold a.jpg when sharing
    // starts.
    rmSync(a);
    await tap('gallery-primary-selection-button');
    await eventually(() => expect(textOf('toast')).toBe('无法分享文件，请稍后重试'));
    // Raised over the selection bar, which stays.
    expect(byKey('toast')!.style.bottom).toBe(`${floatingMessageBottom(true, 0)}px`);
    // Still the one request from the menu. b.jpg is on the disk, but the selection is shared whole
    // or not at all.
    expect(shared).toHaveLength(1);
    expect(textOf('gallery-selection-count')).toBe('已选 2 项');
  });

  it('renames with the extension kept, does nothing for a blank name, and tells why a taken or too long name is refused', async () => {
    const clip = put(1, 'clip.mp4', at(9, 0));
    // Same number as clip.mp4, so both lie in one folder and the name is really taken there. Being
    // older, it is listed second.
    put(1, 'taken.mp4', at(8, 0));
    const { controller } = await open();
    const rename = async (typed: string) => {
      // The prefix 'clip' keeps finding the file because each attempt before the last leaves its
      // name unchanged.
      await menuOf('clip', 'gallery-file-rename-action');
      expect((byKey('gallery-rename-field') as HTMLInputElement).value).toBe('clip');
      expect(textOf('gallery-rename-suffix')).toBe('.mp4');
      await act(async () => void fireEvent.change(byKey('gallery-rename-field')!, { target: { value: typed } }));
      await tap('gallery-rename-save');
      // The dialog closes after a refused name too; the reason comes as a toast on the page.
      await eventually(() => expect(byKey('gallery-rename-dialog')).toBeNull());
      await settle(controller);
    };
    await rename('   ');
    expect(readdirSync(dirname(clip)).sort()).toEqual(['clip.mp4', 'taken.mp4']);
    await rename('taken');
    await eventually(() => expect(textOf('toast')).toBe('Could not rename: A file with this name already exists'));
    expect(byKey('toast')!.style.bottom).toBe(`${floatingMessageBottom(false, 0)}px`);
    // Longer than the file system takes: refused in words, not with the system's message and the path.
    await rename('n'.repeat(300));
    await eventually(() => expect(textOf('toast')).toBe('Could not rename: The file name is too long to save'));
    expect(readdirSync(dirname(clip)).sort()).toEqual(['clip.mp4', 'taken.mp4']);
    // The spaces around the name are cut off and .mp4 is put back, giving beach.mp4.
    await rename(' beach ');
    await eventually(() => expect(titles()).toEqual(['beach.mp4', 'taken.mp4']));
    expect(readdirSync(dirname(clip)).sort()).toEqual(['beach.mp4', 'taken.mp4']);
  });

  it('deletes one file from its menu after asking, and shows its details', async () => {
    const clip = put(1, 'clip.mp4', at(9, 0), 1_048_576);
    put(2, 'shot.jpg', at(8, 0));
    const { controller } = await open();
    await menuOf('clip.mp4', 'gallery-file-info-action');
    expect(textOf('gallery-file-detail-type')).toBe('TypeMP4');
    expect(textOf('gallery-file-detail-size')).toBe('Size1.0 MB');
    expect(textOf('gallery-file-detail-location')).toBe(`Location${clip}`);
    // The last backdrop in the document belongs to the route opened last, here the details sheet.
    // Clicking it dismisses the sheet, which must be gone before the menu is used again.
    await act(async () => void fireEvent.click([...document.querySelectorAll('.vm-route__backdrop')].at(-1)!));
    await eventually(() => expect(byKey('gallery-file-details-sheet')).toBeNull());
    await menuOf('clip.mp4', 'gallery-file-delete-action');
    expect(document.getElementById('local-file-delete-dialog-title')!.textContent).toBe('Delete local file?');
    expect(textOf('local-file-delete-dialog')).toContain('This cannot be undone: clip.mp4');
    await tap('local-file-delete-dialog-cancel');
    await eventually(() => expect(byKey('local-file-delete-dialog')).toBeNull());
    expect(existsSync(clip)).toBe(true);
    await menuOf('clip.mp4', 'gallery-file-delete-action');
    await tap('local-file-delete-dialog-confirm');
    await settle(controller);
    await eventually(() => expect(titles()).toEqual(['shot.jpg']));
    // clip.mp4 was the only file of its asset, so its folder goes with it.
    expect(existsSync(dirname(clip))).toBe(false);
  });
});
