/*
 * Forks a camera process, puts its port behind a simulated device and runs the MJPEG back-end
 * against it for about a minute. Pictures cut are read from the player's counter and pictures
 * published are counted by a subscription, both as differences around the sampling loop. Memory is
 * shown relative to a baseline taken before the stream opens, so network, back-end, baseline and
 * open must keep that order. The frame rate and the growth in resident memory each get a verdict,
 * while CPU is only reported.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startDeviceNetwork } from '../test/support/device-network.js';
import { MjpegPreviewBackend } from '../src/preview/backends/mjpeg-preview-backend.js';
import { collectGarbage, machineLoad, verdict } from './side-by-side.js';

const RUN_MS = 60_000;
const SAMPLE_MS = 5_000;
const TARGET_FPS = 200;
/** Growth of the resident memory from the first sample to the last that still counts as flat. */
const FLAT_GROWTH_MB = 32;

const mb = (bytes: number) => bytes / (1024 * 1024);

/** The MJPEG back-end on a 1280×720 stream served as fast as loopback allows: pictures cut per second, and memory. */
export async function run(): Promise<void> {
  const child = fork(fileURLToPath(new URL('./mjpeg-peer-child.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The first message carries the port and picture size. An exit before it rejects, so the run
  // does not wait forever; an exit after it finds the promise settled and changes nothing.
  const { port, pictureBytes } = await new Promise<{ port: number; pictureBytes: number }>((resolve, reject) => {
    child.once('message', (message: { port: number; pictureBytes: number }) => resolve(message));
    child.once('exit', () => reject(new Error('the MJPEG camera process ended')));
  });
  // The URL opened below names no port, so HTTP's default of 80 has to match the port given here.
  const network = await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer: { port } }] });
  const backend = new MjpegPreviewBackend({ route: network.route });
  let published = 0;
  backend.latestFrame.subscribe(() => published++);
  // The bench process itself (its loader, this module, the route's stand-in) before the stream opens:
  // what the back-end holds is what the process holds above it.
  collectGarbage();
  const before = process.memoryUsage();
  try {
    await backend.open('http://192.168.1.1/mjpeg');
    // Warm up: the first pictures, the buffers at their size.
    while (backend.player.frameCount < 100 && backend.player.phase !== 'error') await new Promise((r) => setTimeout(r, 20));
    if (backend.player.phase === 'error') throw new Error(`the stream failed: ${backend.player.getSnapshot().errorText}`);
    // Garbage left by the warm-up would raise the first sample and so hide later growth. The
    // samples after it are taken without a collection and may include garbage still waiting.
    collectGarbage();
    const samples: { rss: number; heap: number; buffers: number }[] = [];
    const sample = () => {
      const memory = process.memoryUsage();
      samples.push({ rss: mb(memory.rss), heap: mb(memory.heapUsed), buffers: mb(memory.arrayBuffers) });
    };
    sample();
    // Counters start here so that warm-up pictures stay out of the rates.
    const framesBefore = backend.player.frameCount;
    const publishedBefore = published;
    const cpuBefore = process.cpuUsage();
    const startedAt = performance.now();
    while (performance.now() - startedAt < RUN_MS) {
      await new Promise((r) => setTimeout(r, SAMPLE_MS));
      sample();
    }
    // Time is checked only between waits, so the run can pass RUN_MS; rates divide by the time
    // measured. 12,100 pictures in 60.5 s give 200 per second, which just meets the target.
    const seconds = (performance.now() - startedAt) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    const fps = (backend.player.frameCount - framesBefore) / seconds;
    const shown = (published - publishedBefore) / seconds;
    const first = samples[0]!;
    const last = samples.at(-1)!;
    const peak = Math.max(...samples.map((s) => s.rss));
    // Only the two ends count: 180 MiB growing to 205 MiB is flat at 25 MiB of growth, even if the
    // peak between them was 230 MiB.
    const flat = last.rss - first.rss <= FLAT_GROWTH_MB;
    // The value is already in MiB and the base still in bytes, so only the base is converted.
    const above = (value: number, base: number) => `${(value - mb(base)).toFixed(0)}`;
    console.log(
      `MJPEG pictures cut from a 1280×720 stream (${(pictureBytes / 1024).toFixed(0)} KiB each) over ${seconds.toFixed(0)} s: ${fps.toFixed(0)} per second — target ≥ ${TARGET_FPS}: ${verdict(fps >= TARGET_FPS)}; ${shown.toFixed(1)} published per second (at most about 24 by design) (${machineLoad()})`,
    );
    console.log(
      `the MJPEG back-end's memory while it runs, above the bench process before the stream opened (resident ${mb(before.rss).toFixed(0)} MiB): ` +
        `resident ${above(first.rss, before.rss)} → ${above(last.rss, before.rss)} MiB (peak ${above(peak, before.rss)}), ` +
        `heap ${above(first.heap, before.heapUsed)} → ${above(last.heap, before.heapUsed)} MiB, buffers ${above(first.buffers, before.arrayBuffers)} → ${above(last.buffers, before.arrayBuffers)} MiB — ` +
        `target flat, at most ${FLAT_GROWTH_MB} MiB of growth: ${verdict(flat)} (${machineLoad()})`,
    );
    console.log(
      `app CPU while it runs: ${(((cpu.user + cpu.system) / 1e6 / seconds) * 100).toFixed(0)}% of one core, with the simulated route's tunnel (reported, no target)`,
    );
  } finally {
    // The back-end stops while its route still exists. Disconnecting last triggers the child's own
    // handler, which closes the peer and exits.
    await backend.stop();
    await network.close();
    child.disconnect();
  }
}
