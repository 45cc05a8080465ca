// Installs what a clean machine lacks before the app or its tests run: the npm packages (with the
// install scripts that package.json allows), Debian's chromium for the display tests and dbus
// (dbus-daemon) for the tests of the BlueZ host on a private bus.
// Only Node's own modules here: this runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wants = new Set(process.argv.slice(2));

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`velmora: "${command} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

function onPath(command) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0;
}

// node_modules is current when it was installed from this very lock file.
const lock = createHash('sha256')
  .update(readFileSync(join(root, 'package-lock.json')))
  .digest('hex');
const stamp = join(root, 'node_modules', '.velmora-lock-sha256');
if (!existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== lock) {
  console.error('velmora: installing npm packages');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, `${lock}\n`);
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

if (wants.has('--chromium') && !process.env.VELMORA_CHROMIUM && !onPath('chromium')) aptInstall(['chromium']);
if (wants.has('--ffmpeg') && !onPath('ffmpeg')) aptInstall(['ffmpeg']);
if (wants.has('--dbus') && !onPath('dbus-daemon')) aptInstall(['dbus']);
