/*
 * Plays a simulated recorder's stream through the app's Jieli player into a Chromium page and
 * times what is painted there. A forked child runs the recorder and reports its ports first, then
 * the number and send time of its video frames. The player, its client and the screen server stay
 * in this process, so its CPU use can be read apart from the recorder's. Repeated short starts are
 * timed first; then one long playback matches the child's sent frames against the paints recorded
 * in the page. Both parts share the same network, client, page and paint log, so the log is
 * emptied before each use.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { useSyncExternalStore } from 'react';
import { startDeviceNetwork } from '../test/support/device-network.js';
import { launchChromium } from '../test/support/chromium.js';
import { percentile, recordPaints, type Paint } from './painted-frames.js';
import { AppLocalizationsProvider } from '../src/ui/l10n.js';
import { JieliRendererHost } from '../src/platform/hosts/jieli-player/jieli-renderer-host.js';
import { startScreen } from '../src/platform/runtime.js';
import { JieliDeviceClient } from '../src/protocols/jieli/index.js';
import { JieliFramePlayer, JieliPlayerIdCounter } from '../src/player/jieli/jieli-frame-player.js';
import { JieliPlayerView } from '../src/player/jieli/jieli-player-view.js';
import { JieliRendererChannel } from '../src/player/jieli/jieli-renderer-channel.js';

const STARTS = 9;
const MEASURED_SECONDS = 30;
/**
 * Played and then discarded, so that the start of the stream does not count in the long
 * measurement.
 */
const WARM_UP_MS = 1_500;

/** The Jieli live picture: open → first paint, frames drawn per second, added latency and the app's CPU. */
export async function run(): Promise<void> {
  const child = fork(fileURLToPath(new URL('./jieli-peer-child.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Empty during the timed starts, so frame messages arriving then are dropped; only the long
  // playback adds a listener.
  const frameListeners = new Set<(frame: number, at: number) => void>();
  const { routes, fps } = await new Promise<{ routes: { host: string; port: number; target: number }[]; fps: number }>(
    (resolve, reject) => {
      // The child sends two kinds of message: one with `routes` and `fps`, the others with `frame`
      // and `at`. Testing `routes` tells them apart, which is what makes the non-null assertions
      // hold.
      child.on(
        'message',
        (message: { routes?: { host: string; port: number; target: number }[]; fps?: number; frame?: number; at?: number }) => {
          if (message.routes) resolve({ routes: message.routes, fps: message.fps! });
          else for (const listener of frameListeners) listener(message.frame!, message.at!);
        },
      );
      // Fails the start if the child dies before telling its ports. Once the promise has resolved,
      // the rejection has no effect, so the child's normal exit at the end is harmless.
      child.once('exit', () => reject(new Error('the Jieli recorder process ended')));
    },
  );
  const network = await startDeviceNetwork({
    devices: routes.map(({ host, port, target }) => ({ host, port, peer: { host: '127.0.0.1', port: target } })),
  });
  const client = new JieliDeviceClient({ baseAddress: 'http://192.168.1.1', timeLimitMs: 5_000 });
  const screen = await startScreen({ port: 0, registry: network.registry });
  const host = new JieliRendererHost(network.registry, screen.display);
  // One counter for all the players of the run, the nine timed starts and the long playback.
  const ids = new JieliPlayerIdCounter();
  let current: JieliFramePlayer | null = null;
  const listeners = new Set<() => void>();
  const show = (player: JieliFramePlayer | null) => {
    // Set before the listeners run, because React reads the snapshot again when it is notified.
    current = player;
    for (const listener of listeners) listener();
  };
  function Bench() {
    const player = useSyncExternalStore(
      (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      () => current,
    );
    return (
      <AppLocalizationsProvider locale="zh">
        <div style={{ width: 390 }}>{player ? <JieliPlayerView player={player} /> : null}</div>
      </AppLocalizationsProvider>
    );
  }
  screen.render(<Bench />);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const recorded = await recordPaints(page, 'jieli-frames');
    await page.goto(screen.url);
    while (screen.display.environment.getSnapshot().displays === 0) await new Promise((r) => setTimeout(r, 20));
    // By default Chromium holds sound back until the page has had a user gesture, and the players
    // below have audio enabled.
    await page.mouse.click(5, 5);
    const paints = recorded.paints;
    const clearPaints = recorded.clear;

    /** As the live preview opens it: the player, then the recorder's stream once the renderer is ready. */
    const open = async () => {
      const player = new JieliFramePlayer({
        renderer: new JieliRendererChannel(network.registry),
        ids,
        audioEnabled: true,
        initialVolume: 100,
      });
      show(player);
      await player.open('jieli://192.168.1.1:2229');
      await player.textureReady();
      const started = await client.startDeviceMediaStream();
      if (!started.ok) throw new Error(`the recorder did not start its stream: ${started.failure.toString()}`);
      const stream = await client.previewStream();
      if (stream.ok && stream.value) player.applyMediaParameters(stream.value);
      return player;
    };
    const close = async (player: JieliFramePlayer) => {
      show(null);
      await player.close();
      await client.stopDeviceMediaStream();
    };

    // "open" → first painted frame, each time from a stopped stream.
    const starts: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      await clearPaints();
      // Epoch milliseconds, the clock the paint times are compared on; `performance.now()` alone
      // counts from this process's own start.
      const openedAt = performance.timeOrigin + performance.now();
      const player = await open();
      let first: Paint | undefined;
      const deadline = performance.now() + 10_000;
      while (!first && performance.now() < deadline) {
        await new Promise((r) => setTimeout(r, 10));
        first = (await paints())[0];
      }
      // A start without a paint within 10 s adds no time, and the printed count of starts is then
      // lower.
      if (first) starts.push(first.paintedAt - openedAt);
      await close(player);
      await new Promise((r) => setTimeout(r, 200));
    }
    const startSorted = [...starts].sort((a, b) => a - b);
    console.log(
      `Jieli open → first painted frame, median of ${starts.length}: ${percentile(startSorted, 50).toFixed(0)} ms (target ≤ 500 ms; worst ${startSorted.at(-1)?.toFixed(0)} ms)`,
    );

    // 30 s of the 720p stream at 24 fps: frames drawn, added latency and CPU.
    const sent: { frame: number; at: number }[] = [];
    const listener = (frame: number, at: number) => void sent.push({ frame, at });
    frameListeners.add(listener);
    const player = await open();
    await new Promise((r) => setTimeout(r, WARM_UP_MS));
    await clearPaints();
    const measureFrom = performance.timeOrigin + performance.now();
    const cpuBefore = process.cpuUsage();
    const wallBefore = performance.now();
    // The extra second lets the last counted frames be painted: the window opens 200 ms in and
    // lasts 30 s, which leaves about 800 ms.
    await new Promise((r) => setTimeout(r, MEASURED_SECONDS * 1000 + 1_000));
    const cpu = process.cpuUsage(cpuBefore);
    const wallSeconds = (performance.now() - wallBefore) / 1000;
    const painted = await paints();
    frameListeners.delete(listener);

    // At 24 fps this keeps at most 30 × 24 = 720 frames.
    const window = sent.filter((s) => s.at >= measureFrom + 200).slice(0, MEASURED_SECONDS * fps);
    const latencies: number[] = [];
    let lost = 0;
    let from = 0;
    // Moving `from` past each match keeps a paint from being counted twice. The 2 s limit keeps a
    // lost frame from taking its number's paint in the next loop: sent at 1,000 ms and painted
    // only at 11,040 ms, it counts as lost. A lost frame leaves `from` where it was.
    for (const s of window) {
      // The clip loops every 10 s: a frame's paint is the first of its number after it left the recorder.
      const at = painted.findIndex(
        (p, index) => index >= from && p.frame === s.frame && p.paintedAt >= s.at && p.paintedAt - s.at < 2_000,
      );
      if (at < 0) {
        lost++;
        continue;
      }
      latencies.push(painted[at]!.paintedAt - s.at);
      from = at + 1;
    }
    // First to last frame spans one interval too few, so one is added: 719 / 24 + 1 / 24 = 30 s
    // for 720 frames.
    const windowSeconds = window.length > 1 ? (window.at(-1)!.at - window[0]!.at) / 1000 + 1 / fps : NaN;
    const sorted = latencies.sort((a, b) => a - b);
    console.log(
      `720p H.264 at ${fps} fps over ${window.length} frames (${windowSeconds.toFixed(1)} s): ${((window.length - lost) / windowSeconds).toFixed(1)} frames drawn per second (target ${fps}), ${lost} not drawn (target 0)`,
    );
    console.log(
      `added latency, frame leaving the recorder → painted: median ${percentile(sorted, 50).toFixed(1)} ms (target ≤ 50 ms), p95 ${percentile(sorted, 95).toFixed(1)} ms (reported)`,
    );
    console.log(
      `CPU while one 720p24 Jieli stream plays (with sound): app process ${(((cpu.user + cpu.system) / 1e6 / wallSeconds) * 100).toFixed(1)}% of one core (with the simulated route's tunnels; the recorder runs apart; reported, no target); frames counted by the player ${player.getSnapshot().frameCount}`,
    );
    await close(player);
  } finally {
    await browser.close();
    await host.close();
    client.close();
    await screen.close();
    await network.close();
    // Closing the IPC channel is the child's signal to close its recorder and exit.
    child.disconnect();
  }
}
