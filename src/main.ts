import './platform/display/dom-globals.js';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { OptionsError, parseStartOptions, USAGE } from './app/options.js';
import { HostRegistry } from './platform/channels/index.js';
import { getLogger, logHub, stderrSink } from './platform/log.js';
import { startScreen } from './platform/runtime.js';

logHub.addSink(stderrSink);
const log = getLogger('App');

/** Opens the display in the desktop's browser, without a shell. */
function openInBrowser(url: string): void {
  const command = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  try {
    const child = spawn(command, [url], { stdio: 'ignore', detached: true });
    child.on('error', (error) => log.warn(`could not open a browser (${command})`, error));
    child.unref();
  } catch (error) {
    log.warn(`could not open a browser (${command})`, error);
  }
}

async function main(): Promise<void> {
  let options;
  try {
    options = parseStartOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  for (const folder of ['documents', 'tmp']) mkdirSync(join(options.dataDir, folder), { recursive: true });
  const registry = new HostRegistry();
  const screen = await startScreen({ port: options.port, registry, displayChannels: ['velmora/app'] });
  screen.render(null);
  process.stdout.write(`Velmora display: ${screen.url}\n`);
  if (options.open) openInBrowser(screen.url);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: shutting down`);
    screen
      .close()
      .catch((error: unknown) => log.error('shutdown failed', error))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  log.error('start failed', error);
  process.exit(1);
});
