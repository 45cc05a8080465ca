/**
 * The catalogue's save of one listing (the recorder's identity looked up, its assets leaving the
 * catalogue, every listed file written as one batch of insert-or-update rows, its catalogue state
 * set, in one transaction) against a plain better-sqlite3 loop of prepared statements doing the same
 * writes a row at a time, on a file of the same schema. Each round times both side by side, on
 * databases of the same history.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { storageIdFor } from '../src/devices/stored/device-identity.js';
import type { FileEntry } from '../src/devices/client/device-records.js';
import { MediaAssetRepository } from '../src/files/media-asset-repository.js';
import { contentFingerprintOf } from '../src/files/media-keys.js';
import { normaliseDevicePath } from '../src/protocols/device-path.js';
import { AppDatabase, mediaKindOf } from '../src/storage/index.js';
import { machineLoad, median, timeSideBySide, verdict } from './side-by-side.js';

/** The app's save may take this many times the plain loop's. */
export const CATALOGUE_SAVE_TARGET_RATIO = 1.2;

/** The same writes as the catalogue's save, with hand-written SQL and prepared statements. */
function savePlain(raw: Database.Database, identity: string, entries: readonly FileEntry[], at: Date): void {
  const seconds = Math.trunc(at.getTime() / 1000);
  const findDevice = raw.prepare('SELECT device_storage_id FROM device_identifiers WHERE value = ? LIMIT 1');
  const seen = raw.prepare('UPDATE device_identifiers SET last_seen_at = ? WHERE value = ?');
  const leave = raw.prepare(`UPDATE media_assets SET in_catalog = 0, availability = 'missing' WHERE device_storage_id = ?`);
  const upsert = raw.prepare(
    `INSERT INTO media_assets (id, device_storage_id, device_external_id, remote_path, native_path, name, media_kind, format,
       attributes, duration_ms, reported_size_bytes, captured_at, content_fingerprint, availability, in_catalog,
       first_seen_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'present', 1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET device_storage_id = excluded.device_storage_id,
       device_external_id = excluded.device_external_id, remote_path = excluded.remote_path,
       native_path = excluded.native_path, name = excluded.name, media_kind = excluded.media_kind,
       format = excluded.format, attributes = excluded.attributes, duration_ms = excluded.duration_ms,
       reported_size_bytes = excluded.reported_size_bytes, captured_at = excluded.captured_at,
       content_fingerprint = excluded.content_fingerprint, availability = excluded.availability,
       in_catalog = excluded.in_catalog, last_seen_at = excluded.last_seen_at`,
  );
  const state = raw.prepare(
    `INSERT INTO device_catalog_states (device_storage_id, updated_at, complete) VALUES (?, ?, 1)
     ON CONFLICT (device_storage_id) DO UPDATE SET updated_at = excluded.updated_at, complete = excluded.complete`,
  );
  raw.transaction(() => {
    const { device_storage_id: storageId } = findDevice.get(identity) as { device_storage_id: string };
    seen.run(seconds, identity);
    leave.run(storageId);
    for (const entry of entries) {
      upsert.run(
        entry.assetKey,
        storageId,
        identity,
        normaliseDevicePath(entry.path),
        entry.devicePath,
        entry.name,
        mediaKindOf(entry.type, entry.name),
        entry.type,
        entry.attributes,
        entry.duration ?? null,
        entry.size,
        entry.date ? Math.trunc(entry.date.getTime() / 1000) : null,
        // The row's content fingerprint is the same data on both roads, made the same way.
        contentFingerprintOf(entry),
        seconds,
        seconds,
      );
    }
    state.run(storageId, seconds);
  })();
}

async function freshDatabase(root: string, name: string, identity: string): Promise<AppDatabase> {
  const db = new AppDatabase({ folders: { documents: join(root, name) } });
  await new MediaAssetRepository(db).ensureStoredDevice(identity, new Date());
  return db;
}

/** Times both saves of a complete listing, first into empty files (inserts), then over an earlier save (updates). */
export async function compareCatalogueSaves(
  root: string,
  options: { readonly title: string; readonly identity: string; readonly entries: readonly FileEntry[]; readonly rounds: number },
): Promise<void> {
  const { identity, entries, rounds } = options;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const rate = (value: number) => `${Math.round((entries.length / value) * 1000).toLocaleString('en-US')} rows/s`;
  for (const [label, rewrites] of [
    ['first listing (inserts)', 0],
    ['repeated listing (updates)', 1],
  ] as const) {
    const appTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let round = 0; round <= rounds; round += 1) {
      const app = await freshDatabase(root, `save-app-${rewrites}-${round}`, identity);
      const plainDb = await freshDatabase(root, `save-plain-${rewrites}-${round}`, identity);
      const plainPath = plainDb.filePath;
      await plainDb.close();
      const raw = new Database(plainPath);
      raw.pragma('foreign_keys = ON');
      const repository = new MediaAssetRepository(app);
      const listing = (at: Date) => ({ identity, listedAt: at, entries, complete: true });
      try {
        for (let i = 0; i < rewrites; i += 1) {
          await repository.saveCatalogue(listing(new Date()));
          savePlain(raw, identity, entries, new Date());
        }
        // Round 0 warms both roads up and is not counted.
        const { appMs, plainMs } = await timeSideBySide(
          round,
          () => repository.saveCatalogue(listing(new Date())),
          () => savePlain(raw, identity, entries, new Date()),
        );
        if (round > 0) {
          appTimes.push(appMs);
          plainTimes.push(plainMs);
        }
        const [{ count }] = raw
          .prepare('SELECT count(*) AS count FROM media_assets WHERE device_storage_id = ?')
          .all(storageIdFor(identity)) as [{ count: number }];
        if (count !== entries.length) throw new Error(`The plain loop wrote ${count} rows`);
      } finally {
        raw.close();
        await app.close();
      }
    }
    // Each round's two runs sit side by side in time, so their ratio is steadier than the ratio of medians.
    const ratio = median(appTimes.map((value, i) => value / plainTimes[i]!));
    const appMs = median(appTimes);
    const plainMs = median(plainTimes);
    console.log(`${options.title}: the catalogue's save of a ${entries.length.toLocaleString('en-US')}-file listing, ${label}`);
    console.log(`  the catalogue's save:   ${ms(appMs)}, ${rate(appMs)} (median of ${rounds})`);
    console.log(`  plain better-sqlite3:   ${ms(plainMs)}, ${rate(plainMs)}`);
    console.log(
      `  ratio (median of the paired rounds): ${ratio.toFixed(2)}× — target ≤ ${CATALOGUE_SAVE_TARGET_RATIO}×: ${verdict(ratio <= CATALOGUE_SAVE_TARGET_RATIO)} (${machineLoad()})`,
    );
  }
}
