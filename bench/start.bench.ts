import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fakeNmcliEnv } from '../test/support/fake-nmcli-env.js';
import { machineLoad, median, verdict } from './side-by-side.js';

const ROUNDS = 11;
const TARGET_MS = 800;
/** How long the first start stays up: long enough to leave V8's code cache behind, as any real run does. */
const WARM_UP_HOLD_MS = 4_000;
const REST_MS = 5_000;
const root = fileURLToPath(new URL('..', import.meta.url));
const probe = fileURLToPath(new URL('./children/memory-probe.mjs', import.meta.url));
const mib = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(0)} MiB`;

interface Started {
  readonly ms: number;
  readonly pid: number;
  stop(): Promise<void>;
}

/** Runs a command that starts the app and waits for its display line. */
async function startToDisplayLine(command: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<Started> {
  const start = performance.now();
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = once(child, 'exit');
  const ms = await new Promise<number>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Velmora display:')) resolve(performance.now() - start);
    };
    child.stdout.on('data', look);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => reject(new Error(`the app ended before its display line:\n${output}`)));
  });
  return {
    ms,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const npmStart = (dataDir: string) =>
  startToDisplayLine('npm', ['start', '--silent', '--', '--port', '0', '--hosts', 'simulated', '--data-dir', dataDir], {
    npm_config_update_notifier: 'false',
  });

function bareNode(): number {
  const start = performance.now();
  spawnSync(process.execPath, ['-e', '0']);
  return performance.now() - start;
}

/** Bytes of the heap's strings, from a heap snapshot's node table. */
function heapStrings(snapshotFile: string): number {
  const snapshot = JSON.parse(readFileSync(snapshotFile, 'utf8')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const {
    node_fields: fields,
    node_types: [types],
  } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const stringTypes = new Set(['string', 'concatenated string', 'sliced string'].map((name) => types.indexOf(name)));
  let bytes = 0;
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    if (stringTypes.has(snapshot.nodes[at + typeAt]!)) bytes += snapshot.nodes[at + sizeAt]!;
  }
  return bytes;
}

interface MemoryFigures {
  readonly usage: NodeJS.MemoryUsage;
  readonly spaces: Record<string, number>;
}

/** Memory of a process that ends by itself: node with the probe only, or the app stopped by a bad option. */
function memoryAtExit(args: readonly string[]): MemoryFigures {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-memory-'));
  const out = join(folder, 'memory.json');
  try {
    spawnSync(process.execPath, ['--expose-gc', '--import', probe, ...args], {
      cwd: root,
      env: { ...process.env, VELMORA_MEMORY_PROBE: out, VELMORA_MEMORY_PROBE_AT: 'exit' },
    });
    return JSON.parse(readFileSync(out, 'utf8')) as MemoryFigures;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The app's memory after it has rested, read inside its own process by the probe. */
async function memoryAtRest(args: readonly string[], env: NodeJS.ProcessEnv) {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-memory-'));
  const out = join(folder, 'memory.json');
  try {
    const app = await startToDisplayLine(
      process.execPath,
      ['--expose-gc', '--import', probe, 'scripts/start.mjs', '--port', '0', '--data-dir', join(folder, 'data'), ...args],
      { ...env, VELMORA_MEMORY_PROBE: out },
    );
    await new Promise((resolve) => setTimeout(resolve, REST_MS));
    process.kill(app.pid, 'SIGUSR2');
    while (!existsSync(out)) await new Promise((resolve) => setTimeout(resolve, 100));
    // The figures are written after the snapshot, so both are there once they are.
    const figures = JSON.parse(readFileSync(out, 'utf8')) as MemoryFigures;
    await app.stop();
    return { ...figures, strings: heapStrings(`${out}.heapsnapshot`) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * `npm start` to the "Velmora display:" line, the check of the bundle against its sources included,
 * side by side with a bare `node -e 0`; then the app's memory at rest.
 */
export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-start-'));
  try {
    const dataDir = join(folder, 'data');
    // The first start builds when a source has changed and leaves the code cache; it is not counted.
    const first = await npmStart(dataDir);
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_HOLD_MS));
    await first.stop();
    console.log(`first start (a build if a source changed, then the code cache written): ${first.ms.toFixed(0)} ms`);

    const app: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const timeApp = async () => {
        const started = await npmStart(dataDir);
        app.push(started.ms);
        await started.stop();
      };
      if (round % 2 === 0) {
        await timeApp();
        bare.push(bareNode());
      } else {
        bare.push(bareNode());
        await timeApp();
      }
    }
    const appMs = median(app);
    const bareMs = median(bare);
    console.log(
      `npm start to the display line: median ${appMs.toFixed(0)} ms (${Math.min(...app).toFixed(0)}–${Math.max(...app).toFixed(0)}), ` +
        `bare node -e: ${bareMs.toFixed(0)} ms, ${(appMs / bareMs).toFixed(1)}× — target ≤ ${TARGET_MS} ms: ${verdict(appMs <= TARGET_MS)} (${machineLoad()})`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  // Without the simulated fleet: the desktop's hosts over a stand-in nmcli with no networks.
  const cleanups: (() => unknown)[] = [];
  try {
    const nmcli = await fakeNmcliEnv((cleanup) => cleanups.push(cleanup));
    const withFleet = await memoryAtRest(['--hosts', 'simulated'], {});
    const withoutFleet = await memoryAtRest(['--hosts', 'desktop'], nmcli.env);
    const bare = memoryAtExit(['-e', '0']);
    // The bundle loaded and run up to its option check, which a port that is no number fails.
    const modules = memoryAtExit(['scripts/start.mjs', '--port', 'none']);
    const { usage, strings } = withFleet;
    console.log(
      `memory at rest (${REST_MS / 1000} s after the display line, after a collection): resident ${mib(usage.rss)}, of it ` +
        `the fleet ${mib(usage.rss - withoutFleet.usage.rss)} (with it minus without it), ` +
        `the loaded modules ${mib(modules.usage.rss - bare.usage.rss)} (the bundle loaded minus a bare node, ${mib(bare.usage.rss)}); ` +
        `heap ${mib(usage.heapUsed)}, of it strings ${mib(strings)}; buffers outside the heap ${mib(usage.arrayBuffers)}; ` +
        `no target (${machineLoad()})`,
    );
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}
