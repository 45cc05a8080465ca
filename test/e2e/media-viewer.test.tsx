/*
 * Exercises the media detail page in Chromium, for videos and photos that a simulated CGI recorder
 * serves through the app's media proxy. A file server holds the bytes, the recorder lists them,
 * and the app screen and player host bring them to the browser. These parts are built once and
 * shared, so each test returns to the opening page and the failure cases put the file server back
 * in order. The tests compare what the browser shows with the proxies and players still open in
 * the app and with the files saved on disk.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium.js';
import { connectedAppScreen, type ConnectedAppScreen } from '../support/connected-app-screen.js';
import { startDeviceNetwork, type DeviceNetwork } from '../support/device-network.js';
import { makeTempFolders } from '../support/temp-folders.js';
import type { AppServices } from '../../src/app/services.js';
import { CONFIRM_DIALOG_CSS } from '../../src/ui/confirm-dialog.js';
import { SHARED_CSS } from '../../src/ui/shared-css.js';
import { THEME_CSS } from '../../src/ui/theme-css.js';
import { DOWNLOAD_SHEET_CSS } from '../../src/files/download-sheet-frame.js';
import { startCgiRecorder, type CgiPeerFile, type SimulatedCgiRecorder } from '../../src/fleet/cgi-recorder.js';
import { RecorderFileServer } from '../../src/fleet/recorder-file-server.js';
import { testMovieFile } from '../../src/fleet/test-clip.js';
import { DisplayPlayerHost } from '../../src/platform/hosts/player/display-player-host.js';
import { useNavigator } from '../../src/platform/ui/index.js';
import { openDeviceGallery } from '../../src/library/gallery/device/open-device-gallery.js';
import { FILE_BROWSER_CSS } from '../../src/ui/file-browser/file-browser-css.js';
import { LIBRARY_CSS } from '../../src/library/library-css.js';
import { PLAYER_CONTROLS_CSS } from '../../src/player/controls/player-controls-css.js';
import { LocalAlbumTab } from '../../src/library/gallery/local/local-album-tab.js';
import { jpegBytes } from '../support/media-files.js';

/**
 * The paths serve twice, as keys of the file server and as entries of the recorder's list, and the
 * two must agree for a file to open.
 */
const NEWER = '/DCIM/Movie/20250307_091501.MP4';
const PHOTO = '/DCIM/Photo/IMG_0001.JPG';
const EARLIER_PHOTO = '/DCIM/Photo/IMG_0000.JPG';
const OLDER = '/DCIM/Movie/20250307_090501.MP4';

/** Opens the pages the viewers are opened from: the recorder's files, and the album as its tab shows it. */
function Openers({ services }: { services: AppServices }) {
  const navigator = useNavigator();
  // The album gets a page key of its own, so a test can search in it alone. It is told that it is
  // the current tab, as there is no tab bar here to say so.
  const openAlbum = () =>
    navigator.push(
      <div className="vm-page" data-key="test-album-page">
        <LocalAlbumTab services={services.albumServices} isCurrentTab />
      </div>,
    );
  return (
    <>
      <button
        type="button"
        data-key="open-device-files"
        onClick={() => void openDeviceGallery(navigator, services.devicePreviewServices)}
      >
        files
      </button>
      <button type="button" data-key="open-album" onClick={() => void openAlbum()}>
        album
      </button>
    </>
  );
}

/**
 * Looks the element up again on each use, so it follows the page as viewers open and close.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** Frames the display's video element has presented so far. */
function presentedFrames(page: Page): Promise<number> {
  // Gives 0 while the page has no video element, which lets a poll start before the player exists.
  return page.evaluate(() => document.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);
}

describe('the media detail page in the display, on a CGI recorder', () => {
  let recorder: SimulatedCgiRecorder;
  let fileServer: RecorderFileServer;
  let network: DeviceNetwork;
  let app: ConnectedAppScreen;
  let players: DisplayPlayerHost;
  let browser: Browser;
  // The original bytes stay at hand for comparing with a download and for restoring a file that a
  // test has replaced.
  let newer: Buffer;
  let older: Buffer;
  let photo: Buffer;
  let earlierPhoto: Buffer;
  const folders = makeTempFolders('velmora-media-viewer-');

  beforeAll(async () => {
    // The clips differ in length and the photos below in width, so the tests can tell from `00:12`
    // or `00:08`, and from 800 or 640, which file is really shown.
    newer = readFileSync(await testMovieFile({ seconds: 12, width: 640, height: 360 }));
    older = readFileSync(await testMovieFile({ seconds: 8, width: 320, height: 240 }));
    photo = await jpegBytes(800, 600);
    earlierPhoto = await jpegBytes(640, 480);
    // Started before the recorder, which is handed this server. A test that later changes a file
    // or sets a fault here thereby changes what the recorder delivers.
    fileServer = await RecorderFileServer.start({
      [NEWER]: newer,
      [OLDER]: older,
      [PHOTO]: photo,
      [EARLIER_PHOTO]: earlierPhoto,
    });
    // Sizes are taken from the real bytes, so the list and the served files agree. The entries are
    // not in order of time: the older clip stands before the newer one.
    const files: CgiPeerFile[] = [
      { path: OLDER, size: older.length, time: '2025-03-07 09:05:01', format: 'mp4', seconds: 8 },
      { path: NEWER, size: newer.length, time: '2025-03-07 09:15:01', format: 'mp4', seconds: 12 },
      { path: PHOTO, size: photo.length, time: '2025-03-07 09:20:00', format: 'jpg' },
      { path: EARLIER_PHOTO, size: earlierPhoto.length, time: '2025-03-07 09:10:00', format: 'jpg' },
    ];
    recorder = await startCgiRecorder({ mac: 'aa:bb:cc:33:02:02', files, fileServer });
    network = await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer: recorder.peer }], start: false });
    app = await connectedAppScreen({
      network,
      folders,
      baseAddress: 'http://192.168.1.1',
      hotspot: 'KPX3302_8A1C',
      css: [THEME_CSS, SHARED_CSS, CONFIRM_DIALOG_CSS, DOWNLOAD_SHEET_CSS, FILE_BROWSER_CSS, PLAYER_CONTROLS_CSS, LIBRARY_CSS],
      root: (services) => <Openers services={services} />,
    });
    // Needs both the network's registry and the app's display, so it can only be made after the
    // two above.
    players = new DisplayPlayerHost(network.registry, app.screen.display, { fileFolders: [folders.root] });
    browser = await launchChromium();
  }, 60_000);
  afterAll(async () => {
    // Closes the users before what they use: browser, players, app, network, recorder, file
    // server. With `?.`, a setup that stopped halfway can still be cleared up.
    await browser?.close();
    await players?.close();
    await app?.close();
    await network?.close();
    await recorder?.close();
    await fileServer?.close();
    folders.remove();
  });

  it('plays a video through the media proxy, seeks, steps to the next one and downloads it', async () => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.screen.url);
    await key(page, 'open-device-files').click();
    await key(page, 'gallery-category-video').click();
    // Two of the four files on the recorder are videos, so the count shows that the category
    // filter has taken effect.
    await expect.poll(() => page.locator('[data-key="gallery-file-tile"]').count()).toBe(2);
    await page
      .locator('[data-key="gallery-file-tile"]', { hasText: '20250307_091501.MP4' })
      .locator('[data-key="gallery-file-title"]')
      .click();

    await expect.poll(() => key(page, 'gallery-detail-page-title').textContent()).toBe('Videos details');
    expect(await key(page, 'gallery-detail-title').textContent()).toBe('20250307_091501.MP4');
    // Frames rise: the display's video element presents the recorder's clip, read through the proxy.
    await expect.poll(() => presentedFrames(page), { timeout: 20_000 }).toBeGreaterThan(5);
    // A second look proves that playback continues: if 7 frames were counted here, the next line
    // waits for more than 12.
    const frames = await presentedFrames(page);
    await expect.poll(() => presentedFrames(page), { timeout: 10_000 }).toBeGreaterThan(frames + 5);
    await expect.poll(() => page.locator('.vm-detail-controls .vm-player-time').last().textContent()).toBe('00:12');
    // One open viewer holds one proxy. The same number is checked again after the step to the next
    // clip.
    expect(app.services.foundation.mediaProxies.size).toBe(1);
    // Takes a picture of the page when the environment variable SHOT holds a path for it; the
    // test's result does not depend on it.
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT });

    // The box is given in page pixels, which is what the mouse calls need. Its vertical middle is
    // used so that the drag stays on the track.
    const track = (await page.locator('.vm-detail-controls [data-key="gallery-player-progress"]').boundingBox())!;
    const y = track.y + track.height / 2;
    await page.mouse.move(track.x + track.width * 0.2, y);
    await page.mouse.down();
    // The move is split into five steps, so the bar gets a series of drag events and not one jump.
    await page.mouse.move(track.x + track.width * 0.75, y, { steps: 5 });
    // Letting go at 75 % of a 12 s clip asks for 9 s, so a position above 8 leaves a second to
    // spare.
    await page.mouse.up();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 10_000 })
      .toBeGreaterThan(8);

    await key(page, 'gallery-more-button').click();
    await key(page, 'gallery-next-button').waitFor();
    // The menu opens from the dark bar, yet its entries must not take the bar's white onto the menu's white.
    const look = await page.evaluate(() => {
      // Computed colours come as uniform text such as `rgb(255, 255, 255)`, so they can be
      // compared as strings whatever form the stylesheet uses.
      const colourOf = (selector: string) => getComputedStyle(document.querySelector(selector)!).color;
      return {
        menu: getComputedStyle(document.querySelector('.vm-fb__menu')!).backgroundColor,
        fullScreen: colourOf('[data-key="gallery-full-screen-button"]'),
        next: colourOf('[data-key="gallery-next-button"]'),
        unavailable: colourOf('.vm-fb__menu-item:disabled'),
      };
    });
    // An entry with the same colour as the menu's background would be there but unreadable.
    expect([look.fullScreen, look.next, look.unavailable]).not.toContain(look.menu);
    // Only "Previous" is unavailable on the newest clip, and it looks so.
    expect(look.next).toBe(look.fullScreen);
    expect(look.unavailable).not.toBe(look.next);
    // The list runs from newest to oldest, so "next" after the 09:15 clip is the one from 09:05.
    await key(page, 'gallery-next-button').click();
    await expect.poll(() => key(page, 'gallery-detail-title').textContent()).toBe('20250307_090501.MP4');
    await expect
      .poll(() => page.locator('.vm-detail-controls .vm-player-time').last().textContent(), { timeout: 20_000 })
      .toBe('00:08');
    // The first clip's proxy closed with its player: only the shown clip's is open.
    await expect.poll(() => app.services.foundation.mediaProxies.size).toBe(1);
    // The player is counted as well as the proxy, since stepping on must replace the old player
    // and not add a second one.
    expect(players.openPlayers).toBe(1);

    await key(page, 'gallery-media-action-Download').click();
    await expect.poll(() => key(page, 'gallery-media-action-Downloaded').count(), { timeout: 20_000 }).toBe(1);
    // Reads the download folder itself, so the check does not rest on what the button says.
    const saved = await app.services.foundation.localMediaStore.scanLocalDownloadFolder();
    // The whole list is compared by file name, which also shows that the first clip, merely
    // played, was not stored.
    expect(saved.map((entry) => entry.file.split('/').at(-1))).toEqual(['20250307_090501.MP4']);
    // Every byte is compared with the clip as served, so a cut or altered download would fail.
    expect(readFileSync(saved[0]!.file).equals(older)).toBe(true);

    await key(page, 'gallery-detail-back-button').click();
    await expect.poll(() => key(page, 'gallery-detail-page').count()).toBe(0);
    // Polled, because the proxy may close a little after the page is gone.
    await expect.poll(() => app.services.foundation.mediaProxies.size).toBe(0);
    expect(players.openPlayers).toBe(0);
    await key(page, 'gallery-back-button').click();
    await context.close();
  });

  // The `arrange` steps are functions because this table is built before `beforeAll` has run, when
  // `fileServer` and `newer` have no value yet.
  it.each([
    {
      what: 'bytes that are no video',
      // The replacement has the original's length, so it still matches the size in the recorder's
      // list and differs in content alone.
      arrange: () => fileServer.setFile(NEWER, new Uint8Array(newer.length).fill(0x5a)),
      title: 'This video cannot be decoded',
      hint: null,
    },
    {
      what: 'a recorder that refuses the file',
      // The fault is tied to this one path, so the list and the other files go on working.
      arrange: () => fileServer.setFault({ kind: 'status', status: 500 }, { path: NEWER }),
      title: 'Could not stream this video',
      hint: 'Check that the device is still connected',
    },
  ])(
    'a streamed video of $what says so, with the connection hint only where the bytes did not come',
    async ({ arrange, title, hint }) => {
      // Must come before the video is opened, as the player is to meet the fault on its first
      // request.
      arrange();
      const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      try {
        await page.goto(app.screen.url);
        await key(page, 'open-device-files').click();
        await key(page, 'gallery-category-video').click();
        await page
          .locator('[data-key="gallery-file-tile"]', { hasText: '20250307_091501.MP4' })
          .locator('[data-key="gallery-file-title"]')
          .click();
        // Limited to the player's view, so a placeholder elsewhere on the page is not taken for
        // the player's message.
        const placeholder = page.locator('[data-key="gallery-player-view"] [data-key="gallery-media-placeholder"]');
        await expect
          .poll(() => placeholder.locator('.vm-placeholder-message__title').textContent(), { timeout: 20_000 })
          .toBe(title);
        const subtitle = placeholder.locator('.vm-placeholder-message__subtitle');
        // One line serves both cases. Without a hint it compares the number of subtitles with 0,
        // as `null ?? 0` is 0; with a hint it compares the text.
        expect(hint === null ? await subtitle.count() : await subtitle.textContent()).toBe(hint ?? 0);
        // The app's screen stays as it is when the context closes, so both pages are left here;
        // the next test begins at the button beneath them.
        await key(page, 'gallery-detail-back-button').click();
        await key(page, 'gallery-back-button').click();
      } finally {
        // The file server is shared, so the good clip and the fault-free state are put back even
        // when the test fails.
        fileServer.setFile(NEWER, newer);
        fileServer.setFault(null);
        await context.close();
      }
    },
  );

  it('shows a recorder’s photo through the proxy, saves it, and zooms it from the album', async () => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.screen.url);
    await key(page, 'open-device-files').click();
    await key(page, 'gallery-category-image').click();
    await page
      .locator('[data-key="gallery-file-tile"]', { hasText: 'IMG_0001.JPG' })
      .locator('[data-key="gallery-file-title"]')
      .click();
    await expect.poll(() => key(page, 'gallery-detail-page-title').textContent()).toBe('Images details');
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLImageElement>('.vm-zoomable__image')?.naturalWidth ?? 0), {
        timeout: 15_000,
      })
      .toBe(800);
    // The numbering counts the two photos and leaves the videos out. The photo of 09:20 is the
    // newer, so it comes first.
    expect(await key(page, 'gallery-page-indicator').textContent()).toBe('1 / 2');
    // A swipe to the left with the mouse shows the earlier photo, and one to the right comes back;
    // first the page has slid in, so that the picture is what the pointer lands on.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Tests the very point where the first swipe will start: 80 % across and halfway down,
          // which is x = 312 for a picture area 390 wide starting at 0. During the slide something
          // else may still lie there.
          const zoom = document.querySelector('[data-key="gallery-image-zoom"]')!.getBoundingClientRect();
          const hit = document.elementFromPoint(zoom.x + zoom.width * 0.8, zoom.y + zoom.height / 2);
          return Boolean(hit?.closest('.vm-zoomable'));
        }),
      )
      .toBe(true);
    // Measured after the page has come to rest; a box taken during the slide would send the swipes
    // to the wrong place.
    const area = (await key(page, 'gallery-image-zoom').boundingBox())!;
    // Takes fractions of the picture's width. From 0.8 to 0.2 on 390 pixels the pointer goes from
    // 312 to 78, a drag of 234 to the left.
    const swipe = async (fromX: number, toX: number) => {
      await page.mouse.move(area.x + area.width * fromX, area.y + area.height / 2);
      await page.mouse.down();
      // The steps in between give the page a drag to follow; a single jump might not count as a
      // swipe.
      await page.mouse.move(area.x + area.width * toX, area.y + area.height / 2, { steps: 6 });
      await page.mouse.up();
    };
    await swipe(0.8, 0.2);
    // The title changing is not enough: the width polled next, 640 instead of 800, shows that the
    // other picture itself was loaded.
    await expect.poll(() => key(page, 'gallery-detail-title').textContent()).toBe('IMG_0000.JPG');
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLImageElement>('.vm-zoomable__image')?.naturalWidth ?? 0), {
        timeout: 15_000,
      })
      .toBe(640);
    // Brings the first photo back, and the download below needs that: it is the one looked for in
    // the album.
    await swipe(0.2, 0.8);
    await expect.poll(() => key(page, 'gallery-detail-title').textContent()).toBe('IMG_0001.JPG');
    await key(page, 'gallery-media-action-Download').click();
    await expect.poll(() => key(page, 'gallery-media-action-Downloaded').count(), { timeout: 20_000 }).toBe(1);
    await key(page, 'gallery-detail-back-button').click();
    await expect.poll(() => key(page, 'gallery-detail-page').count()).toBe(0);
    // Photos pass through proxies as well, so leaving the viewer must close those of both pictures
    // shown.
    await expect.poll(() => app.services.foundation.mediaProxies.size).toBe(0);
    await key(page, 'gallery-back-button').click();

    await key(page, 'open-album').click();
    // The search is limited to the album page, and by file name, as the album can also hold the
    // clip saved by an earlier test.
    await key(page, 'test-album-page')
      .locator('[data-key="gallery-file-tile"]', { hasText: 'IMG_0001.JPG' })
      .locator('[data-key="gallery-file-title"]')
      .click({ timeout: 15_000 });
    await expect.poll(() => key(page, 'gallery-detail-page-title').textContent()).toBe('Images details');
    // The saved copy: a local file, which the bar calls downloaded and offers no download for.
    expect(await key(page, 'gallery-media-action-Downloaded').isDisabled()).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLImageElement>('.vm-zoomable__image')?.naturalWidth ?? 0), {
        timeout: 15_000,
      })
      .toBe(800);
    // The scale is written with two decimals, so the exact text can be compared: `1.00` before the
    // double click and `2.50` after it.
    expect(await key(page, 'gallery-image-zoom').getAttribute('data-scale')).toBe('1.00');
    await key(page, 'gallery-image-zoom').dblclick();
    await expect.poll(() => key(page, 'gallery-image-zoom').getAttribute('data-scale')).toBe('2.50');
    // The zoom eases in: the picture grows past the screen's width once it has.
    await expect.poll(async () => (await page.locator('.vm-zoomable__image').boundingBox())?.width ?? 0).toBeGreaterThan(360);
    await context.close();
  });
});
