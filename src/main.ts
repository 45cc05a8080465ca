import './platform/display/dom-globals.js';
import { spawn } from 'node:child_process';
import { OptionsError, parseStartOptions, USAGE, type StartOptions } from './app/options.js';
import { startVelmora } from './app/start.js';
import { getLogger, logHub, stderrSink } from './platform/log.js';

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
  let options: StartOptions;
  try {
    options = parseStartOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  const app = await startVelmora(options);
  process.stdout.write(`Velmora display: ${app.url}\n`);
  if (options.open) openInBrowser(app.url);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: shutting down`);
    app
      .stop()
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
