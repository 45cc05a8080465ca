import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { feedbackAddressFrom } from '../settings/support/feedback-address.js';
import { NOVATEK_MENU_ACCESS_TEXT_DEFAULT, isNovatekMenuAccessText } from '../protocols/novatek/index.js';

/** What stands in for the native side: the desktop's where this machine has it (the default), or one of the two. */
export type HostsChoice = 'auto' | 'simulated' | 'desktop';

export interface StartOptions {
  /** Display port on 127.0.0.1; 0 for any free port. */
  readonly port: number;
  /** The app's data folder: documents/ (database, device media) and tmp/. */
  readonly dataDir: string;
  readonly open: boolean;
  readonly hosts: HostsChoice;
  /** The address the feedback page shows (VELMORA_FEEDBACK_EMAIL); a ".invalid" placeholder when unset. */
  readonly feedbackAddress?: string;
  /** The access text the Novatek recorders want with their settings-menu query; the built-in one when not given. */
  readonly novatekMenuAccessText?: string;
  /** More files on each simulated recorder's card (VELMORA_SIMULATED_FILES), to try a full card; 0 by default. */
  readonly simulatedFiles?: number;
}

/** Where the number of extra simulated files is set. */
export const SIMULATED_FILES_ENV = 'VELMORA_SIMULATED_FILES';
/** Far more than a real card holds. */
const MAX_SIMULATED_FILES = 100_000;

/** Where the Novatek menu access text is configured. */
export const NOVATEK_MENU_ACCESS_TEXT_ENV = 'VELMORA_NOVATEK_MENU_ACCESS_TEXT';

export class OptionsError extends Error {}

export const USAGE = `Usage: npm start -- [--port N] [--data-dir DIR] [--open] [--hosts simulated|desktop]

  --port N          display port on 127.0.0.1, 0 for any free port   (VELMORA_PORT, default 0)
  --data-dir DIR    the app's data folder                            (VELMORA_DATA_DIR, default ~/.local/share/velmora)
  --open            open the display in the default browser          (VELMORA_OPEN=1)
  --hosts KIND      simulated recorders, or desktop (NetworkManager)  (VELMORA_HOSTS, default: desktop where
                                                                     NetworkManager runs, else simulated)

Environment only:
  VELMORA_NOVATEK_MENU_ACCESS_TEXT   eight digits the Novatek recorders want for their settings menu
  VELMORA_FEEDBACK_EMAIL             the address the feedback page shows and copies
  VELMORA_SIMULATED_FILES            N more files on each simulated recorder (a full card), default 0
`;

function parsePort(text: string): number {
  if (!/^\d+$/.test(text) || Number(text) > 65535) throw new OptionsError(`Not a port: ${text}`);
  return Number(text);
}

function parseHosts(text: string): HostsChoice {
  if (text !== 'simulated' && text !== 'desktop') throw new OptionsError(`--hosts takes simulated or desktop, not ${text}`);
  return text;
}

function parseMenuAccessText(text: string | undefined): string {
  if (text === undefined || text === '') return NOVATEK_MENU_ACCESS_TEXT_DEFAULT;
  // Never the value itself in the message: it is a secret of the firmware.
  if (!isNovatekMenuAccessText(text)) throw new OptionsError(`${NOVATEK_MENU_ACCESS_TEXT_ENV} must be eight decimal digits`);
  return text;
}

function parseSimulatedFiles(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  if (!/^\d+$/.test(text) || Number(text) > MAX_SIMULATED_FILES) {
    throw new OptionsError(`${SIMULATED_FILES_ENV} takes a number of files from 0 to ${MAX_SIMULATED_FILES}, not ${text}`);
  }
  return Number(text);
}

/** Command line first, then the environment, then the defaults. */
export function parseStartOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): StartOptions {
  let port = env.VELMORA_PORT ? parsePort(env.VELMORA_PORT) : 0;
  let dataDir = env.VELMORA_DATA_DIR || join(homedir(), '.local', 'share', 'velmora');
  let open = env.VELMORA_OPEN === '1' || env.VELMORA_OPEN === 'true';
  let hosts: HostsChoice = env.VELMORA_HOSTS ? parseHosts(env.VELMORA_HOSTS) : 'auto';
  const novatekMenuAccessText = parseMenuAccessText(env[NOVATEK_MENU_ACCESS_TEXT_ENV]);
  const simulatedFiles = parseSimulatedFiles(env[SIMULATED_FILES_ENV]);
  for (let index = 0; index < argv.length; index++) {
    const arg = argv[index]!;
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    const value = () => {
      if (inline !== undefined) return inline;
      const next = argv[++index];
      if (next === undefined) throw new OptionsError(`${name} needs a value`);
      return next;
    };
    switch (name) {
      case '--port':
        port = parsePort(value());
        break;
      case '--data-dir':
        dataDir = value();
        break;
      case '--open':
        open = true;
        break;
      case '--hosts':
        hosts = parseHosts(value());
        break;
      default:
        throw new OptionsError(`Unknown option: ${arg}`);
    }
  }
  return {
    port,
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(dataDir),
    open,
    hosts,
    feedbackAddress: feedbackAddressFrom(env),
    novatekMenuAccessText,
    simulatedFiles,
  };
}
