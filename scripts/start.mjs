// What `npm start` runs (through `exec`, so no shell stands between npm and this process): installs
// what is missing, brings the app's bundle in dist/ up to date, then runs it in this very process. A
// signal that npm passes on (SIGTERM, SIGINT) thus reaches the app itself, which shuts down in order
// and ends with its own exit code.
// Only Node's own modules before the install: node_modules may not exist yet.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nothingMissing } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const INSTALL_OPTIONS = ['--ffmpeg'];

// The checks are cheap and run here; an install runs as a child, which gets the signals too, and a stop
// during it ends the start.
if (!nothingMissing(INSTALL_OPTIONS)) {
  const install = spawn(process.execPath, [join(root, 'scripts', 'ensure-deps.mjs'), ...INSTALL_OPTIONS], {
    cwd: root,
    stdio: 'inherit',
  });
  const passOn = (signal) => install.kill(signal);
  process.on('SIGINT', passOn);
  process.on('SIGTERM', passOn);
  const [code] = await once(install, 'exit');
  process.off('SIGINT', passOn);
  process.off('SIGTERM', passOn);
  if (code !== 0) process.exit(code ?? 1);
}

const { currentAppBuild, runAppBuild } = await import('./build-app.mjs');
let bundle;
try {
  bundle = await currentAppBuild();
} catch {
  // esbuild has printed what it could not build.
  console.error('velmora: the app could not be built');
  process.exit(1);
}
process.env.NODE_ENV = 'production';
runAppBuild(bundle);
