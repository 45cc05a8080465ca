/*
 * Plays a simulated recorder's RTSP stream through the app's player in a real Chromium page and
 * times what reaches the screen. The recorder process reports each frame as it is sent, the page's
 * hooks record when frames are decoded, drawn and painted, and the two sides are joined by the
 * frame number drawn into the picture. Nine separate starts come first, then one long play for
 * latency, losses and CPU, then the same stream over a bare pipe as a yardstick. The sides can be
 * compared only because their times are milliseconds on one wall-clock scale,
 * performance.timeOrigin plus performance.now().
 */
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/support/chromium.js';
import { percentile, recordPaints, type Paint } from './painted-frames.js';
import { startBareRtspPipe } from './bare-rtsp-pipe.js';
import { machineLoad, verdict } from './side-by-side.js';
import { startDeviceNetwork } from '../test/support/device-network.js';
import { DisplayPlayerHost } from '../src/platform/hosts/player/display-player-host.js';
import { loopbackInputsOnly } from '../src/platform/hosts/player/rtsp-input.js';
import { startScreen } from '../src/platform/runtime.js';
import { createPlayerPlatform, lifecycleChanges } from '../src/player/player-platform.js';
import { createPlayerSession, type PlayerHandle } from '../src/player/player-session.js';
import { PlayerView } from '../src/player/player-view.js';
import { rtspThroughDeviceRoute } from '../src/preview/backends/rtsp-route.js';

const STARTS = 9;
const MEASURED_FRAMES = 300;
const WARM_UP_MS = 1_500;
const START_TARGET_MS = 500;
const LATENCY_MEDIAN_TARGET_MS = 30;
const LATENCY_P95_TARGET_MS = 40;
/** The app may add this much over the bare road instead of meeting the median's target. */
const OVER_BARE_ROAD_MS = 5;

// Plain JavaScript: the time each access unit is handed to a decoder of the page, by its timestamp, so
// that the added latency can be split into the road to the decoder and what follows it.
const RECORD_DECODES = `
(() => {
  const decodes = new Map();
  window.__velmoraDecodes = decodes;
  const decode = VideoDecoder.prototype.decode;
  VideoDecoder.prototype.decode = function (chunk) {
    decodes.set(chunk.timestamp, performance.timeOrigin + performance.now());
    return decode.call(this, chunk);
  };
})();
`;

/** Frames sent after `measureFrom` (the first 300 of them), the ones never painted, and each painted one's latency, sorted. */
function addedLatency(sentOrder: readonly { frame: number; at: number }[], painted: readonly Paint[], measureFrom: number) {
  // Sending is recorded from before the warm-up, so older frames are dropped here. The extra 200
  // ms keeps out frames sent right around the moment the paints were cleared.
  const window = sentOrder.filter((s) => s.at >= measureFrom + 200).slice(0, MEASURED_FRAMES);
  const paintedFrames = new Set(painted.map((p) => p.frame));
  const lost = window.filter((s) => !paintedFrames.has(s.frame)).length;
  const latencies: number[] = [];
  for (const s of window) {
    // A paint earlier than the sending cannot show this frame, even if it carries the same number.
    // Paints are in the order they were recorded, so the first match is the earliest: sent at 1000
    // and painted at 1024 gives 24 ms.
    const paint = painted.find((p) => p.frame === s.frame && p.paintedAt >= s.at);
    if (paint) latencies.push(paint.paintedAt - s.at);
  }
  // Ascending order is required by percentile, which picks by index: with 300 latencies the 95th
  // percentile is index 285. An empty list gives NaN, which fails every target comparison.
  return { window, lost, sorted: latencies.sort((a, b) => a - b) };
}

/**
 * User plus system CPU time of another process, from Linux's /proc. The command name stands in
 * parentheses and may contain spaces, so the fields are counted from after it; there, 11 and 12
 * are the user and system ticks. They are taken as 100 per second: 250 + 50 ticks make 3 s. Where
 * the file cannot be read, as on other systems or once the process is gone, the result is NaN.
 */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** The live picture over RTSP: open → first paint, the latency it adds, lost frames and the app's CPU. */
export async function run(): Promise<void> {
  const child = fork(fileURLToPath(new URL('./rtsp-peer-child.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const frameListeners = new Set<(frame: number, at: number) => void>();
  const { port, fps } = await new Promise<{ port: number; fps: number }>((resolve, reject) => {
    // One channel carries two kinds of message: the one with a port settles the start-up, and the
    // others each report a sent frame. Frames that arrive while nobody listens are dropped.
    child.on('message', (message: { port?: number; fps?: number; frame?: number; at?: number }) => {
      if (message.port !== undefined) resolve({ port: message.port, fps: message.fps! });
      else for (const listener of frameListeners) listener(message.frame!, message.at!);
    });
    child.once('exit', () => reject(new Error('the RTSP peer process ended')));
  });
  // Serves the device network as the peer's port and the measurements as a source of sent frames.
  // Each subscription returns its own removal, so the app's run and the bare run collect
  // separately.
  const rtsp = {
    port,
    onFrameSent(listener: (frame: number, at: number) => void) {
      frameListeners.add(listener);
      return () => frameListeners.delete(listener);
    },
  };
  const network = await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 554, peer: rtsp }] });
  const screen = await startScreen({ port: 0, registry: network.registry });
  const host = new DisplayPlayerHost(network.registry, screen.display, {
    resolveRtspInput: rtspThroughDeviceRoute(network.route),
    acceptRtspInput: loopbackInputsOnly,
  });
  // The host and this platform are not handed to each other; what ties them together here is the
  // registry and the screen's display, so both must be built on the same ones.
  const platform = createPlayerPlatform(network.registry, { lifecycle: lifecycleChanges(screen.display.environment) });
  let current: PlayerHandle | null = null;
  const listeners = new Set<() => void>();
  // The handle is set before the listeners run, because React reads the current value again when
  // notified. It stays the same object between calls, so React sees no change until the next show.
  const show = (handle: PlayerHandle | null) => {
    current = handle;
    for (const listener of listeners) listener();
  };
  const { useSyncExternalStore } = await import('react');
  function Bench() {
    const handle = useSyncExternalStore(
      (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      () => current,
    );
    return (
      <div style={{ width: 390 }}>
        {handle ? <PlayerView controller={handle.session.controller} aspectRatio={16 / 9} /> : null}
      </div>
    );
  }
  screen.render(<Bench />);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Init scripts run before the page's own scripts, but only on loads that follow, so both hooks
    // must be added before goto.
    await page.addInitScript(RECORD_DECODES);
    const recorded = await recordPaints(page, 'player');
    await page.goto(screen.url);
    // Opening before a display has connected would charge the page's loading to the first start.
    while (screen.display.environment.getSnapshot().displays === 0) await new Promise((r) => setTimeout(r, 20));
    const paints = recorded.paints;
    const clearPaints = recorded.clear;
    // Errors are only printed, so a start that fails does not stop the bench; it simply yields no
    // paint.
    const open = () =>
      createPlayerSession(
        platform,
        {
          uri: 'rtsp://192.168.1.1:554/live',
          networkCachingMs: 0,
          rtspOverTcp: true,
          audioEnabled: true,
          initialVolume: 100,
          kind: 'livePreview',
        },
        (error) => console.error(`player error: ${error.message}`),
      );

    // Open → first painted frame, each time from a stopped stream.
    const starts: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      // Without this, the first paint read below could belong to the previous start.
      await clearPaints();
      // Taken before the session is created, so that creating it counts towards the start.
      const openedAt = performance.timeOrigin + performance.now();
      const handle = open();
      show(handle);
      let first: Paint | undefined;
      const deadline = performance.now() + 10_000;
      // The 10 ms polling adds nothing to the figure, since the page itself stamps the paint.
      while (!first && performance.now() < deadline) {
        await new Promise((r) => setTimeout(r, 10));
        first = (await paints())[0];
      }
      // A start without a paint within 10 s is left out, and the printed count then falls below
      // STARTS.
      if (first) starts.push(first.paintedAt - openedAt);
      show(null);
      await handle.release();
      await new Promise((r) => setTimeout(r, 200));
    }
    // With nine starts the median is index 4, the fifth fastest.
    const startSorted = [...starts].sort((a, b) => a - b);
    const startMs = percentile(startSorted, 50);
    console.log(
      `RTSP open → first painted frame, median of ${starts.length}: ${startMs.toFixed(0)} ms (worst ${startSorted.at(-1)!.toFixed(0)} ms) — target ≤ ${START_TARGET_MS} ms: ${verdict(startMs <= START_TARGET_MS)} (${machineLoad()})`,
    );

    // Added latency of the live picture, lost frames and CPU while one stream plays.
    const sent = new Map<number, number>();
    const sentOrder: { frame: number; at: number }[] = [];
    const stopListening = rtsp.onFrameSent((frame, at) => {
      sent.set(frame, at);
      sentOrder.push({ frame, at });
    });
    const handle = open();
    show(handle);
    await new Promise((r) => setTimeout(r, WARM_UP_MS));
    await clearPaints();
    const measureFrom = performance.timeOrigin + performance.now();
    const cpuBefore = process.cpuUsage();
    const wallBefore = performance.now();
    // The process is looked up once the stream plays. If there is none, the figure prints as NaN
    // rather than as a misleading 0%.
    const ffmpegPid = host.ffmpegPid(handle.session.controller.playerId!);
    const ffmpegBefore = ffmpegPid ? cpuSeconds(ffmpegPid) : NaN;
    // At 30 frames per second this waits 11 s: the window skips 200 ms, takes 10 s of frames and
    // leaves about 800 ms for the last of them to be painted.
    await new Promise((r) => setTimeout(r, (MEASURED_FRAMES / fps) * 1000 + 1_000));
    // CPU is read before the paints are fetched, so that transferring them is not counted as
    // playing.
    const cpu = process.cpuUsage(cpuBefore);
    const wallSeconds = (performance.now() - wallBefore) / 1000;
    const ffmpegSeconds = ffmpegPid ? cpuSeconds(ffmpegPid) - ffmpegBefore : NaN;
    const painted = await paints();
    stopListening();

    const { window, lost, sorted } = addedLatency(sentOrder, painted, measureFrom);
    const medianMs = percentile(sorted, 50);
    const p95Ms = percentile(sorted, 95);
    // The app's stream ends before the bare one starts, so the two do not compete for the machine.
    show(null);
    await handle.release();

    // The bare road on the same stream, in the same run.
    const bare = await startBareRtspPipe(new URL(`rtsp://127.0.0.1:${port}/live`));
    let bareMedianMs = NaN;
    try {
      const barePage = await browser.newPage({ viewport: { width: 390, height: 844 } });
      // The paint hook records only canvases inside a player island, so the bare page must draw
      // into one as well.
      const bareRecorded = await recordPaints(barePage, 'player');
      const bareSent: { frame: number; at: number }[] = [];
      const stopBare = rtsp.onFrameSent((frame, at) => bareSent.push({ frame, at }));
      await barePage.goto(bare.url);
      await new Promise((r) => setTimeout(r, WARM_UP_MS));
      await bareRecorded.clear();
      // Same warm-up, window length and calculation as for the app, which is what makes the two
      // medians comparable.
      const bareFrom = performance.timeOrigin + performance.now();
      await new Promise((r) => setTimeout(r, (MEASURED_FRAMES / fps) * 1000 + 1_000));
      const bareFigures = addedLatency(bareSent, await bareRecorded.paints(), bareFrom);
      stopBare();
      await barePage.close();
      bareMedianMs = percentile(bareFigures.sorted, 50);
      console.log(
        `the bare road (ffmpeg reading the same stream → plain Node → WebSocket → WebCodecs), over ${bareFigures.window.length} frames: ` +
          `median ${bareMedianMs.toFixed(1)} ms, p95 ${percentile(bareFigures.sorted, 95).toFixed(1)} ms, ${bareFigures.lost} lost ` +
          `(ffmpeg's RTSP reader holds each access unit until the next one begins, one frame; the app reads the picture itself)`,
      );
    } finally {
      await bare.close();
    }
    // Either limit is enough. A median of 33 ms misses 30 ms but passes if the bare road took 29
    // ms, as 33 ≤ 34. If the bare road painted nothing, its NaN makes the second test false and
    // the fixed target decides alone.
    const medianMet = medianMs <= LATENCY_MEDIAN_TARGET_MS || medianMs <= bareMedianMs + OVER_BARE_ROAD_MS;
    console.log(
      `live picture, frame leaving the recorder → painted, over ${window.length} frames: median ${medianMs.toFixed(1)} ms — ` +
        `target ≤ ${LATENCY_MEDIAN_TARGET_MS} ms or ≤ the bare road + ${OVER_BARE_ROAD_MS} ms (${(bareMedianMs + OVER_BARE_ROAD_MS).toFixed(1)} ms): ${verdict(medianMet)}; ` +
        `p95 ${p95Ms.toFixed(1)} ms — target ≤ ${LATENCY_P95_TARGET_MS} ms: ${verdict(p95Ms <= LATENCY_P95_TARGET_MS)} (${machineLoad()})`,
    );
    // Where the time goes: each painted frame's access unit is the last one handed to the decoder before
    // the frame was drawn.
    const decodes = (
      await page.evaluate(() => [...(window as unknown as { __velmoraDecodes: Map<number, number> }).__velmoraDecodes.values()])
    ).sort((a, b) => a - b);
    // For one frame the three parts add up to its whole latency: sent at 1000, handed over at
    // 1008, drawn at 1014 and painted at 1024 gives 8 + 6 + 10 = 24 ms. Their medians are taken
    // separately and need not add up to the overall median.
    const toDecoder: number[] = [];
    const decoded: number[] = [];
    const toScreen: number[] = [];
    for (const s of window) {
      const paint = painted.find((p) => p.frame === s.frame && p.paintedAt >= s.at);
      if (!paint) continue;
      // The list was sorted by time because a Map keeps a key's old position when its value is
      // replaced. It also holds decodes from the earlier starts on this page.
      const handed = decodes.filter((at) => at <= paint.drawnAt).at(-1);
      // A handover older than the sending belongs to an earlier frame. Such a frame is left out of
      // this breakdown only; it still counts in the latency above.
      if (handed === undefined || handed < s.at) continue;
      toDecoder.push(handed - s.at);
      decoded.push(paint.drawnAt - handed);
      toScreen.push(paint.paintedAt - paint.drawnAt);
    }
    const medianOf = (values: number[]) =>
      percentile(
        [...values].sort((a, b) => a - b),
        50,
      ).toFixed(1);
    console.log(
      `  of it, medians: recorder → access unit handed to the display's decoder ${medianOf(toDecoder)} ms (the route's tunnel, the app's RTSP reader, the socket), ` +
        `decoded and drawn ${medianOf(decoded)} ms, drawn → painted ${medianOf(toScreen)} ms`,
    );
    console.log(`frames lost over ${window.length}: ${lost} — target 0: ${verdict(lost === 0)}`);
    // cpuUsage reports microseconds, so 1,100,000 of them over 11 s of wall time is 10% of one
    // core.
    const appPercent = ((cpu.user + cpu.system) / 1e6 / wallSeconds) * 100;
    console.log(
      `CPU while one 720p30 stream plays (with sound): app process ${appPercent.toFixed(1)}% of one core (with the simulated route's tunnel; the recorder runs apart), the ffmpeg that decodes its sound ${((ffmpegSeconds / wallSeconds) * 100).toFixed(1)}% (reported, no target)`,
    );
  } finally {
    // Torn down from the viewer back to the source, so each part closes while what it reads from
    // is still there.
    await browser.close();
    await host.close();
    await screen.close();
    await network.close();
    child.disconnect();
  }
}
