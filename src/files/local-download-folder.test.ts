/*
 * Runs the download folder against real temporary directories and a database built on them,
 * checking what lands on disk together with the rows that describe it. Tests lay files out by
 * hand, scan, and compare the listing and the stored states. Other groups check the target path
 * chosen for a download, the recording and deleting of one, and the observable list built over the
 * scan. The folder, database and root path are shared variables rebuilt before each test, so
 * nothing carries over between cases.
 */
import { existsSync, mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../test/support/temp-folders.js';
import { AppDatabase, LocalFileRecordsCompanion, MediaAssetsCompanion, mediaSourceKey } from '../storage/index.js';
import { LocalDownloadFolder, type LocalFileState } from './local-download-folder.js';
import { LocalDownloadList } from './local-download-list.js';

const NOW = new Date(1_740_000_000_000);
/**
 * Pads the hex form of a small number to 64 digits, the only folder name shape a scan accepts; 10
 * gives 63 zeros and then "a". Smaller numbers also sort first as paths, which the ordering test
 * relies on.
 */
const key = (n: number) => n.toString(16).padStart(64, '0');

let folders: TempFolders;
let db: AppDatabase;
let folder: LocalDownloadFolder;
let root: string;

beforeEach(() => {
  folders = makeTempFolders('velmora-local-');
  db = new AppDatabase({ folders });
  folder = new LocalDownloadFolder({ folders, database: db, now: () => NOW });
  // Only computes the path. The directory appears when `put` or the folder's first call makes it.
  root = join(folders.documents, 'device_media');
});

afterEach(async () => {
  await db.close();
  folders.remove();
});

/**
 * Paths are relative to the media root, so a leading ".." places a file beside it. The default
 * content is one byte long.
 */
function put(relative: string, bytes = 'x', modifiedAt?: Date): string {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  if (modifiedAt) utimesSync(path, modifiedAt, modifiedAt);
  return path;
}

/**
 * Writes the two rows directly and puts no file on disk, so a test can pair any earlier state with
 * any disk content.
 */
async function record(assetKey: string, relativePath: string, state: LocalFileState) {
  await db.mediaAssets.insert(MediaAssetsCompanion.insert({ id: assetKey, name: 'clip.mp4', firstSeenAt: NOW, lastSeenAt: NOW }));
  await db.localFileRecords.insert(
    LocalFileRecordsCompanion.insert({ mediaAssetId: assetKey, contentRevision: 1, relativePath, state }),
  );
}

/**
 * Undefined when no record has that path.
 */
const stateOf = async (relativePath: string) =>
  (await db.localFileRecords.select((q) => q.where('relative_path', '=', relativePath)))[0]?.state;

describe('scanning the download folder', () => {
  // A missing assets folder ends the scan before its pass over the records. Were it treated as an
  // empty folder, this complete record would turn missing.
  it('without an assets folder lists nothing and leaves the records as they are', async () => {
    await record(key(1), `assets/${key(1)}/clip.mp4`, 'complete');
    expect(await folder.scanLocalDownloadFolder()).toEqual([]);
    expect(await stateOf(`assets/${key(1)}/clip.mp4`)).toBe('complete');
  });

  // Columns are the recorded state, whether the file exists, whether its partial file exists, and
  // the state after one scan. A finished file makes any state complete. Without it, complete
  // becomes missing even beside a partial file, while the other states survive only with a partial
  // file and otherwise become interrupted.
  it.each([
    ['complete', true, false, 'complete'],
    ['complete', false, false, 'missing'],
    ['complete', false, true, 'missing'],
    ['downloading', true, true, 'complete'],
    ['downloading', false, true, 'downloading'],
    ['downloading', false, false, 'interrupted'],
    ['missing', false, false, 'interrupted'],
    ['missing', false, true, 'missing'],
    ['missing', true, false, 'complete'],
    ['interrupted', false, true, 'interrupted'],
    ['interrupted', false, false, 'interrupted'],
  ] as const)('a record %s, file %s, partial file %s → %s', async (prior, file, part, next) => {
    const relative = `assets/${key(7)}/clip.mp4`;
    // Made even for rows with neither file, since otherwise the scan would return early and leave
    // the state untouched.
    mkdirSync(join(root, 'assets'), { recursive: true });
    await record(key(7), relative, prior);
    if (file) put(relative, 'whole');
    if (part) put(`${relative}.part`, 'wh');
    const listed = await folder.scanLocalDownloadFolder();
    expect(listed.map((entry) => entry.file)).toEqual(file ? [join(root, relative)] : []);
    expect(await stateOf(relative)).toBe(next);
  });

  it('lists only media files directly in a key folder, never through a link', async () => {
    const outside = put('../outside.mp4');
    // The upper-case extension must still match, as extensions are lower-cased before the lookup.
    // The content is five bytes, the size expected below.
    put(`assets/${key(1)}/clip.MP4`, 'video');
    put(`assets/${key(2)}/clip.txt`);
    put(`assets/${key(3)}/deeper/clip.mp4`);
    put('assets/not-a-key/clip.mp4');
    put(`assets/${key(4)}/clip.mp4.part`);
    put(`assets/${key(4)}/clip.mp4.part.json`, '{}');
    put(`assets/${key(5)}/noextension`);
    mkdirSync(join(root, 'assets', key(6)), { recursive: true });
    // Directory entries report a link as a link, not as a file or folder, so this one is skipped
    // despite its listed extension, and the linked folder below despite its valid key name.
    symlinkSync(outside, join(root, 'assets', key(6), 'linked.mp4'));
    symlinkSync(join(root, 'assets', key(1)), join(root, 'assets', key(8)));
    const listed = await folder.scanLocalDownloadFolder();
    expect(listed.map((entry) => [entry.file, entry.sizeBytes, entry.assetKey])).toEqual([
      [join(root, 'assets', key(1), 'clip.MP4'), 5, key(1)],
    ]);
    const [row] = await db.localFileRecords.select();
    expect(row).toMatchObject({
      relativePath: `assets/${key(1)}/clip.MP4`,
      state: 'complete',
      sizeBytes: 5,
      mediaAssetId: key(1),
    });
    // Both times are taken from the file's modification time, not from the clock.
    expect(row!.modifiedAt).toEqual(row!.downloadedAt);
    const [asset] = await db.mediaAssets.select((q) => q.where('id', '=', key(1)));
    expect(asset!.name).toBe('clip.MP4');
  });

  it('orders newest first by capture time, else modification time, equal times by path', async () => {
    const t = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);
    put(`assets/${key(1)}/b.jpg`, 'x', t(10));
    put(`assets/${key(2)}/a.jpg`, 'x', t(10));
    put(`assets/${key(3)}/c.jpg`, 'x', t(5));
    put(`assets/${key(4)}/d.jpg`, 'x', t(1));
    // d.jpg has the oldest modification time, 1, but its capture time of 20 outranks the 10 of
    // a.jpg and b.jpg, so it comes first.
    await db.mediaAssets.insert(
      MediaAssetsCompanion.insert({ id: key(4), name: 'd.jpg', capturedAt: t(20), firstSeenAt: NOW, lastSeenAt: NOW }),
    );
    const names = (await folder.scanLocalDownloadFolder()).map((entry) => entry.file.slice(-5));
    // b.jpg lies in the folder of the smaller key.
    expect(names).toEqual(['d.jpg', 'b.jpg', 'a.jpg', 'c.jpg']);
  });
});

describe('the target of a download', () => {
  const identity = 'AA:BB:CC:00:11:22';

  // Both slash styles separate folders, and only the last component is kept. Blank and dot names
  // get the fallback, so the result cannot leave its key folder.
  it.each([
    ['DCIM\\2024\\a.mp4', 'a.mp4'],
    ['   ', 'unnamed_media'],
    ['..', 'unnamed_media'],
    ['DCIM/.', 'unnamed_media'],
    ['evil\u0000.mp4', 'evil_.mp4'],
  ])('%j is saved as %j inside its key folder', async (name, saved) => {
    const target = await folder.prepareDownloadTarget(identity, name, '/DCIM/2024/a.mp4');
    // The key depends on the identity and remote path alone, so every row shares one key whatever
    // the file name.
    const expectedKey = mediaSourceKey(identity, '/DCIM/2024/a.mp4');
    expect(target).toBe(join(root, 'assets', expectedKey, saved));
    const [asset] = await db.mediaAssets.select((q) => q.where('id', '=', expectedKey));
    expect(asset).toMatchObject({ name: saved, remotePath: '/DCIM/2024/a.mp4', deviceExternalId: identity });
  });

  it('takes the asset’s own key, names an unnamed asset, and refuses a key that is no key', async () => {
    // Inserted without a name and last seen at time zero, so the checks below show that preparing
    // a target fills in both.
    await db.mediaAssets.insert(MediaAssetsCompanion.insert({ id: key(9), firstSeenAt: new Date(0), lastSeenAt: new Date(0) }));
    expect(await folder.prepareDownloadTarget(identity, 'b.jpg', '/b.jpg', key(9))).toBe(join(root, 'assets', key(9), 'b.jpg'));
    const [asset] = await db.mediaAssets.select((q) => q.where('id', '=', key(9)));
    expect(asset).toMatchObject({ name: 'b.jpg', lastSeenAt: NOW });
    await expect(folder.prepareDownloadTarget(identity, 'b.jpg', '/b.jpg', '../../etc')).rejects.toThrow('本地媒体保存路径无效');
  });
});

describe('recording and deleting a download', () => {
  it('records the download as downloading with the asset’s capture time, cleared when none is given', async () => {
    const target = await folder.prepareDownloadTarget('dev', 'a.mp4', '/a.mp4');
    const assetKey = mediaSourceKey('dev', '/a.mp4');
    await folder.attachLocalFile(new Date(1_700_000_000_000), target);
    expect(await stateOf(`assets/${assetKey}/a.mp4`)).toBe('downloading');
    const captured = async () => (await db.mediaAssets.select((q) => q.where('id', '=', assetKey)))[0]!.capturedAt;
    expect(await captured()).toEqual(new Date(1_700_000_000_000));
    // A second attach without a time writes null over the earlier one, and it replaces the record
    // instead of adding another.
    await folder.attachLocalFile(undefined, target);
    expect(await captured()).toBeNull();
    expect(await db.localFileRecords.select()).toHaveLength(1);
  });

  // The first two paths fail the shape check: no key folder, then one level too many. The last two
  // have a valid shape but lie outside the media root. They are functions because the table is
  // built before `beforeEach` has set `root`.
  it.each([
    [() => join(root, 'assets', 'a.mp4'), '本地媒体保存路径无效'],
    [() => join(root, 'assets', key(1), 'sub', 'a.mp4'), '本地媒体保存路径无效'],
    [() => join(folders.root, 'assets', key(1), 'a.mp4'), '本地媒体不在应用媒体目录内'],
    [() => join(root, 'assets', key(1), '..', '..', '..', 'assets', key(1), 'a.mp4'), '本地媒体不在应用媒体目录内'],
  ])('refuses a path that is not a download path (%#)', async (path, text) => {
    await expect(folder.attachLocalFile(undefined, path())).rejects.toThrow(text);
  });

  it('deletes the file, its record and the emptied folder; a folder still holding a partial file stays', async () => {
    const kept = put(`assets/${key(1)}/a.mp4`);
    put(`assets/${key(2)}/b.mp4`);
    put(`assets/${key(2)}/b2.mp4.part`);
    // The scan creates the two records, without which the empty table at the end would prove
    // nothing about deletion.
    await folder.scanLocalDownloadFolder();
    await folder.deleteLocalDownload({ file: kept });
    // Removing the folder fails here because the partial file is still in it, and that failure is
    // swallowed.
    await folder.deleteLocalDownload({ file: join(root, 'assets', key(2), 'b.mp4') });
    expect(existsSync(join(root, 'assets', key(1)))).toBe(false);
    expect(existsSync(join(root, 'assets', key(2), 'b2.mp4.part'))).toBe(true);
    expect(await db.localFileRecords.select()).toEqual([]);
  });
});

describe('the list of local downloads', () => {
  it('keeps its entries and tells the failure when a refresh fails, and says nothing once disposed', async () => {
    put(`assets/${key(1)}/a.mp4`);
    let fail = false;
    const list = new LocalDownloadList({
      scanLocalDownloadFolder: () => (fail ? Promise.reject(new Error('disk gone')) : folder.scanLocalDownloadFolder()),
    });
    const loading: boolean[] = [];
    list.subscribe(() => loading.push(list.getSnapshot().loading));
    await list.refresh();
    expect(list.entries).toHaveLength(1);
    fail = true;
    await list.refresh();
    expect(list.getSnapshot()).toMatchObject({ loading: false, error: 'Error: disk gone' });
    expect(list.entries).toHaveLength(1);
    // Each refresh notifies twice, once on starting and once on ending, and the failed one also
    // ends with loading false.
    expect(loading).toEqual([true, false, true, false]);
    list.dispose();
    await list.refresh();
    expect(loading).toHaveLength(4);
  });
});
