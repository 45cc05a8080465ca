/**
 * Writing a recorder's file catalogue: 10,000 media rows, each an insert-or-update on its key, in one
 * transaction, through the app database's tables and companions, against a plain better-sqlite3 loop
 * with prepared statements doing the same writes on a file of the same schema.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/storage/database/app-database.js';
import { DeviceCatalogStatesCompanion, MediaAssetsCompanion, StoredDevicesCompanion } from '../src/storage/records/records.js';
import { median, timeSideBySide } from './side-by-side.js';

const ROWS = 10_000;
const ROUNDS = 9;
const TARGET_RATIO = 1.5;
const DEVICE = 'd'.repeat(64);

interface Entry {
  readonly id: string;
  readonly path: string;
  readonly name: string;
  readonly format: string;
  readonly kind: string;
  readonly size: number;
  readonly capturedAt: Date;
  readonly durationMs: number | null;
  readonly fingerprint: string;
}

function catalogue(): Entry[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const video = i % 3 !== 0;
    const name = `2024_0501_${String(i).padStart(6, '0')}.${video ? 'mp4' : 'jpg'}`;
    return {
      id: i.toString(16).padStart(64, '0'),
      path: `/DCIM/${video ? 'Movie' : 'Photo'}/${name}`,
      name,
      format: video ? 'mp4' : 'jpg',
      kind: video ? 'video' : 'image',
      size: 1_000_000 + i,
      capturedAt: new Date(1_714_560_000_000 + i * 60_000),
      durationMs: video ? 60_000 : null,
      fingerprint: (i * 7919).toString(16).padStart(64, 'f'),
    };
  });
}

/** The snapshot as the directory store writes it: through tables, companions and one transaction. */
async function writeThroughStores(db: AppDatabase, entries: readonly Entry[], at: Date): Promise<void> {
  await db.transaction(async () => {
    await db.mediaAssets.update(new MediaAssetsCompanion({ inCatalog: false, availability: 'missing' }), (eb) =>
      eb('device_storage_id', '=', DEVICE),
    );
    for (const entry of entries) {
      await db.mediaAssets.insert(
        new MediaAssetsCompanion({
          id: entry.id,
          deviceStorageId: DEVICE,
          remotePath: entry.path,
          name: entry.name,
          mediaKind: entry.kind,
          format: entry.format,
          durationMs: entry.durationMs,
          reportedSizeBytes: entry.size,
          capturedAt: entry.capturedAt,
          contentFingerprint: entry.fingerprint,
          contentRevision: 1,
          availability: 'present',
          inCatalog: true,
          firstSeenAt: at,
          lastSeenAt: at,
        }),
        'insertOnConflictUpdate',
      );
    }
    await db.deviceCatalogStates.insert(
      DeviceCatalogStatesCompanion.insert({ deviceStorageId: DEVICE, updatedAt: at, complete: true }),
      'insertOnConflictUpdate',
    );
  });
}

/** The same writes with hand-written SQL and prepared statements. */
function writePlain(raw: Database.Database, entries: readonly Entry[], at: Date): void {
  const seconds = Math.trunc(at.getTime() / 1000);
  const resetCatalogue = raw.prepare(
    `UPDATE media_assets SET in_catalog = 0, availability = 'missing' WHERE device_storage_id = ?`,
  );
  const upsertMedia = raw.prepare(
    `INSERT INTO media_assets (id, device_storage_id, remote_path, name, media_kind, format, duration_ms, reported_size_bytes,
       captured_at, content_fingerprint, content_revision, availability, in_catalog, first_seen_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET device_storage_id = excluded.device_storage_id, remote_path = excluded.remote_path,
       name = excluded.name, media_kind = excluded.media_kind, format = excluded.format, duration_ms = excluded.duration_ms,
       reported_size_bytes = excluded.reported_size_bytes, captured_at = excluded.captured_at,
       content_fingerprint = excluded.content_fingerprint, content_revision = excluded.content_revision,
       availability = excluded.availability, in_catalog = excluded.in_catalog, first_seen_at = excluded.first_seen_at,
       last_seen_at = excluded.last_seen_at
     RETURNING rowid`,
  );
  const upsertState = raw.prepare(
    `INSERT INTO device_catalog_states (device_storage_id, updated_at, complete) VALUES (?, ?, 1)
     ON CONFLICT (device_storage_id) DO UPDATE SET updated_at = excluded.updated_at, complete = excluded.complete`,
  );
  raw.transaction(() => {
    resetCatalogue.run(DEVICE);
    for (const e of entries) {
      const captured = Math.trunc(e.capturedAt.getTime() / 1000);
      upsertMedia.get(
        e.id,
        DEVICE,
        e.path,
        e.name,
        e.kind,
        e.format,
        e.durationMs,
        e.size,
        captured,
        e.fingerprint,
        1,
        'present',
        1,
        seconds,
        seconds,
      );
    }
    upsertState.run(DEVICE, seconds);
  })();
}

async function freshDatabase(root: string, name: string): Promise<AppDatabase> {
  const db = new AppDatabase({ folders: { documents: join(root, name) } });
  const at = new Date();
  await db.storedDevices.insert(StoredDevicesCompanion.insert({ storageId: DEVICE, firstSeenAt: at, lastConnectedAt: at }));
  return db;
}

const rate = (ms: number) => Math.round((ROWS / ms) * 1000).toLocaleString('en-US');

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-storage-'));
  const entries = catalogue();
  try {
    for (const [label, rewrites] of [
      ['first listing (inserts)', 0],
      ['repeated listing (updates)', 1],
    ] as const) {
      const storeTimes: number[] = [];
      const plainTimes: number[] = [];
      for (let round = 0; round <= ROUNDS; round += 1) {
        // Round 0 warms both roads up and is not counted.
        const stores = await freshDatabase(root, `stores-${label.length}-${round}`);
        const plainDb = await freshDatabase(root, `plain-${label.length}-${round}`);
        const plainPath = plainDb.filePath;
        await plainDb.close();
        const raw = new Database(plainPath);
        raw.pragma('foreign_keys = ON');
        try {
          for (let i = 0; i < rewrites; i += 1) {
            await writeThroughStores(stores, entries, new Date());
            writePlain(raw, entries, new Date());
          }
          const { appMs: storeMs, plainMs } = await timeSideBySide(
            round,
            () => writeThroughStores(stores, entries, new Date()),
            () => writePlain(raw, entries, new Date()),
          );
          if (round > 0) {
            storeTimes.push(storeMs);
            plainTimes.push(plainMs);
          }
        } finally {
          raw.close();
          await stores.close();
        }
      }
      const storeMs = median(storeTimes);
      const plainMs = median(plainTimes);
      // Each round's two runs sit side by side in time, so their ratio is steadier than the ratio of medians.
      const ratio = median(storeTimes.map((ms, i) => ms / plainTimes[i]!));
      console.log(`storage: catalogue snapshot of ${ROWS.toLocaleString('en-US')} rows in one transaction, ${label}`);
      console.log(`  through the stores:     ${rate(storeMs)} rows/s (${storeMs.toFixed(1)} ms, median of ${ROUNDS})`);
      console.log(`  plain better-sqlite3:   ${rate(plainMs)} rows/s (${plainMs.toFixed(1)} ms)`);
      console.log(
        `  ratio (median of rounds): ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}`,
      );
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
