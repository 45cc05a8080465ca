/*
 * Checks how device listings are stored as media assets and read back, using a real database in a
 * temporary folder. Most tests save one or more listings under fixed times and then look at the
 * asset rows, the catalogue state or the loaded entries. The order of saves matters, since each
 * one changes what the previous left: a complete listing can declare a file missing, an incomplete
 * one cannot. The last test puts the catalogue on top of the repository and reopens the database
 * to see what a new connection finds.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storageIdFor } from '../devices/stored/device-identity.js';
import type { FileEntry } from '../devices/client/device-records.js';
import { AppDatabase, MediaAssetsCompanion } from '../storage/index.js';
import { makeTempFolders, type TempFolders } from '../../test/support/temp-folders.js';
import { ScriptedFileClient, fileAt, pagesOf } from '../../test/support/scripted-file-client.js';
import { DeviceFileCatalogue } from './device-file-catalogue.js';
import { MediaAssetRepository, type DeviceListing } from './media-asset-repository.js';
import { deviceAssetKey, deviceFileKeyOf } from './media-keys.js';

const DEVICE = 'AA:BB:CC:00:11:22';
const STORAGE_ID = storageIdFor(DEVICE);
const T1 = new Date(1_700_000_000_000);
const T2 = new Date(1_700_000_100_000);
const T3 = new Date(1_700_000_200_000);

let folders: TempFolders;
let db: AppDatabase;
let repository: MediaAssetRepository;

beforeEach(() => {
  folders = makeTempFolders('velmora-assets-');
  db = new AppDatabase({ folders });
  // The clock stands still at T1, which is therefore the first-seen time of rows made without a
  // listing.
  repository = new MediaAssetRepository(db, { now: () => T1 });
});

afterEach(async () => {
  await db.close();
  folders.remove();
});

/** Entries as the catalogue saves them: each with its asset key. */
function listed(...entries: FileEntry[]): FileEntry[] {
  return entries.map((entry) => entry.withAssetKey(deviceAssetKey(DEVICE, entry)));
}

/**
 * The time defaults to T1; tests that save repeatedly pass T2 and T3 to tell which save wrote a
 * row.
 */
function listing(entries: readonly FileEntry[], complete: boolean, listedAt = T1): DeviceListing {
  return { identity: DEVICE, listedAt, entries, complete };
}

/**
 * Reads the row directly, so it also finds files that have left the catalogue and that
 * loadSavedCatalogue no longer returns.
 */
async function asset(entry: FileEntry) {
  const [row] = await db.mediaAssets.select((query) => query.where('id', '=', entry.assetKey!));
  return row!;
}

/**
 * The mixed and doubled backslashes are deliberate: this path has to come back as "/DCIM/1/a.mp4".
 * The date carries 250 ms so that the cut to whole seconds shows.
 */
const VIDEO = fileAt('\\DCIM\\\\1\\a.mp4', {
  devicePath: 'A:\\DCIM\\1\\a.mp4',
  attributes: 'RO',
  size: 2048,
  date: new Date(1_704_169_845_250),
  duration: 61_000,
});
/**
 * The same second as VIDEO's date: once the 250 ms are cut both are equal, and the path decides
 * their order.
 */
const PHOTO = fileAt('/DCIM/2/b.jpg', { date: new Date(1_704_169_845_000) });
const OLDER = fileAt('/DCIM/1/c.mp4', { date: new Date(1_600_000_000_000) });
const UNDATED = fileAt('/DCIM/3/d.wav');

describe('saving and loading a listing', () => {
  it('gives the files back newest first, equal times by path, each under its asset’s id', async () => {
    // Given in an order unlike the expected one, so the sorting has to come from the repository.
    // VIDEO is entries[3] here.
    const entries = listed(OLDER, UNDATED, PHOTO, VIDEO);
    await repository.saveCatalogue(listing(entries, true));
    // The spaces around the identity must not keep the saved listing from being found.
    const saved = await repository.loadSavedCatalogue(` ${DEVICE} `);
    expect(saved).toMatchObject({ complete: true, savedAt: T1 });
    // VIDEO and PHOTO tie on the second and are ordered by path, OLDER follows, and the file
    // without a date comes last.
    expect(saved!.entries.map((entry) => entry.path)).toEqual([
      '/DCIM/1/a.mp4',
      '/DCIM/2/b.jpg',
      '/DCIM/1/c.mp4',
      '/DCIM/3/d.wav',
    ]);
    const [video] = saved!.entries;
    expect(video).toMatchObject({
      name: 'a.mp4',
      devicePath: 'A:\\DCIM\\1\\a.mp4',
      type: 'mp4',
      attributes: 'RO',
      size: 2048,
      duration: 61_000,
      // Times are kept in whole seconds; the key made from the milliseconds stays the file's key.
      date: new Date(1_704_169_845_000),
      assetKey: entries[3]!.assetKey,
    });
    // The loaded entry's date has lost its 250 ms, yet the file's key must equal the one from
    // before the save; otherwise the same file would count as another after a reload.
    expect(deviceFileKeyOf(DEVICE, video!)).toBe(deviceFileKeyOf(DEVICE, entries[3]!));
  });

  it('writes each file as a present asset of the recorder, with its kind and fingerprint', async () => {
    const [video, wav] = listed(VIDEO, UNDATED);
    // Even an incomplete listing proves that the files it names are present; what stays false is
    // the completeness kept in the catalogue state.
    await repository.saveCatalogue(listing([video!, wav!], false));
    expect(await asset(video!)).toMatchObject({
      deviceStorageId: STORAGE_ID,
      deviceExternalId: DEVICE,
      remotePath: '/DCIM/1/a.mp4',
      nativePath: 'A:\\DCIM\\1\\a.mp4',
      mediaKind: 'video',
      format: 'mp4',
      availability: 'present',
      inCatalog: true,
      contentRevision: 1,
      firstSeenAt: T1,
      lastSeenAt: T1,
    });
    expect((await asset(wav!)).mediaKind).toBe('audio');
    expect((await asset(video!)).contentFingerprint).toMatch(/^[0-9a-f]{64}$/);
    const [state] = await db.deviceCatalogStates.select();
    expect(state).toMatchObject({ deviceStorageId: STORAGE_ID, updatedAt: T1, complete: false });
  });

  it('marks a file missing from a complete listing as missing; an incomplete listing only takes files out', async () => {
    const [video, photo, older] = listed(VIDEO, PHOTO, OLDER);
    await repository.saveCatalogue(listing([video!, photo!, older!], true, T1));
    await repository.saveCatalogue(listing([video!, photo!], true, T2));
    // The T2 listing covers the whole recorder, so the absence of this file means that it is gone.
    expect(await asset(older!)).toMatchObject({ availability: 'missing', inCatalog: false });
    await repository.saveCatalogue(listing([video!], false, T3));
    // This listing stopped early, so the photo's absence proves nothing: it leaves the catalogue
    // but stays "present".
    expect(await asset(photo!)).toMatchObject({ availability: 'present', inCatalog: false });
    expect((await repository.loadSavedCatalogue(DEVICE))!.entries.map((entry) => entry.name)).toEqual(['a.mp4']);
    // Listed again, a missing file is present again.
    await repository.saveCatalogue(listing([video!, photo!, older!], true, T3));
    expect(await asset(older!)).toMatchObject({ availability: 'present', inCatalog: true });
  });

  it('keeps a re-listed file’s content revision and first-seen time', async () => {
    const [video] = listed(VIDEO);
    await repository.saveCatalogue(listing([video!], true, T1));
    // Raises the revision behind the repository's back, so a second save that wrote the starting
    // value 1 again would be noticed.
    await db.mediaAssets.update(new MediaAssetsCompanion({ contentRevision: 3 }), (where) => where('id', '=', video!.assetKey!));
    await repository.saveCatalogue(listing([video!], true, T2));
    expect(await asset(video!)).toMatchObject({ contentRevision: 3, firstSeenAt: T1, lastSeenAt: T2 });
  });

  it('has nothing for a recorder whose listing was never saved', async () => {
    expect(await repository.loadSavedCatalogue(DEVICE)).toBeUndefined();
    // Knowing the recorder is not the same as having its listing: the answer stays undefined, not
    // an empty catalogue.
    await repository.ensureStoredDevice(DEVICE, T1);
    expect(await repository.loadSavedCatalogue(DEVICE)).toBeUndefined();
  });

  it('stores what the recorder names as data, never as SQL', async () => {
    // The quotes would end a string literal if the values were pasted into a statement. Both must
    // come back character for character.
    const hostile = fileAt("/DCIM/x'); DROP TABLE media_assets; --.mp4", { attributes: '" OR 1=1 --' });
    await repository.saveCatalogue(listing(listed(hostile), true));
    const saved = await repository.loadSavedCatalogue(DEVICE);
    expect(saved!.entries.map((entry) => [entry.name, entry.attributes])).toEqual([
      ["x'); DROP TABLE media_assets; --.mp4", '" OR 1=1 --'],
    ]);
  });

  it('rolls a failed save back whole, and the next save runs', async () => {
    const [video, photo] = listed(VIDEO, PHOTO);
    await repository.saveCatalogue(listing([video!], true, T1));
    // Only the photo's insert is refused, so the rest of the same save has to be undone by the
    // transaction.
    await sql`CREATE TRIGGER refuse_bad BEFORE INSERT ON media_assets WHEN NEW.name = 'b.jpg'
      BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`.execute(db.kysely);
    // This complete listing leaves the video out, so a save that stuck halfway could have marked
    // it as missing.
    await expect(repository.saveCatalogue(listing([photo!], true, T2))).rejects.toThrow('refused by the test');
    // Nothing of the failed save stayed: the video is still listed and the state is the first save's.
    expect(await asset(video!)).toMatchObject({ availability: 'present', inCatalog: true });
    expect((await db.deviceCatalogStates.select())[0]!.updatedAt).toEqual(T1);
    await sql`DROP TRIGGER refuse_bad`.execute(db.kysely);
    // Succeeds on the same repository, which shows that the earlier rejection does not block later
    // saves. Being complete, it also takes the video out.
    await repository.saveCatalogue(listing([photo!], true, T3));
    expect((await repository.loadSavedCatalogue(DEVICE))!.entries.map((entry) => entry.name)).toEqual(['b.jpg']);
  });
});

describe('ensuring a media asset', () => {
  const KEY = 'a'.repeat(64);

  it('makes the row of a new key, tied to the stored recorder of the identity', async () => {
    // The doubled backslashes become single "/" separators, but no leading slash is added: the
    // result is "DCIM/2024/a.mp4".
    const row = await repository.ensureMediaAsset(KEY, ` ${DEVICE} `, 'DCIM\\\\2024\\a.mp4', 'a.mp4');
    expect(row).toMatchObject({
      id: KEY,
      deviceStorageId: STORAGE_ID,
      deviceExternalId: DEVICE,
      remotePath: 'DCIM/2024/a.mp4',
      name: 'a.mp4',
      availability: 'unknown',
      inCatalog: false,
      firstSeenAt: T1,
    });
    expect(await repository.storageIdForIdentifier(DEVICE)).toBe(STORAGE_ID);
  });

  it('returns an existing row unchanged, whatever else is given', async () => {
    const first = await repository.ensureMediaAsset(KEY);
    const again = await repository.ensureMediaAsset(KEY, DEVICE, '/other.mp4', 'other.mp4');
    expect(again.equals(first)).toBe(true);
    // The identity given with the second call is ignored as well: no recorder is stored for it
    // when the row already exists.
    expect(await repository.storageIdForIdentifier(DEVICE)).toBeUndefined();
  });
});

describe('the catalogue over the database file', () => {
  it('shows an incomplete saved list at once on the next connection, as stale, and reads it again', async () => {
    // The two-digit padding makes the paths sort in number order, V00 to V39.
    const list = Array.from({ length: 40 }, (_, i) => fileAt(`/DCIM/V${String(i).padStart(2, '0')}.mp4`));
    const first = new DeviceFileCatalogue({ store: repository });
    await first.attach(new ScriptedFileClient(pagesOf(list)), DEVICE);
    // Asks for 10 of the 40 files, so the saved list stays incomplete.
    await first.ensureLoadedUpTo('video', 10);
    const keys = first.entries.map((entry) => entry.assetKey);
    // The catalogue is disposed of before the database closes, as it still holds a store that uses
    // this connection.
    await first.dispose();
    await db.close();

    // Opens the same folders again and replaces the shared variable, so afterEach closes this
    // connection and not the old one.
    db = new AppDatabase({ folders });
    const catalogue = new DeviceFileCatalogue({ store: new MediaAssetRepository(db) });
    // A fresh client has an empty record of page requests, so the counts below belong to the
    // second catalogue alone.
    const client = new ScriptedFileClient(pagesOf(list));
    await catalogue.attach(client, DEVICE);
    // Attaching asks the recorder for no page: the entries below come from the database.
    expect(client.pageStarts).toEqual([]);
    // Both sides are sorted, so the test compares which files are there and not their order.
    expect(catalogue.entries.map((entry) => entry.assetKey).sort()).toEqual([...keys].sort());
    expect(catalogue.stale).toBe(true);
    await catalogue.ensureLoadedUpTo('video', 10);
    // Stale entries do not count as loaded: although enough are shown, the list is read from
    // position 0 again, and that clears the stale mark.
    expect(client.pageStarts).toEqual([0]);
    expect(catalogue.stale).toBe(false);
    await catalogue.dispose();
  });
});
