/*
 * Drives the video detail view and the canvas painters in a real Chromium page. The setup makes a
 * 12-second movie, starts a screen on the host side, renders the viewer into it and opens its
 * address in the browser. The tests then act from both ends: mouse input and page text go through
 * Playwright, while playback state is read from the controller's session on the host. Both tests
 * share one page, one controller and one scanning store, so what a test changes stays changed for
 * the next.
 */
import { dirname } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { useSyncExternalStore } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../test/support/chromium.js';
import { MEDIA_VIEW_FLAGS } from '../../test/support/embedded-player.js';
import { eventually } from '../../test/support/eventually.js';
import { testMovieFile } from '../fleet/test-clip.js';
import { AppLocalizationsProvider } from '../ui/l10n.js';
import { SHARED_CSS } from '../ui/shared-css.js';
import { THEME_CSS } from '../ui/theme-css.js';
import { HostRegistry } from '../platform/channels/index.js';
import { DisplayPlayerHost } from '../platform/hosts/player/display-player-host.js';
import { waitForDisplayFrame } from '../platform/hosts/player/frame-wait.js';
import { startScreen, type ScreenRuntime } from '../platform/runtime.js';
import { Navigator } from '../platform/ui/index.js';
import { EmbeddedPlayerController } from '../player/embedded-player-controller.js';
import { createPlayerPlatform, lifecycleChanges, type PlayerPlatform } from '../player/player-platform.js';
import { createPlayerSession } from '../player/player-session.js';
import { DesignScaledLayout } from './detail/design-scaled-layout.js';
import type { DetailItemView } from './detail/detail-item.js';
import { MediaPlayerView } from '../player/controls/media-player-view.js';
import { VideoContentColumn } from './detail/video-content-column.js';
import { LIBRARY_CSS } from './library-css.js';
import { PLAYER_CONTROLS_CSS } from '../player/controls/player-controls-css.js';
import { PAINTER_ISLANDS_MODULE } from '../ui/painters/painter-island-module.js';
import { RadarScanCanvas, StatusRingCanvas } from '../ui/painters/painter-island-views.js';

/**
 * The item's resolution is null and its size is made up, so a picture size shown on the page
 * cannot have come from here. The month counts from zero: 2 is March.
 */
const ITEM: DetailItemView = {
  title: 'clip.mp4',
  isVideo: true,
  date: new Date(2025, 2, 5),
  format: 'mp4',
  sizeBytes: 1_000_000,
  index: 0,
  count: 1,
  mayLoadMore: false,
  resolution: null,
};

/**
 * A minimal external store for one flag, in the shape useSyncExternalStore expects. It lets a test
 * change the radar from outside React, after the tree has been rendered once.
 */
class Scanning {
  value = true;
  readonly #listeners = new Set<() => void>();
  /**
   * Arrow fields keep `this` bound, because the hook receives these two functions detached from
   * the object. The snapshot is a plain boolean, so an unchanged value compares equal and causes
   * no new render.
   */
  getSnapshot = () => this.value;
  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  set(value: boolean) {
    this.value = value;
    // The value is set before this loop because a listener reads the snapshot again when it is
    // called.
    for (const listener of this.#listeners) listener();
  }
}

/** The radar follows the store itself: the navigator keeps the root element it was made with. */
function Radar({ scanning }: { scanning: Scanning }) {
  const radarScanning = useSyncExternalStore(scanning.subscribe, scanning.getSnapshot);
  return <RadarScanCanvas size={120} colour="#007F92" scanning={radarScanning} lineWidth={2} />;
}

/**
 * The column and the player view get the same controller, so the seek bar under the picture and
 * the button on it act on one session. The keyed areas around the two canvases are what readCanvas
 * looks for.
 */
function Viewer({ controller, scanning }: { controller: EmbeddedPlayerController; scanning: Scanning }) {
  return (
    <AppLocalizationsProvider locale="en">
      <style>{[THEME_CSS, SHARED_CSS, PLAYER_CONTROLS_CSS, LIBRARY_CSS].join('\n')}</style>
      <Navigator
        root={
          <DesignScaledLayout>
            <VideoContentColumn
              item={ITEM}
              controller={controller}
              player={
                <MediaPlayerView
                  controller={controller}
                  audio={false}
                  showEndOverlay
                  placeholderTitle="Could not open this file"
                  overlayControls
                  fullScreen={false}
                />
              }
            />
            <div data-key="radar">
              <Radar scanning={scanning} />
            </div>
            <div data-key="ring">
              <StatusRingCanvas width={240} height={240} scale={1} centre={{ x: 120, y: 120 }} state="connected" ring={1} />
            </div>
          </DesignScaledLayout>
        }
      />
    </AppLocalizationsProvider>
  );
}

/** The pixels of the canvas drawn inside a keyed area: how many are not clear, and a digest of them. */
function readCanvas(page: Page, key: string): Promise<{ drawn: number; digest: number } | null> {
  // This function runs inside the page and cannot see variables of the test, so the key is passed
  // as an argument.
  return page.evaluate((key) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-key="${key}"] canvas`);
    // A canvas that is missing or has no width yet gives null, since reading a zero-wide area
    // would throw. Callers that poll turn the null into 0 and try again.
    if (!canvas || canvas.width === 0) return null;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let drawn = 0;
    let digest = 0;
    // Pixels are four bytes, red, green, blue and alpha, so starting at 3 visits each alpha, with
    // blue just before it.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i]! > 0) drawn++;
      // The digest depends on the order of the pixels, so a turned drawing can differ even when
      // its drawn count is equal. Two pixels of alpha 255 and blue 146 give 401, then 401 * 31 +
      // 401 = 12832. The shift keeps the value within 32 unsigned bits.
      digest = (digest * 31 + data[i]! + data[i - 1]!) >>> 0;
    }
    return { drawn, digest };
  }, key);
}

describe('the media viewer’s pieces in Chromium', () => {
  let registry: HostRegistry;
  let screen: ScreenRuntime;
  let host: DisplayPlayerHost;
  let platform: PlayerPlatform;
  let browser: Browser;
  let page: Page;
  let controller: EmbeddedPlayerController;
  const scanning = new Scanning();
  let movie: string;

  // The order matters: the player host and the platform need the running screen's display, and the
  // browser needs its address. Port 0 lets the system choose a free port, which screen.url then
  // carries.
  beforeAll(async () => {
    movie = await testMovieFile({ seconds: 12, width: 640, height: 360 });
    registry = new HostRegistry();
    screen = await startScreen({ port: 0, registry, clientModules: [PAINTER_ISLANDS_MODULE] });
    // The movie's own folder is handed to the host, as the session below opens it by a file
    // address.
    host = new DisplayPlayerHost(registry, screen.display, { fileFolders: [dirname(movie)] });
    platform = createPlayerPlatform(registry, {
      lifecycle: lifecycleChanges(screen.display.environment),
      waitForFrame: () => waitForDisplayFrame(screen.display),
    });
    controller = new EmbeddedPlayerController({ onPlayerError: () => {} });
    screen.render(<Viewer controller={controller} scanning={scanning} />);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(screen.url);
    // A loaded page does not yet mean a connected display, so the tests wait until the host counts
    // one.
    await eventually(() => expect(screen.display.environment.getSnapshot().displays).toBe(1), 10_000);
  });

  // The optional calls let the cleanup run when the setup failed halfway and left some of these
  // unset. The controller goes first, while the host and the screen it plays through still exist.
  afterAll(async () => {
    await controller?.dispose();
    await host?.close();
    await browser?.close();
    await screen?.close();
  });

  it('plays a video in the player view and seeks where the seek bar is dragged to', async () => {
    await controller.openMediaPlayer(
      (onError) =>
        createPlayerSession(
          platform,
          {
            uri: `file://${movie}`,
            networkCachingMs: 500,
            rtspOverTcp: false,
            audioEnabled: true,
            initialVolume: 100,
            viewFlags: MEDIA_VIEW_FLAGS,
            kind: 'remoteMedia',
          },
          onError,
        ),
      true,
      true,
    );
    // Reads the snapshot anew at each call; a stored one would keep the old phase and position
    // while polling.
    const session = () => controller.handle!.session.getSnapshot();
    await eventually(() => expect(session()).toMatchObject({ phase: 'playing', durationMs: 12_000 }), 15_000);
    const frames = session().frameCount;
    // The playing phase alone does not show that pictures arrive, so at least three more frames
    // must be counted.
    await eventually(() => expect(session().frameCount).toBeGreaterThan(frames + 2), 10_000);
    await expect.poll(() => page.locator('.vm-detail-controls .vm-player-time').last().textContent()).toBe('00:12');
    // The item has no resolution, so this text shows that the size of the opened movie reached the
    // file information.
    expect(await page.locator('[data-key="gallery-video-file-info"]').textContent()).toContain('640 × 360');

    const track = (await page.locator('.vm-detail-controls [data-key="gallery-player-progress"]').boundingBox())!;
    const y = track.y + track.height / 2;
    await page.mouse.move(track.x + track.width * 0.3, y);
    await page.mouse.down();
    // The pointer ends 40 pixels below its starting height, so the drag must keep following
    // sideways movement off the track's centre line. Three quarters of 12 seconds is 9 seconds,
    // the time expected next.
    await page.mouse.move(track.x + track.width * 0.75, y + 40, { steps: 5 });
    // The thumb follows the drag while it lasts.
    await expect.poll(() => page.locator('.vm-detail-controls .vm-player-time').first().textContent()).toBe('00:09');
    await page.mouse.up();
    // The bound is half a second under the 9,000 ms target, which leaves room for a seek that
    // lands slightly early.
    await eventually(() => expect(session().positionMs).toBeGreaterThanOrEqual(8_500), 10_000);
    expect(host.openPlayers).toBe(1);
    await page.locator('.vm-player-view [data-key="gallery-player-toggle-button"]').click();
    await eventually(() => expect(session().phase).toBe('paused'), 10_000);
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT, fullPage: true });
  });

  it('draws the canvas painters in the display, turning the radar only while it scans', async () => {
    await expect.poll(async () => (await readCanvas(page, 'ring'))?.drawn ?? 0, { timeout: 10_000 }).toBeGreaterThan(100);
    await expect.poll(async () => (await readCanvas(page, 'radar'))?.drawn ?? 0, { timeout: 10_000 }).toBeGreaterThan(100);
    // Taken while the radar scans; the next poll passes as soon as a later frame gives another
    // digest.
    const turning = (await readCanvas(page, 'radar'))!.digest;
    await expect.poll(async () => (await readCanvas(page, 'radar'))!.digest, { timeout: 5_000 }).not.toBe(turning);
    scanning.set(false);
    // The change has to travel to the page and a frame may still be under way, so the reference
    // digest is read after a pause. A second pause then gives a turning radar time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const still = (await readCanvas(page, 'radar'))!.digest;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await readCanvas(page, 'radar'))!.digest).toBe(still);
  });
});
