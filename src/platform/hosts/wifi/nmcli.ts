import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import path from 'node:path';

/** A command's environment; PATH decides which programs are found. */
export type CommandEnvironment = Readonly<Record<string, string | undefined>>;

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

/**
 * Runs a program with an argument list, never through a shell, in the C locale so its output reads
 * the same everywhere. A failed run is a result, not a throw.
 */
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

/** The fields of one line of nmcli's terse output, where ":" and "\" inside a value are escaped by "\". */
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

/** The first line of a command's complaint, for a user message. */
export function firstLine(text: string): string {
  return (
    text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find((line) => line !== '') ?? ''
  );
}
