import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const guard = pathToFileURL(join(root, 'test', 'support', 'loopback-guard.mjs')).href;

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/** The processes whose command line names `text`. */
function processesNaming(text: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      if (command.includes(text)) found.push(`${pid}: ${command}`);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'ends the app on %s, leaving nothing running or listening, and makes its data folder private',
    async (signal) => {
      const base = mkdtempSync(join(tmpdir(), 'velmora-npm-start-'));
      const dataDir = join(base, 'new-data');
      const npm = spawn('npm', ['start', '--', '--port', '0', '--hosts', 'simulated', '--data-dir', dataDir], {
        cwd: root,
        env: { ...process.env, NODE_OPTIONS: `--import ${guard}`, npm_config_update_notifier: 'false' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = once(npm, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
      try {
        await expect.poll(() => /Velmora display: http:\/\/127\.0\.0\.1:(\d+)\//.test(output), { timeout: 45_000 }).toBe(true);
        const port = Number(/Velmora display: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)![1]);
        expect(await listening(port)).toBe(true);

        // A data folder the app created, and what it put there, are for their owner only.
        const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
        expect(['', 'documents', 'tmp', 'cache', 'support'].map((name) => mode(join(dataDir, name)))).toEqual(
          Array(5).fill('700'),
        );
        expect(mode(join(dataDir, 'documents', 'velmora.sqlite'))).toBe('600');

        npm.kill(signal);
        const [code] = await exited;
        expect(code, output).toBe(0);
        await expect.poll(() => listening(port), { timeout: 10_000 }).toBe(false);
        await expect.poll(() => processesNaming(dataDir), { timeout: 10_000 }).toEqual([]);
        expect(output).toContain(`${signal}: shutting down`);
        expect(output).not.toContain('LOOPBACK GUARD');
      } finally {
        if (npm.exitCode === null) npm.kill('SIGKILL');
        for (const line of processesNaming(dataDir)) process.kill(Number(line.split(':')[0]), 'SIGKILL');
        rmSync(base, { recursive: true, force: true });
      }
    },
  );
});
