/*
 * Runs the Jieli frame player against a simulated recorder and judges it by the pixels that reach
 * a canvas in a real Chromium page. One network, client, screen and page serve the whole suite, so
 * a test puts its view into `shown` and takes it out again, with the page's record cleared, before
 * the next one starts. A script added before the page loads wraps `drawImage` and
 * `createBufferSource`, and `seen` reads back what it recorded. Some tests go through the whole
 * player or the preview back-end; the last two push to the renderer channel directly, which lets
 * them choose exactly which frames and sounds arrive.
 */
import type { Browser, Page } from 'playwright-core';
import { useSyncExternalStore, type ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../test/support/chromium.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { eventually } from '../../../test/support/eventually.js';
import { smallJieliMedia } from '../../../test/support/jieli-media.js';
import { startJieliNetwork } from '../../../test/support/jieli-network.js';
import { AppLocalizationsProvider } from '../../ui/l10n.js';
import type { SimulatedJieliRecorder } from '../../fleet/jieli-recorder.js';
import type { JieliMediaMaterial } from '../../fleet/jieli-media-server.js';
import { FRAME_CODE_BITS, frameCodeCellCentre } from '../../fleet/test-clip.js';
import { JieliRendererHost } from '../../platform/hosts/jieli-player/jieli-renderer-host.js';
import { JIELI_FRAMES_ISLAND } from '../../platform/hosts/jieli-player/protocol.js';
import { TEXTURE_ATTRIBUTE } from '../../platform/hosts/player/surface-protocol.js';
import { startScreen, type ScreenRuntime } from '../../platform/runtime.js';
import { JieliDeviceClient } from '../../protocols/jieli/index.js';
import type { DeviceNetwork } from '../../../test/support/device-network.js';
import { JieliPreviewBackend } from './jieli-preview-backend.js';
import { JieliFramePlayer, JieliPlayerIdCounter } from '../../player/jieli/jieli-frame-player.js';
import { JieliPlayerView } from '../../player/jieli/jieli-player-view.js';
import { JieliRendererChannel, type JieliPlayerEvent } from '../../player/jieli/jieli-renderer-channel.js';

/** What the test view shows: a player's view, or a bare island of a texture. */
class Shown {
  view: ReactNode = null;
  readonly #listeners = new Set<() => void>();
  /**
   * `getSnapshot` and `subscribe` are arrow fields because `useSyncExternalStore` gets them
   * detached from the object and calls them without `this`. Their identity is also stable, so a
   * render does not subscribe anew.
   */
  getSnapshot = () => this.view;
  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  set(view: ReactNode) {
    // Replaced before the listeners run, since each of them reads the new view back through
    // `getSnapshot`.
    this.view = view;
    for (const listener of this.#listeners) listener();
  }
}

function Screen({ shown }: { shown: Shown }) {
  const view = useSyncExternalStore(shown.subscribe, shown.getSnapshot);
  return (
    <AppLocalizationsProvider locale="zh">
      <div style={{ width: 320 }}>{view}</div>
    </AppLocalizationsProvider>
  );
}

// Plain JavaScript: every picture drawn in a Jieli island is read for the frame number drawn into it,
// and every sound chunk scheduled through Web Audio is counted.
const RECORD = (cells: { x: number; y: number }[]) => `
(() => {
  const cells = ${JSON.stringify(cells)};
  const seen = { frames: [], sources: 0 };
  window.__jieli = seen;
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    const result = draw.apply(this, args);
    if (this.canvas.closest && this.canvas.closest('[data-island="${JIELI_FRAMES_ISLAND}"]')) {
      const width = cells[cells.length - 1].x + 20;
      const band = this.getImageData(0, 0, width, cells[0].y + 4).data;
      let frame = 0;
      cells.forEach(({ x, y }, bit) => { if (band[(y * width + x) * 4] > 128) frame |= 1 << bit; });
      seen.frames.push(frame);
    }
    return result;
  };
  const source = AudioContext.prototype.createBufferSource;
  AudioContext.prototype.createBufferSource = function (...args) { seen.sources++; return source.apply(this, args); };
})();
`;

/**
 * One reading of the page's record. `frames` has an entry per draw in drawing order, so a picture
 * drawn twice is listed twice; counting distinct numbers therefore tells moving pictures from a
 * frozen one.
 */
interface Seen {
  readonly frames: number[];
  /**
   * Buffer sources created since the last clear, in the whole page and not just in one island.
   */
  readonly sources: number;
  /** Share of the island's canvas that is not black. */
  readonly lit: number;
}

function seen(page: Page): Promise<Seen> {
  // The function runs inside the page and cannot reach this module's constants, so the island's
  // name goes in as an argument.
  return page.evaluate((island) => {
    const record = (window as unknown as { __jieli: { frames: number[]; sources: number } }).__jieli;
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-island="${island}"] canvas`);
    let lit = 0;
    // `lit` stays 0 while there is no canvas or it has no width; `getImageData` would throw on a
    // width of zero.
    if (canvas && canvas.width > 0) {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      // A pixel is 4 bytes, so steps of 16 sample one pixel in four. A 320 by 240 canvas has
      // 307200 bytes and gives 19200 samples; a share above 0.3 then needs more than 5760 of them
      // lit. The sum of 60 over red, green and blue lets nearly black pixels count as black.
      for (let i = 0; i < data.length; i += 16) if (data[i]! + data[i + 1]! + data[i + 2]! > 60) count++;
      lit = count / (data.length / 16);
    }
    return { frames: [...record.frames], sources: record.sources, lit };
  }, JIELI_FRAMES_ISLAND);
}

/**
 * Empties the record in place: the injected wrappers hold this very object in their closure, and a
 * fresh one put on `window` would stay empty for good.
 */
function clearSeen(page: Page): Promise<void> {
  return page.evaluate(() => {
    const record = (window as unknown as { __jieli: { frames: number[]; sources: number } }).__jieli;
    record.frames.length = 0;
    record.sources = 0;
  });
}

const { defer } = cleanupsAfterEach();

describe('the Jieli frame player in Chromium', () => {
  let recorder: SimulatedJieliRecorder;
  let network: DeviceNetwork;
  let client: JieliDeviceClient;
  let screen: ScreenRuntime;
  let host: JieliRendererHost;
  let browser: Browser;
  let page: Page;
  let media: JieliMediaMaterial;
  const shown = new Shown();
  // Shared by the suite's players so that no two of them get the same id. The tests that talk to
  // the channel directly pick 900 and 901, well away from the counter's numbers.
  const ids = new JieliPlayerIdCounter();

  // The order matters: the screen and the renderer host need the network's registry, the host also
  // needs the screen's display, and the page can only load once the screen has a URL.
  beforeAll(async () => {
    media = await smallJieliMedia();
    ({ recorder, network } = await startJieliNetwork({ media: smallJieliMedia }));
    client = new JieliDeviceClient({ baseAddress: 'http://192.168.1.1', timeLimitMs: 3_000 });
    screen = await startScreen({ port: 0, registry: network.registry });
    host = new JieliRendererHost(network.registry, screen.display);
    screen.render(<Screen shown={shown} />);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    if (process.env.DEBUG_PAGE) page.on('console', (m) => console.log('PAGE', m.text()));
    // Cells centred outside the 320 pixel wide picture cannot be sampled and are left out. A
    // cell's place in this list is the bit it sets when bright: with only cells 0 and 2 bright,
    // the script reads 1 + 4 = frame 5.
    const cells = Array.from({ length: FRAME_CODE_BITS }, (_, bit) => frameCodeCellCentre(bit)).filter(({ x }) => x < 320);
    // An init script takes effect from the next navigation on, so it has to be added before
    // `goto`; otherwise the page would draw through the unwrapped functions and nothing would be
    // recorded.
    await page.addInitScript(RECORD(cells));
    await page.goto(screen.url);
    // The tests begin only when the screen counts this page as its display, since there is nothing
    // to draw on before that.
    await eventually(() => expect(screen.display.environment.getSnapshot().displays).toBe(1), 10_000);
  });

  // The optional calls cover a `beforeAll` that failed halfway and left the later variables unset;
  // what did start is still closed.
  afterAll(async () => {
    shown.set(null);
    client?.close();
    await host?.close();
    await browser?.close();
    await screen?.close();
    await network?.close();
    await recorder?.close();
  });

  /** Opens a player on the recorder's stream as the live preview does: the recorder starts once the renderer is ready. */
  async function play(): Promise<JieliFramePlayer> {
    // Asked twice: here for the address and the offered sample rate, and again after the start for
    // the parameters the recorder settled on, which are then applied to the running player.
    const stream = await client.previewStream();
    if (!stream.ok || !stream.value) throw new Error(String(stream));
    const player = new JieliFramePlayer({
      renderer: new JieliRendererChannel(network.registry),
      ids,
      audioEnabled: true,
      initialVolume: 100,
      audioSampleRate: stream.value.audioSampleRate,
    });
    shown.set(<JieliPlayerView player={player} dataKey="jieli" />);
    // The user's tap that opened the preview lets the page play sound.
    await page.mouse.click(5, 5);
    await player.open(stream.value.address);
    // Waiting for the texture before the recorder is started keeps the first frames, among them
    // the key frame that decoding begins with, from arriving ahead of the renderer.
    await player.textureReady();
    expect((await client.startDeviceMediaStream()).ok).toBe(true);
    const negotiated = await client.previewStream();
    if (negotiated.ok && negotiated.value) player.applyMediaParameters(negotiated.value);
    return player;
  }

  // Undoes `play` in order: the player lets go of the stream, the recorder stops sending, the view
  // goes, and only then is the record cleared, so that this test's draws do not count in the next
  // one.
  async function stop(player: JieliFramePlayer): Promise<void> {
    await player.close();
    expect((await client.stopDeviceMediaStream()).ok).toBe(true);
    shown.set(null);
    await clearSeen(page);
  }

  it('draws the recorder’s H.264 stream and plays its sound through Web Audio', async () => {
    const player = await play();
    // Registered as soon as the player exists, so a failed expectation further down still leaves
    // the shared recorder and page ready for the next test.
    defer(() => stop(player));
    await eventually(
      () => expect(player.getSnapshot()).toMatchObject({ phase: 'playing', videoWidth: 320, videoHeight: 240 }),
      10_000,
    );
    expect(player.audioFormat).toEqual({ sampleRate: 8_000, channels: 1 });
    await expect.poll(async () => (await seen(page)).frames.length, { timeout: 10_000 }).toBeGreaterThan(24);
    const first = await seen(page);
    // Light alone would also pass for one frozen picture, so the distinct frame numbers are
    // checked next: of at least 25 draws more than 20 must differ.
    expect(first.lit).toBeGreaterThan(0.3);
    // The pictures move on in the clip's order.
    expect(new Set(first.frames).size).toBeGreaterThan(20);
    // The player's own count is checked apart from the page's draws; it must grow by more than 10
    // from the value read here.
    const frameCount = player.getSnapshot().frameCount;
    await eventually(() => expect(player.getSnapshot().frameCount).toBeGreaterThan(frameCount + 10), 5_000);
    expect(first.sources).toBeGreaterThan(5);
    // The deferred `stop` runs once more after the test, so closing a closed player and stopping a
    // stopped stream both have to succeed.
    await stop(player);
    expect(host.renderers).toBe(0);
    expect(await page.locator(`[data-island="${JIELI_FRAMES_ISLAND}"]`).count()).toBe(0);
  });

  it('draws the recorder’s picture through the preview back-end, which counts it and reports it playing', async () => {
    const stream = await client.previewStream();
    if (!stream.ok || !stream.value) throw new Error(String(stream));
    // Opened without sound, so this test needs no click in the page first, unlike `play`.
    const backend = new JieliPreviewBackend({
      renderers: { renderer: new JieliRendererChannel(network.registry), ids },
      audio: false,
      initialVolume: 0,
      ...(stream.value.audioSampleRate === undefined ? {} : { audioSampleRate: stream.value.audioSampleRate }),
    });
    defer(async () => {
      await backend.stop();
      expect((await client.stopDeviceMediaStream()).ok).toBe(true);
      shown.set(null);
      await clearSeen(page);
    });
    shown.set(backend.view());
    // The waiting text is looked for before `open`, which means the view has to draw it while the
    // player is still idle.
    await page.getByText('连接中…').waitFor();
    await backend.open(stream.value.address);
    await backend.renderTarget();
    expect((await client.startDeviceMediaStream()).ok).toBe(true);
    await eventually(
      () =>
        expect(backend.player.getSnapshot()).toMatchObject({
          phase: 'playing',
          size: { width: 320, height: 240 },
          initialized: true,
        }),
      10_000,
    );
    await expect.poll(async () => (await seen(page)).frames.length, { timeout: 10_000 }).toBeGreaterThan(24);
    const drawn = await seen(page);
    expect(drawn.lit).toBeGreaterThan(0.3);
    expect(new Set(drawn.frames).size).toBeGreaterThan(20);
    expect(backend.player.frameCount).toBeGreaterThan(24);
    expect(await page.locator('[data-key="preview-jieli-player"]').count()).toBe(1);
    // Stopped in the test itself to check that the renderer is released; the deferred cleanup then
    // repeats the stop, which must do no harm.
    await backend.stop();
    expect(backend.player.phase).toBe('idle');
    expect(host.renderers).toBe(0);
  });

  it('draws the recorder’s JPEG pictures', async () => {
    // Set before `play` opens the stream. The recorder is shared, so the `finally` returns it to
    // H.264 even when an expectation fails.
    recorder.media.mode = 'jpeg';
    try {
      const player = await play();
      defer(() => stop(player));
      await eventually(
        () => expect(player.getSnapshot()).toMatchObject({ phase: 'playing', videoWidth: 320, videoHeight: 240 }),
        10_000,
      );
      await expect.poll(async () => (await seen(page)).frames.length, { timeout: 10_000 }).toBeGreaterThan(10);
      const pictures = await seen(page);
      expect(pictures.lit).toBeGreaterThan(0.3);
      // Equal sets mean that every picture was drawn at least once and no other number was read.
      // The wait for more than 10 draws must therefore be long enough for the whole set to have
      // gone by.
      expect(new Set(pictures.frames)).toEqual(new Set(media.jpegs.map((_, index) => index)));
    } finally {
      recorder.media.mode = 'h264';
    }
  });

  it.each([
    ['a video frame of no bytes', 'h264', false],
    ['a video frame of padding and trailer only', 'h264', true],
    ['a picture of no bytes', 'jpeg', false],
    ['a picture of padding only', 'jpeg', true],
  ] as const)('drops %s and goes on drawing', async (_name, mode, padding) => {
    recorder.media.mode = mode;
    try {
      const player = await play();
      defer(() => stop(player));
      await eventually(() => expect(player.getSnapshot().phase).toBe('playing'), 10_000);
      // Read before the fault is set, so the growth demanded below covers the time in which the
      // empty frames arrive.
      const before = player.getSnapshot().frameCount;
      recorder.media.faults.set({ kind: 'empty', padding }, () => true, 3);
      await eventually(() => expect(player.getSnapshot().frameCount).toBeGreaterThan(before + 24), 10_000);
      expect(player.getSnapshot()).toMatchObject({ phase: 'playing', errorText: '' });
      // The player's count rising does not prove that the page still draws, so more than 10
      // further draws are required as well.
      const drawn = (await seen(page)).frames.length;
      await expect.poll(async () => (await seen(page)).frames.length, { timeout: 5_000 }).toBeGreaterThan(drawn + 10);
    } finally {
      // Cleared for the tests that follow, which use the same recorder.
      recorder.media.faults.set(null, () => true);
      recorder.media.mode = 'h264';
    }
  });

  it('starts again at the next key frame after a frame the renderer never got', async () => {
    const renderer = new JieliRendererChannel(network.registry);
    const texture = await renderer.create(900, 1280, 720);
    defer(async () => {
      await renderer.dispose(900);
      shown.set(null);
      await clearSeen(page);
    });
    shown.set(<div {...{ 'data-island': JIELI_FRAMES_ISLAND, [TEXTURE_ATTRIBUTE]: String(texture) }} />);
    // The canvas must be in the island before the first push, because the script records draws
    // only on a canvas inside one.
    await expect.poll(() => page.locator(`[data-island="${JIELI_FRAMES_ISLAND}"] canvas`).count()).toBe(1);
    // Frames 0 to 29 at their pace, frame 5 lost on the way.
    for (let n = 0; n < 30; n++) {
      // Timestamps are microseconds at 24 frames a second: frame 1 is due at 41666. The pause of
      // 42 ms below keeps the pushes near that pace.
      if (n !== 5) await renderer.pushVideo(900, media.clip.accessUnits[n]!, Math.floor((n * 1e6) / 24));
      await new Promise((resolve) => setTimeout(resolve, 42));
    }
    // Frames 15 to 29 make exactly 15 draws. Frames 6 to 14 build on the lost frame 5, so the
    // renderer has to skip them and resume at key frame 15.
    await expect.poll(async () => (await seen(page)).frames.filter((frame) => frame >= 15).length, { timeout: 5_000 }).toBe(15);
    const drawn = (await seen(page)).frames;
    expect(drawn.filter((frame) => frame > 4 && frame < 15)).toEqual([]);
    // Only some picture from before the gap is required, which shows that the renderer was drawing
    // and then stopped, rather than starting at frame 15.
    expect(drawn.filter((frame) => frame <= 4).length).toBeGreaterThan(0);
  });

  it('reports sound it cannot play and a picture it cannot decode, from what the browser did', async () => {
    const renderer = new JieliRendererChannel(network.registry);
    const events: JieliPlayerEvent[] = [];
    const texture = await renderer.create(901, 1280, 720);
    // Subscribed before anything is pushed, so that no event is missed.
    const stopEvents = renderer.events(901, { next: (event) => events.push(event), error: () => {} });
    defer(async () => {
      stopEvents();
      await renderer.dispose(901);
      shown.set(null);
      await clearSeen(page);
    });
    shown.set(<div {...{ 'data-island': JIELI_FRAMES_ISLAND, [TEXTURE_ATTRIBUTE]: String(texture) }} />);
    await expect.poll(() => page.locator(`[data-island="${JIELI_FRAMES_ISLAND}"] canvas`).count()).toBe(1);
    await page.mouse.click(5, 5);
    // Web Audio takes no 1000 Hz sound.
    await renderer.pushAudio(901, new Uint8Array(200), 1_000, 1, 1);
    // A second chunk at the same impossible rate: the two together are expected to give one
    // `audioError`, not one each.
    await renderer.pushAudio(901, new Uint8Array(200), 1_000, 1, 2);
    await eventually(() => expect(events.filter((event) => event.type === 'audioError')).toHaveLength(1), 5_000);
    // A picture, then a key frame whose slices are no picture at all.
    await renderer.pushVideo(901, media.clip.accessUnits[0]!, 0);
    // A good picture has to be drawn first, so that the failure that follows comes from a decoder
    // already at work.
    await eventually(() => expect(events.map((event) => event.type)).toContain('firstFrame'), 5_000);
    // Four bytes of start code, then 0x65, whose low five bits are 5, the H.264 type of a key
    // frame slice. It thus passes as a key frame, and only decoding its 3000 filler bytes can
    // fail.
    await renderer.pushVideo(901, Uint8Array.of(0, 0, 0, 1, 0x65, ...new Uint8Array(3000).fill(0xff)), 41_666);
    await renderer.pushVideo(901, Uint8Array.of(0, 0, 0, 1, 0x65, ...new Uint8Array(3000).fill(0x11)), 83_333);
    await eventually(() => expect(events.filter((event) => event.type === 'error')).not.toEqual([]), 5_000);
    expect(events.find((event) => event.type === 'error')).toMatchObject({ code: 'decode_failed' });
  });
});
