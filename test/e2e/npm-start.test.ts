/*
 * Runs the real `npm start` command as a child process and checks it from outside: through its
 * output, its port, the process table, the file system and a browser. `npmStart` waits for the
 * line with the display URL and hands back the means to stop or kill what it started. The data
 * folder ties the helpers together: its unique path appears on the command lines, so leftover
 * processes can be found by it. A test therefore stops the app, then checks port and processes,
 * and finally kills any remainder before deleting the folder.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * `--import` accepts a module URL, and in that form a space in the checkout path is encoded and
 * cannot split NODE_OPTIONS in two.
 */
const guard = pathToFileURL(join(root, 'test', 'support', 'loopback-guard.mjs')).href;

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // Destroying the socket keeps the probe from leaving a connection open on the app. A refused
    // connection arrives as 'error' and counts as not listening.
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/** The processes whose command line names `text`. */
function processesNaming(text: string): string[] {
  const found: string[] = [];
  // Linux gives a process a folder in /proc named by its number, so this helper works there only.
  // A process may end between the listing and the read, which is why the read may fail quietly.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // The arguments are separated by NUL characters; spaces make the line readable in a failed
      // assertion.
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      // An entry looks like `4321: node ...`. `kill` in `npmStart` takes the number before the
      // first colon, so the two must change together.
      if (command.includes(text)) found.push(`${pid}: ${command}`);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * `npm start` with the simulated hosts (and the loopback guard), until its display line. `stop` sends the
 * signal and answers the exit code; `kill` ends whatever is left.
 */
async function npmStart(dataDir: string) {
  // Port 0 lets the system choose a free port, and the chosen one is read from the display line.
  // NODE_OPTIONS is inherited, so the guard is loaded by the Node processes npm starts as well as
  // by npm itself.
  const npm = spawn('npm', ['start', '--', '--port', '0', '--hosts', 'simulated', '--data-dir', dataDir], {
    cwd: root,
    env: { ...process.env, NODE_OPTIONS: `--import ${guard}`, npm_config_update_notifier: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Subscribed at once, because 'exit' fires a single time and a later listener could miss it. The
  // code is null when a signal ended npm.
  const exited = once(npm, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const kill = () => {
    // SIGKILL on npm does not reach its children, so they are looked up by the data folder and
    // killed one by one.
    if (npm.exitCode === null) npm.kill('SIGKILL');
    for (const line of processesNaming(dataDir)) process.kill(Number(line.split(':')[0]), 'SIGKILL');
  };
  // The first group is the whole URL, the second its port.
  const display = /Velmora display: (http:\/\/127\.0\.0\.1:(\d+)\/\S*)/;
  try {
    // The wait is long because a build may run before the app starts.
    await expect.poll(() => display.test(output), { timeout: 45_000 }).toBe(true);
  } catch (error) {
    kill();
    throw error;
  }
  const [, url, port] = display.exec(output)!;
  return {
    url: url!,
    port: Number(port),
    output: () => output,
    stop: async (signal: NodeJS.Signals = 'SIGTERM') => {
      // The signal goes to the npm process alone, so a clean end of the app depends on npm passing
      // it on.
      npm.kill(signal);
      const [code] = await exited;
      return code;
    },
    kill,
  };
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'ends the app on %s, leaving nothing running or listening, and makes its data folder private',
    async (signal) => {
      const base = mkdtempSync(join(tmpdir(), 'velmora-npm-start-'));
      // Not created here: the modes checked below have to come from the app, not from mkdtemp.
      const dataDir = join(base, 'new-data');
      const app = await npmStart(dataDir);
      try {
        expect(await listening(app.port)).toBe(true);

        // A data folder the app created, and what it put there, are for their owner only.
        const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
        // The empty name stands for the data folder itself. `mode` masks off the file type, so a
        // directory's 0o40700 becomes '700'.
        expect(['', 'documents', 'tmp', 'cache', 'support'].map((name) => mode(join(dataDir, name)))).toEqual(
          Array(5).fill('700'),
        );
        expect(mode(join(dataDir, 'documents', 'velmora.sqlite'))).toBe('600');

        // The collected output serves as the assertion's message, so a wrong exit code is reported
        // together with what the app printed.
        expect(await app.stop(signal), app.output()).toBe(0);
        await expect.poll(() => listening(app.port), { timeout: 10_000 }).toBe(false);
        await expect.poll(() => processesNaming(dataDir), { timeout: 10_000 }).toEqual([]);
        expect(app.output()).toContain(`${signal}: shutting down`);
        expect(app.output()).not.toContain('LOOPBACK GUARD');
      } finally {
        // Finds nothing to do after a clean stop; it matters when an assertion above has thrown.
        app.kill();
        rmSync(base, { recursive: true, force: true });
      }
    },
  );
});

describe('the build that npm start runs', () => {
  it('is made again only when a source has changed', async () => {
    const base = mkdtempSync(join(tmpdir(), 'velmora-npm-build-'));
    const source = join(root, 'src', 'main.ts');
    try {
      // A newer modification time is what an edit or a checkout leaves.
      const later = new Date(Date.now() + 1000);
      // Changes the time stamp of the real source file and leaves its content alone. One second
      // ahead makes it newer than a build finished before this moment.
      utimesSync(source, later, later);
      const changed = await npmStart(join(base, 'one'));
      expect(await changed.stop()).toBe(0);
      expect(changed.output()).toContain('velmora: building the app into dist/');

      // The data folder is new but the checkout is the same, so the build made by the first start
      // can be reused.
      const unchanged = await npmStart(join(base, 'two'));
      expect(await unchanged.stop()).toBe(0);
      expect(unchanged.output()).not.toContain('building the app');
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });

  it('finds every file beside its source: display client, painters, fonts, icon, product images, legal texts', async () => {
    const base = mkdtempSync(join(tmpdir(), 'velmora-npm-files-'));
    const browser = await launchChromium();
    const app = await npmStart(join(base, 'data'));
    try {
      const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const problems: string[] = [];
      const loaded: string[] = [];
      page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
      // A failed request is noted as a problem with its status. The others are kept by path alone,
      // so that the font stylesheet can be looked up without its origin or query.
      page.on('response', (response) => {
        if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
        else loaded.push(new URL(response.url()).pathname);
      });
      await page.goto(app.url);
      await page.locator('[data-key="home-tab-0"]').waitFor();
      await page.waitForLoadState('networkidle');
      // The recorder tab shows the catalogue's product pictures.
      await expect
        .poll(() =>
          page
            .locator('img')
            .evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length),
        )
        .toBeGreaterThan(0);
      expect(loaded).toContain('/fonts/noto-sans-sc.css');
      const origin = new URL(app.url).origin;
      const css = await (await page.request.get(`${origin}/fonts/noto-sans-sc.css`)).text();
      // Takes the first .woff2 address the stylesheet names and requests it directly, since a
      // browser fetches a font file only when text needs it.
      const font = await page.request.get(`${origin}${/url\((\/fonts\/[\w-]+\.woff2)\)/.exec(css)![1]!}`);
      expect(font.status()).toBe(200);

      await page.locator('[data-key="home-tab-2"]').click();
      await expect
        .poll(() => page.locator('.vm-more-header img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(512);
      await page.locator('[data-key="more-action-privacy"]').click();
      await expect
        .poll(() => page.locator('[data-key="help-heading"]').first().textContent())
        .toBe('What stays on this computer');
      // Checked last, so that errors from the start page, the third tab and the privacy page are
      // all caught.
      expect(problems).toEqual([]);
      await context.close();
      expect(await app.stop()).toBe(0);
    } finally {
      await browser.close();
      app.kill();
      rmSync(base, { recursive: true, force: true });
    }
  });
});
