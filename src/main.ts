import './platform/display/dom-globals.js';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { OptionsError, parseStartOptions, USAGE, type StartOptions } from './app/options.js';
import { hostsStartupLine } from './app/app-hosts.js';
import { startVelmora } from './app/start.js';
import { stopOnSignals } from './app/stop-on-signals.js';
import { getLogger, logHub, stderrSink } from './platform/log.js';

logHub.addSink(stderrSink);
const log = getLogger('App');

/**
 * Opens the display in the desktop's browser, without a shell. The address carries the display's
 * token, which must not show in the process list, so the browser is handed a private page that
 * forwards to it.
 */
function openInBrowser(url: string, dataDir: string): void {
  const command = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  try {
    const folder = mkdtempSync(join(dataDir, 'tmp', 'open-'));
    const page = join(folder, 'velmora.html');
    const escaped = url.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
    writeFileSync(
      page,
      `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${escaped}"><title>Velmora</title>`,
      {
        mode: 0o600,
      },
    );
    chmodSync(folder, 0o700);
    // The forwarding page is read once; it goes shortly after the browser has had it.
    setTimeout(() => rmSync(folder, { recursive: true, force: true }), 30_000).unref();
    const child = spawn(command, [pathToFileURL(page).href], { stdio: 'ignore', detached: true });
    child.on('error', (error) => log.warn(`could not open a browser (${command})`, error));
    child.unref();
  } catch (error) {
    log.warn(`could not open a browser (${command})`, error);
  }
}

async function main(): Promise<void> {
  let options: StartOptions;
  try {
    options = parseStartOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  const app = await startVelmora(options);
  process.stdout.write(`${hostsStartupLine(app.hosts)}\n`);
  process.stdout.write(`Velmora display: ${app.url}\n`);
  if (options.open) openInBrowser(app.url, options.dataDir);

  stopOnSignals(() => app.stop());
}

main().catch((error: unknown) => {
  log.error('start failed', error);
  process.exit(1);
});
