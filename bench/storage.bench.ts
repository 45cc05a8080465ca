/**
 * Saving a recorder's file catalogue of 10,000 files through the catalogue's own save, against a plain
 * better-sqlite3 loop doing the same writes (bench/catalogue-save.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FileEntry } from '../src/devices/client/device-records.js';
import { deviceAssetKey } from '../src/files/media-keys.js';
import { compareCatalogueSaves } from './catalogue-save.js';

const ROWS = 10_000;
const ROUNDS = 9;
const IDENTITY = 'KPX3302_8A1C';

/** A listing's entries as the file catalogue hands them over: each already carries its asset key. */
function listedEntries(): FileEntry[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const video = i % 3 !== 0;
    const name = `2024_0501_${String(i).padStart(6, '0')}.${video ? 'mp4' : 'jpg'}`;
    const entry = new FileEntry({
      name,
      path: `/DCIM/${video ? 'Movie' : 'Photo'}/${name}`,
      type: video ? 'mp4' : 'jpg',
      size: 1_000_000 + i,
      date: new Date(1_714_560_000_000 + i * 60_000),
      ...(video ? { duration: 60_000 } : {}),
    });
    return entry.withAssetKey(deviceAssetKey(IDENTITY, entry));
  });
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-storage-'));
  try {
    await compareCatalogueSaves(root, { title: 'storage', identity: IDENTITY, entries: listedEntries(), rounds: ROUNDS });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
