// Loaded with `--import` into the app's own process by bench/start.bench.ts. On SIGUSR2 (or at the
// process's exit, with VELMORA_MEMORY_PROBE_AT="exit") it collects garbage and writes the process's
// memory figures, then a heap snapshot beside them, so the bench can say what the app holds without
// adding anything to the app.
import { writeFileSync } from 'node:fs';
import v8 from 'node:v8';

const out = process.env.VELMORA_MEMORY_PROBE;

function measure(withSnapshot) {
  globalThis.gc?.();
  const spaces = Object.fromEntries(v8.getHeapSpaceStatistics().map((space) => [space.space_name, space.space_used_size]));
  const figures = JSON.stringify({ usage: process.memoryUsage(), spaces });
  // The snapshot itself takes memory, so the figures are taken first.
  if (withSnapshot) v8.writeHeapSnapshot(`${out}.heapsnapshot`);
  writeFileSync(out, figures);
}

if (out && process.env.VELMORA_MEMORY_PROBE_AT === 'exit') process.on('exit', () => measure(false));
else if (out) process.on('SIGUSR2', () => measure(true));
