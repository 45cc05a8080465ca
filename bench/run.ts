// Runs every benchmark in this folder (each file *.bench.ts or *.bench.tsx exports `run()`), one after another.
import '../src/platform/display/dom-globals.js';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const folder = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
const files = readdirSync(folder)
  .filter((name) => /\.bench\.tsx?$/.test(name) && (!only || name.includes(only)))
  .sort();
for (const name of files) {
  const module = (await import(pathToFileURL(`${folder}${name}`).href)) as { run: () => Promise<void> };
  console.log(`\n== ${name}`);
  await module.run();
}
