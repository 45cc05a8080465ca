/*
 * Checks that committed data survives a sudden death of the writing process. A child process
 * writes to a database in a temporary folder and reports each commit on its standard output; after
 * enough reports it is killed, and the test opens the file directly and compares its rows with the
 * reports.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';

const WRITER = join(import.meta.dirname, '../../../test/support/storage-crash-writer.ts');
const ACKNOWLEDGED_BEFORE_KILL = 150;

let folders: TempFolders;
beforeEach(() => (folders = makeTempFolders('velmora-crash-')));
afterEach(() => folders.remove());

/** Starts the writer, waits for `count` committed acknowledgements, then kills it with SIGKILL. */
function killAfterCommits(count: number): Promise<number[]> {
  // Resolves only when SIGKILL ended the child; a writer that stops by itself rejects with its
  // error output, so a broken writer cannot pass as a crash.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, folders.documents], {
      cwd: join(import.meta.dirname, '../../..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acknowledged: number[] = [];
    let pending = '';
    let stderr = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      // The last piece may be a line cut in two by the chunk border, so it waits for the rest:
      // "committed 1" followed by "2" and a line break counts as 12, not 1.
      pending = lines.pop()!;
      for (const line of lines) {
        const match = /^committed (\d+)$/.exec(line);
        if (match) acknowledged.push(Number(match[1]));
      }
      if (acknowledged.length >= count && child.exitCode === null && !child.killed) child.kill('SIGKILL');
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(acknowledged);
      else reject(new Error(`writer ended by itself (code ${code}): ${stderr}`));
    });
  });
}

it('keeps the file sound and every committed transaction when the writer is killed mid-stream', { timeout: 60_000 }, async () => {
  const acknowledged = await killAfterCommits(ACKNOWLEDGED_BEFORE_KILL);
  expect(acknowledged.length).toBeGreaterThanOrEqual(ACKNOWLEDGED_BEFORE_KILL);
  const lastAcknowledged = Math.max(...acknowledged);

  // Opening rolls back whatever the killed transaction had left in its journal.
  const raw = new Database(join(folders.documents, 'velmora.sqlite'));
  try {
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(raw.pragma('foreign_key_check')).toEqual([]);
    const media = raw.prepare(`SELECT id FROM media_assets`).pluck().all() as string[];
    const keys = raw.prepare(`SELECT key FROM app_settings WHERE key <> 'last'`).pluck().all() as string[];
    const committed = media.map((id) => Number(id.slice(1))).sort((a, b) => a - b);

    // Every acknowledged transaction is there, and none is there in part.
    for (const n of acknowledged) expect(committed).toContain(n);
    expect(keys.map((key) => Number(key.slice(1))).sort((a, b) => a - b)).toEqual(committed);
    // Numbers must run from 0 without a gap. The file may hold more than was reported, since a
    // commit can land before its report is read: 152 transactions give 0 to 151, and "last" must
    // then be 151.
    expect(committed).toEqual(committed.map((_, i) => i));
    expect(committed.length - 1).toBeGreaterThanOrEqual(lastAcknowledged);
    expect(Number(raw.prepare(`SELECT value_json FROM app_settings WHERE key = 'last'`).pluck().get())).toBe(
      committed.length - 1,
    );
  } finally {
    raw.close();
  }
});
