import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { feedbackAddressFrom } from '../settings/support/feedback-address.js';

export type HostsKind = 'simulated' | 'desktop';

export interface StartOptions {
  /** Display port on 127.0.0.1; 0 for any free port. */
  readonly port: number;
  /** The app's data folder: documents/ (database, device media) and tmp/. */
  readonly dataDir: string;
  readonly open: boolean;
  readonly hosts: HostsKind;
  /** The address the feedback page shows (VELMORA_FEEDBACK_EMAIL); a ".invalid" placeholder when unset. */
  readonly feedbackAddress?: string;
}

export class OptionsError extends Error {}

export const USAGE = `Usage: npm start -- [--port N] [--data-dir DIR] [--open] [--hosts simulated|desktop]

  --port N          display port on 127.0.0.1, 0 for any free port   (VELMORA_PORT, default 0)
  --data-dir DIR    the app's data folder                            (VELMORA_DATA_DIR, default ~/.local/share/velmora)
  --open            open the display in the default browser          (VELMORA_OPEN=1)
  --hosts KIND      what stands in for the native side               (VELMORA_HOSTS, default desktop)
`;

function parsePort(text: string): number {
  if (!/^\d+$/.test(text) || Number(text) > 65535) throw new OptionsError(`Not a port: ${text}`);
  return Number(text);
}

function parseHosts(text: string): HostsKind {
  if (text !== 'simulated' && text !== 'desktop') throw new OptionsError(`--hosts takes simulated or desktop, not ${text}`);
  return text;
}

/** Command line first, then the environment, then the defaults. */
export function parseStartOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): StartOptions {
  let port = env.VELMORA_PORT ? parsePort(env.VELMORA_PORT) : 0;
  let dataDir = env.VELMORA_DATA_DIR || join(homedir(), '.local', 'share', 'velmora');
  let open = env.VELMORA_OPEN === '1' || env.VELMORA_OPEN === 'true';
  let hosts: HostsKind = env.VELMORA_HOSTS ? parseHosts(env.VELMORA_HOSTS) : 'desktop';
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
  };
}
