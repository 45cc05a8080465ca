// Installs what a clean machine lacks before the app or its tests run: the npm packages (with the
// install scripts that package.json allows) and, for the display tests, Debian's chromium.
// Only Node's own modules here: this runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wants = new Set(process.argv.slice(2));

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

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

const installed = join(root, 'node_modules', '.package-lock.json');
if (mtime(installed) < Math.max(mtime(join(root, 'package-lock.json')), mtime(join(root, 'package.json')))) {
  console.error('velmora: installing npm packages');
  run('npm', ['ci', '--no-audit', '--no-fund']);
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
