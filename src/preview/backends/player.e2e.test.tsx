/*
 * Runs player sessions against real parts: an RTSP peer behind a device network, an HTTP file
 * server, a player host on a screen, and a Chromium page attached to that screen. A test's `open`
 * creates a session and adds its handle to `shown`; React then draws a `PlayerView` for it, and
 * the test checks the session's snapshot, the host's process and the pixels in the page. The setup
 * is made once and shared, so each test has to release its players. The order of tests matters:
 * one replaces the host and puts it back, and the last one closes the page.
 */
import { dirname } from 'node:path';
import { processAlive as alive } from '../../../test/support/processes.js';
import { readFileSync, statSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { useSyncExternalStore } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../test/support/chromium.js';
import { startDeviceNetwork, type DeviceNetwork } from '../../../test/support/device-network.js';
import { eventually } from '../../../test/support/eventually.js';
import { loadTestClip, testMovieFile } from '../../fleet/test-clip.js';
import { readPlayerPicture } from '../../../test/support/display-pictures.js';
import { RtspStreamPeer } from '../../fleet/rtsp-stream.js';
import { startHttpPeer, type HttpPeer } from '../../fleet/servers.js';
import { EventChannel } from '../../platform/channels/index.js';
import { parseRange } from '../../platform/display/media.js';
import { DisplayPlayerHost } from '../../platform/hosts/player/display-player-host.js';
import { waitForDisplayFrame } from '../../platform/hosts/player/frame-wait.js';
import { playerEventChannelName } from '../../platform/hosts/player/protocol.js';
import { loopbackInputsOnly } from '../../platform/hosts/player/rtsp-input.js';
import { startScreen, type ScreenRuntime } from '../../platform/runtime.js';
import type { VelmoraPlayerError } from '../../player/player-errors.js';
import { createPlayerPlatform, lifecycleChanges, type PlayerPlatform } from '../../player/player-platform.js';
import { createPlayerSession, type PlayerHandle, type PlayerSessionConfig } from '../../player/player-session.js';
import { PlayerView } from '../../player/player-view.js';
import { rtspThroughDeviceRoute } from './rtsp-route.js';

/** The players the test view shows. */
class Shown {
  /**
   * Replaced as a whole and not changed in place: `useSyncExternalStore` compares snapshots by
   * identity, so a push into the same array would draw nothing new.
   */
  handles: readonly PlayerHandle[] = [];
  readonly #listeners = new Set<() => void>();
  /**
   * An arrow field, like `subscribe`, because `Players` hands both to React detached from the
   * object; a plain method would lose `this`.
   */
  getSnapshot = () => this.handles;
  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  /**
   * The new array is stored before the listeners run, since React reads the snapshot again as soon
   * as it is told of a change.
   */
  set(handles: readonly PlayerHandle[]) {
    this.handles = handles;
    for (const listener of this.#listeners) listener();
  }
}

/**
 * Key and `data-key` are the position in the list, not the player. When an earlier handle is taken
 * out, a later one moves down: player 1 becomes `player-0`, and its view element gets a different
 * controller.
 */
function Players({ shown }: { shown: Shown }) {
  const handles = useSyncExternalStore(shown.subscribe, shown.getSnapshot);
  return (
    <div style={{ width: 320 }}>
      {handles.map((handle, index) => (
        <PlayerView key={index} controller={handle.session.controller} aspectRatio={16 / 9} dataKey={`player-${index}`} />
      ))}
    </div>
  );
}

/** Reads the picture of the test view's player `index`. */
function readPicture(page: Page, index: number) {
  return readPlayerPicture(page, `[data-key="player-${index}"]`);
}

// Plain JavaScript: counts the sound chunks scheduled through Web Audio and keeps the gain nodes.
const RECORD_AUDIO = `
(() => {
  const seen = { sources: 0, gains: [], states: [] };
  window.__velmoraAudio = seen;
  const source = AudioContext.prototype.createBufferSource;
  AudioContext.prototype.createBufferSource = function (...args) { seen.sources++; return source.apply(this, args); };
  const gain = AudioContext.prototype.createGain;
  AudioContext.prototype.createGain = function (...args) { const node = gain.apply(this, args); seen.gains.push(node); return node; };
})();
`;

/**
 * `gain` is null until the page has created a gain node; afterwards it is the value of the newest
 * one.
 */
interface AudioSeen {
  readonly sources: number;
  readonly gain: number | null;
}

/**
 * The callback runs inside the page and returns plain numbers, because live `GainNode` objects
 * cannot be carried across to the test process.
 */
function audioSeen(page: Page): Promise<AudioSeen> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __velmoraAudio: { sources: number; gains: GainNode[] } }).__velmoraAudio;
    return { sources: seen.sources, gain: seen.gains.at(-1)?.gain.value ?? null };
  });
}

describe('players in Chromium', () => {
  let network: DeviceNetwork;
  let rtsp: RtspStreamPeer;
  let files: HttpPeer;
  let screen: ScreenRuntime;
  let host: DisplayPlayerHost;
  let platform: PlayerPlatform;
  let browser: Browser;
  let page: Page;
  const shown = new Shown();
  const ranges: string[] = [];
  let movie: string;

  // The steps build on each other: the movie exists before the server that reads it, the RTSP peer
  // before the network that maps to it, and the registry before the screen, host and platform that
  // share it.
  beforeAll(async () => {
    // 90 frames at 30 fps make three seconds of clip; a group of 15 frames lasts half a second.
    const clip = await loadTestClip({ width: 320, height: 240, fps: 30, frames: 90, gop: 15, audio: true });
    movie = await testMovieFile({ seconds: 12, width: 640, height: 360 });
    rtsp = await RtspStreamPeer.start({ clip });
    // Serves the movie whole or in part. For a 1000-byte file and a parsed range of 200 to 999 it
    // answers 206 with a length of 800 and `bytes 200-999/1000`; without a range it answers 200
    // with all 1000 bytes.
    files = await startHttpPeer((request, response) => {
      const size = statSync(movie).size;
      const range = parseRange(request.headers.range, size);
      // Noted before the range is judged, so a header answered with 416 is in the list too.
      if (request.headers.range) ranges.push(request.headers.range);
      if (range === 'invalid') return void response.writeHead(416).end();
      const start = range?.start ?? 0;
      const end = range?.end ?? size - 1;
      response.writeHead(range ? 206 : 200, {
        'Content-Type': 'video/mp4',
        'Accept-Ranges': 'bytes',
        'Content-Length': end - start + 1,
        ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
      });
      // The range's end is inclusive while `subarray` stops before its end, hence the extra one.
      response.end(readFileSync(movie).subarray(start, end + 1));
    });
    // This is the address the RTSP tests open; the network leads it to the local peer.
    network = await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 554, peer: rtsp }] });
    screen = await startScreen({ port: 0, registry: network.registry });
    host = new DisplayPlayerHost(network.registry, screen.display, {
      resolveRtspInput: rtspThroughDeviceRoute(network.route),
      acceptRtspInput: loopbackInputsOnly,
      fileFolders: [dirname(movie)],
    });
    platform = createPlayerPlatform(network.registry, {
      lifecycle: lifecycleChanges(screen.display.environment),
      waitForFrame: () => waitForDisplayFrame(screen.display),
    });
    screen.render(<Players shown={shown} />);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    if (process.env.DEBUG_PAGE) page.on('console', (m) => console.log('PAGE', m.text()));
    // Has to be installed before `goto`: the script patches the `AudioContext` prototype, and
    // nodes the page created earlier would go uncounted.
    await page.addInitScript(RECORD_AUDIO);
    await page.goto(screen.url);
    // The tests need a display that can play and draw, so none starts before the page has
    // attached.
    await eventually(() => expect(screen.display.environment.getSnapshot().displays).toBe(1), 10_000);
  });

  // The optional calls cover a setup that failed halfway and left later variables unset. The view
  // is emptied first, then the host and browser close before the network and peers they use.
  afterAll(async () => {
    shown.set([]);
    await host?.close();
    await browser?.close();
    await screen?.close();
    await network?.close();
    await rtsp?.close();
    await files?.close();
  });

  // The test's own settings are spread last and win over the live-preview defaults. `initialize`
  // is not called here: putting the handle into `shown` gets its view drawn, and playback starts
  // from there. Errors are collected in the caller's array.
  function open(config: Partial<PlayerSessionConfig> & { uri: string }, errors: VelmoraPlayerError[] = []): PlayerHandle {
    const handle = createPlayerSession(
      platform,
      { networkCachingMs: 0, rtspOverTcp: true, audioEnabled: true, initialVolume: 100, kind: 'livePreview', ...config },
      (error) => void errors.push(error),
    );
    shown.set([...shown.handles, handle]);
    return handle;
  }

  // The session is released while its view is still drawn, and only then leaves the list.
  async function release(handle: PlayerHandle): Promise<void> {
    await handle.release(true);
    shown.set(shown.handles.filter((h) => h !== handle));
  }

  it('plays the recorder’s RTSP stream through the device route: real frames, and a frozen picture shows', async () => {
    const handle = open({ uri: 'rtsp://192.168.1.1:554/live' });
    const events: { event?: string; mediaActivity?: boolean }[] = [];
    // The event channel's name contains the player id, which is null until the host has created
    // the player.
    await eventually(() => expect(handle.session.controller.playerId).not.toBeNull());
    const stop = new EventChannel(network.registry, playerEventChannelName(handle.session.controller.playerId!)).subscribe((e) =>
      events.push(e as never),
    );
    await eventually(() => expect(handle.session.getSnapshot().frameCount).toBeGreaterThan(3), 15_000);
    expect(handle.session.getSnapshot()).toMatchObject({ phase: 'playing', size: { width: 320, height: 240 } });
    const first = await readPicture(page, 0);
    expect(first!.lit).toBeGreaterThan(0.5);
    // A lit picture could still be a single stuck one; a changed frame number shows that it moves.
    await expect.poll(async () => (await readPicture(page, 0))!.frame, { timeout: 5_000 }).not.toBe(first!.frame);

    // A second display that attaches now shows the same picture.
    const second = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await second.goto(screen.url);
    await expect.poll(async () => (await readPicture(second, 0))?.lit ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.5);
    const seenThere = (await readPicture(second, 0))!.frame;
    await expect.poll(async () => (await readPicture(second, 0))!.frame, { timeout: 5_000 }).not.toBe(seenThere);
    await second.close();
    // Waits until the second display is counted out, so the rest of the test and the later ones
    // again have just the one page.
    await eventually(() => expect(screen.display.environment.getSnapshot().displays).toBe(1), 5_000);

    // The sound plays through Web Audio and follows the volume.
    await expect.poll(async () => (await audioSeen(page)).sources, { timeout: 5_000 }).toBeGreaterThan(5);
    // Volume runs from 0 to 100 and gain from 0 to 1, so 30 has to arrive as 0.3.
    await handle.session.setVolume(30);
    await expect.poll(async () => (await audioSeen(page)).gain, { timeout: 5_000 }).toBeCloseTo(0.3, 5);

    rtsp.freeze();
    // Marks where the frozen stretch begins; quiet events from before it do not count. At least
    // two are needed, which shows that time reports go on while no media arrives.
    const seen = events.length;
    await eventually(() => {
      const quiet = events.slice(seen).filter((e) => e.event === 'timeChanged' && e.mediaActivity === false);
      expect(quiet.length).toBeGreaterThanOrEqual(2);
    }, 5_000);
    rtsp.resume();
    await eventually(() => expect(events.at(-1)).toMatchObject({ event: 'timeChanged', mediaActivity: true }), 5_000);

    // Looked up while the player is open, so that the process can still be checked after the
    // release.
    const pid = host.ffmpegPid(handle.session.controller.playerId!);
    expect(alive(pid)).toBe(true);
    stop();
    // Two releases at the same time both have to settle, with the process gone and no player left
    // open.
    await Promise.all([release(handle), handle.release()]);
    expect(alive(pid)).toBe(false);
    expect(host.openPlayers).toBe(0);
  });

  it.each(['segments', 'pictures'] as const)('draws the RTSP picture from %s when sent that way', async (mode) => {
    // The stream mode is given when a host is built, so the shared host is closed and replaced by
    // one on the same registry and display.
    await host.close();
    host = new DisplayPlayerHost(network.registry, screen.display, {
      resolveRtspInput: rtspThroughDeviceRoute(network.route),
      acceptRtspInput: loopbackInputsOnly,
      fileFolders: [dirname(movie)],
      firstStreamMode: mode,
    });
    try {
      const handle = open({ uri: 'rtsp://192.168.1.1:554/live', audioEnabled: false });
      try {
        await eventually(() => expect(handle.session.getSnapshot().frameCount).toBeGreaterThan(3), 15_000);
        const first = await readPicture(page, 0);
        expect(first!.lit).toBeGreaterThan(0.5);
        await expect.poll(async () => (await readPicture(page, 0))!.frame, { timeout: 5_000 }).not.toBe(first!.frame);
      } finally {
        // The player is released before the outer `finally` closes the host it belongs to, also
        // when an expectation failed.
        await release(handle);
      }
    } finally {
      await host.close();
      // Puts a host without a forced mode back for the tests that follow.
      host = new DisplayPlayerHost(network.registry, screen.display, {
        resolveRtspInput: rtspThroughDeviceRoute(network.route),
        acceptRtspInput: loopbackInputsOnly,
        fileFolders: [dirname(movie)],
      });
    }
  });

  it('plays a file from the app’s loopback server in a video element, and seeks with a byte range', async () => {
    const handle = open({ uri: `${files.origin}/clip.mp4`, kind: 'remoteMedia', networkCachingMs: 500 });
    // The 12-second movie has to report 12,000 ms.
    await eventually(() => expect(handle.session.getSnapshot()).toMatchObject({ phase: 'playing', durationMs: 12_000 }), 15_000);
    await eventually(() => expect(handle.session.getSnapshot().frameCount).toBeGreaterThan(2), 10_000);
    expect(ranges.length).toBeGreaterThan(0);
    await handle.session.controller.seekTo(9_000);
    await eventually(() => expect(handle.session.getSnapshot().positionMs).toBeGreaterThanOrEqual(9_000), 10_000);
    // Nine seconds at 30 pictures a second is frame 270; a picture left from before the seek would
    // show a lower number.
    await expect.poll(async () => (await readPicture(page, 0))?.frame ?? 0, { timeout: 5_000 }).toBeGreaterThanOrEqual(9 * 30);
    await release(handle);
  });

  it('plays a local file through the display’s own media route', async () => {
    const handle = open({ uri: `file://${movie}`, kind: 'remoteMedia' });
    await eventually(() => expect(handle.session.getSnapshot().frameCount).toBeGreaterThan(2), 15_000);
    expect(handle.session.getSnapshot().size).toEqual({ width: 640, height: 360 });
    await release(handle);
  });

  it('refuses an RTSP address that is not a loopback tunnel, and one that names a playlist', async () => {
    const errors: VelmoraPlayerError[] = [];
    const handle = open({ uri: 'rtsp://10.0.0.9:554/live' }, errors);
    await eventually(() => expect(errors).toHaveLength(1), 10_000);
    // The host is the known device this time, so the refusal comes from the playlist path. It is
    // opened only after the first error arrived, which fixes the order in the shared array.
    const playlist = open({ uri: 'rtsp://192.168.1.1:554/list.m3u8' }, errors);
    await eventually(() => expect(errors).toHaveLength(2), 10_000);
    expect(errors.map((e) => [e.type, e.nativeCode])).toEqual([
      ['mediaInitialization', 'unsupported_media'],
      ['mediaInitialization', 'unsupported_media'],
    ]);
    // The error's text must not give away the address that was asked for.
    expect(errors[0]!.message).not.toContain('10.0.0.9');
    await release(handle);
    await release(playlist);
  });

  // Has to stay last: it closes the page that the other tests draw in.
  it('ends its players with an event channel error when the display goes away', async () => {
    const errors: VelmoraPlayerError[] = [];
    const handle = open({ uri: 'rtsp://192.168.1.1:554/live' }, errors);
    await eventually(() => expect(handle.session.getSnapshot().frameCount).toBeGreaterThan(0), 15_000);
    const pid = host.ffmpegPid(handle.session.controller.playerId!);
    await page.close();
    await eventually(() => expect(errors.map((e) => e.nativeCode)).toContain('event_channel'), 10_000);
    // The process has to end because the display is gone; the release comes only after this check.
    await eventually(() => expect(alive(pid)).toBe(false), 5_000);
    await release(handle);
  });
});
