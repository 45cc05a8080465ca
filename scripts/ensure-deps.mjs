// Installs what a clean machine lacks before the app or its tests run: the npm packages (with the
// install scripts that package.json allows), Debian's chromium for the display tests, ffmpeg, and dbus
// (dbus-daemon) for the tests of the BlueZ host on a private bus.
// Only Node's own modules here: this runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'node_modules', '.velmora-lock-sha256');

// The Debian package behind each option, and the command it puts on the PATH.
const DEBIAN_PARTS = [
  { option: '--chromium', command: 'chromium', package: 'chromium', unless: () => Boolean(process.env.VELMORA_CHROMIUM) },
  { option: '--ffmpeg', command: 'ffmpeg', package: 'ffmpeg', unless: () => false },
  { option: '--dbus', command: 'dbus-daemon', package: 'dbus', unless: () => false },
];

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`velmora: "${command} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

/** Whether an executable of that name is on the PATH (looked up as the shell would, without one). */
function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((folder) => {
    try {
      accessSync(join(folder || '.', command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** node_modules is current when it was installed from this very lock file. */
function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

function npmPackagesCurrent(lock) {
  return existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === lock;
}

/** What is missing for these options: cheap checks only, so a start that lacks nothing pays little. */
export function nothingMissing(options) {
  const wants = new Set(options);
  return (
    npmPackagesCurrent(lockHash()) &&
    DEBIAN_PARTS.every((part) => !wants.has(part.option) || part.unless() || onPath(part.command))
  );
}

function aptInstall(packages) {
  const asRoot = process.getuid?.() === 0;
  if (!asRoot && !onPath('sudo')) {
    console.error(`velmora: please install ${packages.join(' ')} (Debian packages); no sudo here`);
    process.exit(1);
  }
  const prefix = asRoot ? [] : ['sudo'];
  const apt = (args) => run(prefix[0] ?? 'apt-get', prefix.length ? ['apt-get', ...args] : args);
  console.error(`velmora: installing ${packages.join(' ')}`);
  process.env.DEBIAN_FRONTEND = 'noninteractive';
  apt(['update', '-qq']);
  apt(['install', '-y', '-qq', '--no-install-recommends', ...packages]);
}

function install(options) {
  const wants = new Set(options);
  const lock = lockHash();
  if (!npmPackagesCurrent(lock)) {
    console.error('velmora: installing npm packages');
    run('npm', ['ci', '--no-audit', '--no-fund']);
    writeFileSync(stamp, `${lock}\n`);
  }
  for (const part of DEBIAN_PARTS) {
    if (wants.has(part.option) && !part.unless() && !onPath(part.command)) aptInstall([part.package]);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) install(process.argv.slice(2));
