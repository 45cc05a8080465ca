/**
 * Downloads of a 512 MiB file from a loopback recorder file server running in a process of its own:
 * the app's download queue against `curl -o` of the same file in the same run, one file and then two at
 * once, with the app process's resident memory sampled while it downloads. The same download through
 * the simulated device route is shown beside it: there the route's stand-in relays every byte inside
 * the app's own process, which a phone's native route does not.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DownloadQueue } from '../src/files/download-queue.js';
import { startDeviceNetwork } from '../test/support/device-network.js';
import { machineLoad, median, verdict } from './side-by-side.js';

const MIB = 1024 * 1024;
const FILE_BYTES = 512 * MIB;
const ROUNDS = 5;
const THROUGHPUT_TARGET = 0.95;
const MEMORY_TARGET_MIB = 64;
const FILE_PATH = '/DCIM/Movie/big.mp4';

function makeSourceFile(path: string): void {
  const piece = Buffer.alloc(8 * MIB);
  const fd = openSync(path, 'w');
  try {
    for (let written = 0; written < FILE_BYTES; written += piece.length) writeSync(fd, randomFillSync(piece));
  } finally {
    closeSync(fd);
  }
}

/** The file server in its own process; answers its port. */
async function startServer(source: string): Promise<{ port: number; child: ChildProcess }> {
  const script = join(dirname(new URL(import.meta.url).pathname), '..', 'test', 'peers', 'faulty-file-server-process.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, FILE_PATH, source, String(FILE_BYTES)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (data: Buffer) => {
      text += data.toString();
      const match = /PORT (\d+)/.exec(text);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`The file server ended with ${code}`)));
  });
  return { port, child };
}

/** Runs the download road once without moving a whole file: a download paused after its first mebibyte. */
async function loadDownloadCode(url: string, folder: string): Promise<void> {
  const queue = new DownloadQueue();
  try {
    const task = queue.enqueue({ url, targetPath: join(folder, 'big.mp4') });
    while (task.progress.current.receivedBytes < MIB && task.status === 'running') {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    task.pause();
    await task.settled;
    await queue.removeTask(task);
  } finally {
    await queue.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
}

const curlPresent = () => spawnSync('sh', ['-c', 'command -v curl'], { stdio: 'ignore' }).status === 0;

function curl(url: string, out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', ['-s', '-f', '-o', out, url], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
  });
}

/** Resident memory above `base`, sampled every 20 ms until stopped; answers the peak in MiB. */
function sampleMemory(base: number): () => number {
  let peak = 0;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss() - base);
  }, 20);
  return () => {
    clearInterval(timer);
    return Math.max(peak, process.memoryUsage.rss() - base) / MIB;
  };
}

/** Every run starts with the written pages of the last one on disk, so that none inherits its write-back. */
const settleDisk = () => spawnSync('sync');
const mibPerSecond = (bytes: number, ms: number) => bytes / MIB / (ms / 1000);
const line = (label: string, value: string) => console.log(`  ${label.padEnd(50)}${value}`);

type Road = 'app' | 'route' | 'curl';

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-downloads-'));
  const source = join(root, 'source.mp4');
  makeSourceFile(source);
  const server = await startServer(source);
  const network = await startDeviceNetwork({
    devices: [{ host: '192.168.1.1', port: 80, peer: { host: '127.0.0.1', port: server.port } }],
  });
  const directUrl = `http://127.0.0.1:${server.port}${FILE_PATH}`;
  const routeUrl = `http://192.168.1.1${FILE_PATH}`;
  const withCurl = curlPresent();
  const speeds = new Map<string, number[]>();
  const memory: number[] = [];
  // Against the process ready to download (its download code loaded by a short download that is
  // paused and removed) for the first whole download; then, after the warm-up round, against the
  // warm process for every counted download.
  await loadDownloadCode(directUrl, join(root, 'code'));
  let memoryBase = process.memoryUsage.rss();
  let coldMemory: number | undefined;
  const record = (key: string, value: number) => speeds.set(key, [...(speeds.get(key) ?? []), value]);

  const appDownload = async (url: string, count: number, folder: string): Promise<number> => {
    const queue = new DownloadQueue();
    const targets = Array.from({ length: count }, (_, i) => join(folder, String(i), 'big.mp4'));
    try {
      const stop = sampleMemory(memoryBase);
      const started = performance.now();
      const tasks = targets.map((targetPath) => queue.enqueue({ url, targetPath }));
      await Promise.all(tasks.map((task) => task.settled));
      const ms = performance.now() - started;
      memory.push(stop());
      coldMemory ??= memory[0];
      for (const task of tasks) {
        if (task.status !== 'completed') throw new Error(`A download ended ${task.status}: ${task.progress.current.error}`);
      }
      for (const target of targets) if (statSync(target).size !== FILE_BYTES) throw new Error('A download has the wrong size');
      return ms;
    } finally {
      await queue.dispose();
    }
  };

  const curlDownload = async (count: number, folder: string): Promise<number> => {
    mkdirSync(folder, { recursive: true });
    const started = performance.now();
    await Promise.all(Array.from({ length: count }, (_, i) => curl(directUrl, join(folder, `${i}.mp4`))));
    return performance.now() - started;
  };

  try {
    // Round 0 warms the page cache and every road up and is not counted; the order turns with the round.
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const count of [1, 2]) {
        const roads: Road[] = round % 2 === 0 ? ['app', 'curl', 'route'] : ['curl', 'app', 'route'];
        for (const road of roads) {
          if (road === 'curl' && !withCurl) continue;
          if (road === 'route' && count === 2) continue;
          const folder = join(root, `${road}-${round}-${count}`);
          settleDisk();
          const ms =
            road === 'curl'
              ? await curlDownload(count, folder)
              : await appDownload(road === 'app' ? directUrl : routeUrl, count, folder);
          rmSync(folder, { recursive: true, force: true });
          if (round > 0) record(`${road}-${count}`, mibPerSecond(FILE_BYTES * count, ms));
        }
      }
      if (round === 0) {
        memoryBase = process.memoryUsage.rss();
        memory.length = 0;
      }
    }
  } finally {
    await network.close();
    server.child.stdin?.end();
    rmSync(root, { recursive: true, force: true });
  }

  const speed = (key: string) => `${median(speeds.get(key) ?? [0]).toFixed(0)} MiB/s`;
  const compare = (count: number, label: string) => {
    line(`${label}, the app's download queue:`, speed(`app-${count}`));
    if (!withCurl) {
      line(
        `${label}, curl -o:`,
        `not measured: curl is not on this machine, so the target (≥ ${THROUGHPUT_TARGET}× curl) is unchecked`,
      );
      return;
    }
    const app = speeds.get(`app-${count}`)!;
    const plain = speeds.get(`curl-${count}`)!;
    const ratio = median(app.map((value, i) => value / plain[i]!));
    line(`${label}, curl -o${count > 1 ? ' (as many at once)' : ''}:`, speed(`curl-${count}`));
    line(
      `${label}, app / curl (paired rounds):`,
      `${ratio.toFixed(2)}× — target ≥ ${THROUGHPUT_TARGET}×: ${verdict(ratio >= THROUGHPUT_TARGET)} (${machineLoad()})`,
    );
  };
  console.log(`downloads: a 512 MiB file from a loopback recorder file server (median of ${ROUNDS})`);
  compare(1, 'one file');
  compare(2, 'two files at once');
  line('one file through the simulated device route:', `${speed('route-1')} (no target: the stand-in route relays in-process)`);
  const memoryLine = (label: string, mib: number) =>
    line(label, `${mib.toFixed(1)} MiB (target ≤ ${MEMORY_TARGET_MIB} MiB) ${verdict(mib <= MEMORY_TARGET_MIB)}`);
  memoryLine('resident memory over the start, first download:', coldMemory ?? 0);
  memoryLine('resident memory over the start, warm (highest):', Math.max(...memory));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
