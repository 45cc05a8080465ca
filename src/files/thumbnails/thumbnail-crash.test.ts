/*
 * Starts a child process that writes thumbnails into a temporary folder and reports each one on
 * stdout, kills it with SIGKILL once enough are reported, then looks at what is left on disk. The
 * files with the final .jpg ending must all have full length, and a new cache over the same folder
 * must serve them without fetching. Each test gets its own folders, so nothing from an earlier run
 * can count as a hit.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { ThumbnailDiskCache } from '../../storage/index.js';
import { ThumbnailCache } from './thumbnail-cache.js';

const WRITER = join(import.meta.dirname, '../../../test/support/thumbnail-crash-writer.ts');
/** The size of each picture the writer stores. */
const CRASH_THUMBNAIL_BYTES = 8 * 1024 * 1024;

let folders: TempFolders;
beforeEach(() => (folders = makeTempFolders('velmora-thumb-crash-')));
afterEach(() => folders.remove());

/**
 * Resolves with the reports counted up to the exit. That number is a lower bound on the finished
 * files: a report split between two chunks can go uncounted, and a file can be complete before its
 * report arrives. The caller therefore compares with "at least".
 */
function killAfterWrites(count: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, folders.temporary], {
      cwd: join(import.meta.dirname, '../../..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let written = 0;
    let stderr = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      written += (chunk.match(/^written \d+$/gm) ?? []).length;
      if (written >= count && child.exitCode === null && !child.killed) child.kill('SIGKILL');
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // Only a death by SIGKILL counts as the crash wanted here; a writer that ends sooner rejects
    // with its stderr, so a broken writer can't pass for a finished one.
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(written);
      else reject(new Error(`writer ended by itself (code ${code}): ${stderr}`));
    });
  });
}

it('never leaves a cut thumbnail where a later run would take it for a hit', { timeout: 60_000 }, async () => {
  const written = await killAfterWrites(4);
  const folder = join(folders.temporary, 'gallery_video_thumbnails');
  expect(existsSync(folder)).toBe(true);
  const entries = readdirSync(folder).filter((name) => name.endsWith('.jpg'));
  expect(entries.length).toBeGreaterThanOrEqual(written);
  for (const name of entries) expect(statSync(join(folder, name)).size).toBe(CRASH_THUMBNAIL_BYTES);
  // The next run sees whole pictures or none: a key whose write was cut short is fetched again.
  let fetched = 0;
  const cache = new ThumbnailCache({
    disk: new ThumbnailDiskCache(folders),
    fetcher: async () => {
      fetched++;
      return Uint8Array.of(0xff, 0xd8, 0xff, 1);
    },
  });
  // The loop asks for one key more than there are files. With 4 files it requests keys 0 to 4:
  // four answers come from disk at 8 MiB, and one comes from the fetcher with 4 bytes, which is
  // why the fetch count must be exactly 1.
  for (let n = 0; n <= entries.length; n++) {
    const bytes = await cache.request(`device-thumb-v5|crash|/DCIM/${n}.mp4|0|0`, 'src').bytes;
    expect([CRASH_THUMBNAIL_BYTES, 4]).toContain(bytes?.length);
  }
  expect(fetched).toBe(1);
  await cache.close();
});
