// The app as `npm start` runs it: one bundle in dist/, made by esbuild from src/main.ts and made again
// whenever a file it was made from has changed. Compiling the TypeScript through a loader at every start
// costs more than a second; the bundle, with the npm packages inside it, loads in a fraction of that,
// and V8's code cache beside it spares most of what is left of compiling it.
// Tests and benchmarks keep running the sources through tsx.
// Only Node's own modules at the top: esbuild is loaded only when a build is needed.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
export const APP_BUNDLE = join(dist, 'velmora.cjs');
const STAMP = join(dist, 'velmora.build.json');
// V8 refuses a cache made by another Node or under other flags, so each such start keeps its own.
const CODE_CACHE_SUFFIX = '.v8-cache';
const CODE_CACHE = join(
  dist,
  `velmora.cjs.${createHash('sha256')
    .update([process.version, ...process.execArgv, process.env.NODE_OPTIONS ?? ''].join('\0'))
    .digest('hex')
    .slice(0, 12)}${CODE_CACHE_SUFFIX}`,
);
// Long enough for the start's own code to have run, so that the cache holds it too.
const CODE_CACHE_DELAY_MS = 3_000;

// Native add-ons find their binaries beside their own files, and esbuild bundles the display client at
// run time; they stay outside the bundle and load from node_modules.
const OUTSIDE_THE_BUNDLE = ['better-sqlite3', 'sharp', 'esbuild'];

// Besides the sources it reads, these decide the bundle: the installed packages (ensure-deps.mjs writes
// the lock's hash after each install), the compiler settings and this script.
const SETTINGS = ['package-lock.json', 'node_modules/.velmora-lock-sha256', 'tsconfig.json', 'scripts/build-app.mjs'];

const escapeForRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Size and modification time: enough to see an edit, a checkout or a reinstall without reading files. */
function fingerprint(file) {
  try {
    const stats = statSync(join(root, file));
    return `${stats.size}:${stats.mtimeMs}`;
  } catch {
    return 'missing';
  }
}

function isCurrent() {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return false;
  }
  if (fingerprint(relative(root, APP_BUNDLE)) !== stamp.bundle) return false;
  return Object.entries(stamp.files).every(([file, print]) => fingerprint(file) === print);
}

/**
 * Modules of the app find files beside their source (the display client and the painter islands that
 * esbuild bundles for the browser, the fonts' package, the app icon, product images, legal texts, the
 * fleet's clips) through `import.meta.url`. Inside the bundle each keeps the address of its own source
 * file, so every one of those files is found where it has always been.
 */
const ownSourceAddresses = {
  name: 'own-source-addresses',
  setup(build) {
    const ownSources = new RegExp(`^${escapeForRegExp(join(root, 'src'))}/.*\\.tsx?$`);
    build.onLoad({ filter: ownSources }, async ({ path }) => ({
      contents: (await readFile(path, 'utf8')).replaceAll('import.meta.url', JSON.stringify(pathToFileURL(path).href)),
      loader: path.endsWith('.tsx') ? 'tsx' : 'ts',
    }));
  },
};

async function build() {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: ['src/main.ts'],
    outfile: APP_BUNDLE,
    bundle: true,
    platform: 'node',
    // CommonJS, since V8's code cache is open to scripts and not to ES modules on this Node.
    format: 'cjs',
    target: 'node20',
    external: OUTSIDE_THE_BUNDLE,
    // `npm start` runs in production; React's development build is left out.
    define: { 'process.env.NODE_ENV': '"production"' },
    // Names stay as written (error classes name themselves after their class), only the text shrinks.
    minifyWhitespace: true,
    minifySyntax: true,
    keepNames: true,
    sourcemap: 'linked',
    legalComments: 'none',
    metafile: true,
    write: false,
    logLevel: 'error',
    plugins: [ownSourceAddresses],
  });
  mkdirSync(dist, { recursive: true });
  for (const name of readdirSync(dist)) if (name.endsWith(CODE_CACHE_SUFFIX)) rmSync(join(dist, name), { force: true });
  // Written beside and renamed, so a start that runs meanwhile never loads half a bundle.
  for (const file of result.outputFiles) {
    const partial = `${file.path}.${process.pid}.partial`;
    writeFileSync(partial, file.contents);
    renameSync(partial, file.path);
  }
  const sources = Object.keys(result.metafile.inputs).filter((file) => !file.startsWith('node_modules/'));
  const files = Object.fromEntries([...sources, ...SETTINGS].map((file) => [file, fingerprint(file)]));
  writeFileSync(STAMP, `${JSON.stringify({ bundle: fingerprint(relative(root, APP_BUNDLE)), files }, null, 1)}\n`);
}

/** The bundle's path, built first when there is none or a source has changed since. */
export async function currentAppBuild() {
  if (!isCurrent()) {
    console.error('velmora: building the app into dist/');
    await build();
  }
  return APP_BUNDLE;
}

/** The code cache to hand V8, when there is one. */
function readCodeCache() {
  try {
    return readFileSync(CODE_CACHE);
  } catch {
    return undefined;
  }
}

/**
 * Runs the bundle in this process as Node runs a CommonJS module, with V8's code cache of an earlier
 * start. Without one (a new build), or when V8 refuses it (another Node), the cache is written once the
 * app is up, off the way of its start.
 */
export function runAppBuild(bundle) {
  const cachedData = readCodeCache();
  const script = new vm.Script(
    `(function (exports, require, module, __filename, __dirname) {${readFileSync(bundle, 'utf8')}\n})`,
    {
      filename: bundle,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    },
  );
  if (!cachedData || script.cachedDataRejected) {
    setTimeout(() => {
      try {
        const partial = `${CODE_CACHE}.${process.pid}.partial`;
        writeFileSync(partial, script.createCachedData());
        renameSync(partial, CODE_CACHE);
      } catch (error) {
        console.error(`velmora: could not keep the code cache (${error.message})`);
      }
    }, CODE_CACHE_DELAY_MS).unref();
  }
  const module = { exports: {}, filename: bundle, id: bundle };
  script.runInThisContext()(module.exports, createRequire(bundle), module, bundle, dirname(bundle));
}
