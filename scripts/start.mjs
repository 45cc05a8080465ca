// What `npm start` runs (through `exec`, so no shell stands between npm and this process): installs
// what is missing, then runs the app in this very process. A signal that npm passes on (SIGTERM,
// SIGINT) thus reaches the app itself, which shuts down in order and ends with its own exit code.
// Only Node's own modules before the install: node_modules may not exist yet.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The install step gets the signals too, and a stop during it ends the start.
const install = spawn(process.execPath, [join(root, 'scripts', 'ensure-deps.mjs'), '--ffmpeg'], { cwd: root, stdio: 'inherit' });
const passOn = (signal) => install.kill(signal);
process.on('SIGINT', passOn);
process.on('SIGTERM', passOn);
const [code] = await once(install, 'exit');
process.off('SIGINT', passOn);
process.off('SIGTERM', passOn);
if (code !== 0) process.exit(code ?? 1);

process.env.NODE_ENV = 'production';
await import('tsx');
await import(pathToFileURL(join(root, 'src', 'main.ts')).href);
