/**
 * The media proxy relaying a 512 MiB recorder file from a loopback file server, against reading the
 * same file from that server directly, in the same run with the same reader. The file server and
 * the reader run in processes of their own (a recorder and a player are not the app), so the app
 * process does only the proxy's work. Target: the proxy keeps at least 0.9 of the direct rate.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { randomFillSync } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { LocalMediaProxy } from '../src/files/media-proxy/local-media-proxy.js';

const FILE_BYTES = 512 * 1024 * 1024;
const ROUNDS = 9;
const TARGET_RATIO = 0.9;
const PATH = '/DCIM/Movie/BIG.MP4';

function writeFile(path: string): void {
  const piece = Buffer.alloc(8 * 1024 * 1024);
  randomFillSync(piece);
  const fd = openSync(path, 'w');
  try {
    for (let written = 0; written < FILE_BYTES; written += piece.length) writeSync(fd, piece);
  } finally {
    closeSync(fd);
  }
}

function child(
  name: string,
  args: string[],
): { process: ChildProcessByStdio<Writable, Readable, null>; lines: AsyncIterator<string> } {
  const script = fileURLToPath(new URL(`./children/${name}`, import.meta.url));
  const started = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  return { process: started, lines: createInterface({ input: started.stdout })[Symbol.asyncIterator]() };
}

async function nextLine(lines: AsyncIterator<string>): Promise<string> {
  const next = await lines.next();
  if (next.done) throw new Error('A benchmark process ended early');
  return next.value;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mibPerSecond = (ms: number) => (FILE_BYTES / 1024 / 1024 / (ms / 1000)).toFixed(0);

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-proxy-'));
  const file = join(root, 'big.mp4');
  writeFile(file);
  const server = child('file-server.ts', [PATH, file, String(FILE_BYTES)]);
  const origin = await nextLine(server.lines);
  const reader = child('read-url.ts', []);
  const proxy = await LocalMediaProxy.open(`${origin}${PATH}`, FILE_BYTES);
  /** Reads a whole body in the reader process; its size and the time it took, in milliseconds. */
  const readAll = async (url: string) => {
    reader.process.stdin.write(`${url}\n`);
    const [bytes, ms] = (await nextLine(reader.lines)).split(' ').map(Number);
    if (bytes !== FILE_BYTES) throw new Error(`Read ${bytes} of ${FILE_BYTES} bytes from ${url}`);
    return { bytes, ms: ms! };
  };
  try {
    const direct: number[] = [];
    const relayed: number[] = [];
    const ratios: number[] = [];
    const proxyCpuMs: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      // Round 0 warms the page cache and both roads; the order alternates so neither always runs second.
      const readDirect = () => readAll(`${origin}${PATH}`);
      const readProxy = async () => {
        const cpu = process.cpuUsage();
        const read = await readAll(proxy.url);
        const used = process.cpuUsage(cpu);
        if (round > 0) proxyCpuMs.push((used.user + used.system) / 1000);
        return read;
      };
      const [first, second] = round % 2 === 0 ? [await readDirect(), await readProxy()] : [await readProxy(), await readDirect()];
      const [d, p] = round % 2 === 0 ? [first, second] : [second, first];
      if (round === 0) continue;
      direct.push(d.ms);
      relayed.push(p.ms);
      ratios.push(d.ms / p.ms);
    }
    const ratio = median(ratios);
    console.log(`media proxy: a ${FILE_BYTES / 1024 / 1024} MiB file from a loopback file server, median of ${ROUNDS}`);
    console.log(`  direct:       ${mibPerSecond(median(direct))} MiB/s (${median(direct).toFixed(0)} ms)`);
    console.log(`  via proxy:    ${mibPerSecond(median(relayed))} MiB/s (${median(relayed).toFixed(0)} ms)`);
    console.log(`  proxy/direct: ${ratio.toFixed(2)}× (target ≥ ${TARGET_RATIO}×) ${ratio >= TARGET_RATIO ? 'met' : 'MISSED'}`);
    console.log(
      `  app CPU while relaying: ${median(proxyCpuMs).toFixed(0)} ms per pass; load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} CPUs`,
    );
  } finally {
    reader.process.stdin.end();
    server.process.stdin.end();
    await proxy.close();
    rmSync(root, { recursive: true, force: true });
  }
}
