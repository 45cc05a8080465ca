import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import path from 'node:path';
import { getLogger } from '../../log.js';

/**
 * Running NetworkManager's nmcli and reading what it prints. Every call goes through one runner, with
 * an argument list and never a shell, in the C locale so its output reads the same everywhere.
 */

/** A command's environment; PATH decides which programs are found. */
export type CommandEnvironment = Readonly<Record<string, string | undefined>>;

/** Limit of a query (state, permissions, listing or deleting profiles). */
export const NMCLI_QUERY_TIMEOUT_MS = 10_000;

const log = getLogger('WifiDesktop');

/** The absolute path of an executable found on PATH, or undefined. */
export async function findExecutable(name: string, env: CommandEnvironment): Promise<string | undefined> {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '' || !path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, name);
    try {
      await access(candidate, constants.X_OK);
      if ((await stat(candidate)).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export interface CommandResult {
  readonly ok: boolean;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a program with an argument list, never through a shell. A failed run is a result, not a throw. */
export function runCommand(
  file: string,
  args: readonly string[],
  env: CommandEnvironment,
  timeoutMs: number,
): Promise<CommandResult> {
  return new Promise((resolve) => {
    execFile(
      file,
      [...args],
      { env: { ...env, LC_ALL: 'C', LANG: 'C' }, timeout: timeoutMs, maxBuffer: 1024 * 1024, shell: false },
      (error, stdout, stderr) =>
        resolve({ ok: !error, stdout: String(stdout), stderr: error && !stderr ? error.message : String(stderr) }),
    );
  });
}

/** A text as it goes into a log line: quoted, with line breaks and other control characters escaped. */
export function quotedForLog(text: string): string {
  return JSON.stringify(text);
}

/** The nmcli of a machine, found on the environment's PATH each time it is needed (it may come or go). */
export class NmcliRunner {
  constructor(readonly env: CommandEnvironment) {}

  /** The path of nmcli, or undefined on a machine without NetworkManager's client. */
  locate(): Promise<string | undefined> {
    return findExecutable('nmcli', this.env);
  }

  /** Runs nmcli; undefined when there is none. Arguments are logged quoted, so odd names stay on one line. */
  async run(args: readonly string[], timeoutMs = NMCLI_QUERY_TIMEOUT_MS): Promise<CommandResult | undefined> {
    const nmcli = await this.locate();
    if (!nmcli) return undefined;
    log.debug(`nmcli ${args.map((arg) => (/^[\w.,:*/=-]+$/.test(arg) ? arg : quotedForLog(arg))).join(' ')}`);
    return runCommand(nmcli, args, this.env, timeoutMs);
  }
}

/** The fields of one line of nmcli's escaped terse output ("-t -e yes"), where ":" and "\" are escaped by "\". */
export function splitTerseLine(line: string): string[] {
  const fields: string[] = [];
  let current = '';
  for (let i = 0; i < line.length; i++) {
    const char = line[i]!;
    if (char === '\\' && i + 1 < line.length) {
      current += line[++i]!;
    } else if (char === ':') {
      fields.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  fields.push(current);
  return fields;
}

/** The rows of escaped terse output with exactly `width` fields; other lines are left out. */
export function terseRows(stdout: string, width: number): string[][] {
  return stdout
    .split('\n')
    .filter((line) => line !== '')
    .map(splitTerseLine)
    .filter((fields) => fields.length === width);
}

/**
 * A network name from its SSID-HEX field: the name's own bytes, so that no character of it (a colon,
 * a line break) can be mistaken for the output's structure. Bytes that are no UTF-8 are replaced.
 */
export function ssidFromHex(hex: string): string | undefined {
  const text = hex.trim();
  if (text === '' || text.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(text)) return undefined;
  return Buffer.from(text, 'hex').toString('utf8');
}

/** The first line of a command's complaint, for a user message. */
export function firstLine(text: string): string {
  return (
    text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find((line) => line !== '') ?? ''
  );
}
