/*
 * Checks deleting and renaming of downloaded files against a real temporary folder and database,
 * so that disk and rows can be compared after each edit. A typical test writes a file below the
 * media root, scans it in to give it an asset and a record, runs the edit and reads both sides
 * back. The path and name rules are checked from tables of inputs. The move is driven with
 * scripted link, unlink and rename calls, since the failures it must survive are hard to bring
 * about on a real disk.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../test/support/temp-folders.js';
import { AppDatabase, LocalFileRecordsCompanion, MediaAssetsCompanion } from '../storage/index.js';
import { LocalDownloadFolder } from './local-download-folder.js';
import { LocalFileEditError, moveWithoutReplacing, pathInside, renamedFileName, type MoveCalls } from './local-file-moves.js';

const NOW = new Date(1_740_000_000_000);
/**
 * Ten minutes after NOW, so a row stamped by the edit can be told from one stamped by the scan.
 */
const LATER = new Date(1_740_000_600_000);
/**
 * Pads the hexadecimal digits to 64 characters: key(1) is 63 zeros and a 1. It serves both as the
 * folder name below "assets" and as the asset's id.
 */
const key = (n: number) => n.toString(16).padStart(64, '0');

let folders: TempFolders;
let db: AppDatabase;
let folder: LocalDownloadFolder;
let root: string;
/**
 * The folder reads this through a closure, so a test moves its clock by assigning a new time here.
 */
let now: Date;

beforeEach(() => {
  folders = makeTempFolders('velmora-edits-');
  db = new AppDatabase({ folders });
  now = NOW;
  folder = new LocalDownloadFolder({ folders, database: db, now: () => now });
  // Tests write below this path directly, so it has to be the folder that the scan lists.
  root = join(folders.documents, 'device_media');
});

afterEach(async () => {
  await db.close();
  folders.remove();
});

/**
 * Writes the file without telling the database: it has no row until a scan or an insert gives it
 * one.
 */
function put(relative: string, bytes = 'x'): string {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

/** A finished download, listed once so that its asset and record exist. */
async function downloaded(relative: string, bytes = 'x'): Promise<string> {
  const path = put(relative, bytes);
  await folder.scanLocalDownloadFolder();
  return path;
}

/**
 * Sorted because the select asks for no order.
 */
const recordPaths = async () => (await db.localFileRecords.select()).map((row) => row.relativePath).sort();
const assetName = async (id: string) => (await db.mediaAssets.select((q) => q.where('id', '=', id)))[0]?.name;

describe('the path of a file below the media folder', () => {
  // The boundary is a whole path component. "/media/..b.mp4" is inside, as its relative path
  // "..b.mp4" is neither ".." nor begins with "../"; "/media2/b.mp4" gives "../media2/b.mp4" and
  // is outside.
  it.each([
    ['/media/a/b.mp4', 'a/b.mp4'],
    ['/media\\a\\b.mp4', 'a/b.mp4'],
    ['/media/a/../b.mp4', 'b.mp4'],
    ['/media/..b.mp4', '..b.mp4'],
    ['/media', undefined],
    ['/media/', undefined],
    ['/media2/b.mp4', undefined],
    ['/med/b.mp4', undefined],
    ['/media/../b.mp4', undefined],
    ['/other/media/b.mp4', undefined],
  ])('%j → %j', (path, below) => {
    expect(pathInside('/media', path)).toBe(below);
  });
});

describe('the name a file is renamed to', () => {
  // The name is reduced to its last component before the check for emptiness, so "folder/" leaves
  // nothing and takes the fallback. "..mp4" passes because just the exact names "." and ".." are
  // refused.
  it.each([
    ['clip.mp4', 'clip.mp4'],
    ['  clip.mp4 ', 'clip.mp4'],
    ['sub/dir/clip.mp4', 'clip.mp4'],
    ['sub\\clip.mp4', 'clip.mp4'],
    ['   ', 'unnamed_media'],
    ['folder/', 'unnamed_media'],
    ['..mp4', '..mp4'],
  ])('%j → %j', (raw, name) => {
    expect(renamedFileName(raw)).toBe(name);
  });

  // The rule applies to the reduced name: "a/.." becomes ".." and " .. " is trimmed to it. The NUL
  // case gets the same text although it holds no separator.
  it.each(['.', '..', 'a/..', ' .. ', 'a\u0000b.mp4'])('refuses %j with the separator text', (raw) => {
    expect(() => renamedFileName(raw)).toThrow(
      expect.objectContaining({ code: 'LOCAL_FILE_NAME_INVALID', message: '文件名不能包含路径分隔符' }),
    );
  });
});

describe('deleting a local file', () => {
  it('refuses a file outside the media folder before touching it, a sibling folder sharing its prefix included', async () => {
    // "device_media2" begins with the whole of "device_media", so a plain prefix comparison would
    // take this file for one inside.
    const sibling = join(`${root}2`, 'assets', key(1), 'a.mp4');
    mkdirSync(dirname(sibling), { recursive: true });
    writeFileSync(sibling, 'keep');
    const above = join(folders.documents, 'a.mp4');
    writeFileSync(above, 'keep');
    // A legitimate record, there to show that the refusals below leave the rows alone.
    await downloaded(`assets/${key(2)}/b.mp4`);
    for (const file of [sibling, above, join(root, '..', 'a.mp4'), root]) {
      await expect(folder.deleteLocalDownload({ file })).rejects.toThrow('本地媒体不在应用媒体目录内');
    }
    expect(readFileSync(sibling, 'utf8')).toBe('keep');
    expect(readFileSync(above, 'utf8')).toBe('keep');
    expect(existsSync(root)).toBe(true);
    expect(await recordPaths()).toEqual([`assets/${key(2)}/b.mp4`]);
  });

  it('refuses a file reached through a linked folder that leads out of the media folder', async () => {
    const outside = join(folders.root, 'elsewhere');
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'a.mp4'), 'keep');
    mkdirSync(join(root, 'assets'), { recursive: true });
    // As text, the path through this link lies below the root; following the link is what reveals
    // that the file is elsewhere.
    symlinkSync(outside, join(root, 'assets', key(3)));
    await expect(folder.deleteLocalDownload({ file: join(root, 'assets', key(3), 'a.mp4') })).rejects.toThrow(
      '本地媒体不在应用媒体目录内',
    );
    expect(readFileSync(join(outside, 'a.mp4'), 'utf8')).toBe('keep');
  });

  it('removes the rows of a file already gone, and never the media folder itself', async () => {
    const gone = await downloaded(`assets/${key(1)}/a.mp4`);
    // Written after the scan, so its rows are inserted by hand below. It lies directly in the
    // root, which makes the root the parent folder of a deleted file.
    const loose = put('loose.mp4');
    await db.mediaAssets.insert(
      MediaAssetsCompanion.insert({ id: key(9), name: 'loose.mp4', firstSeenAt: NOW, lastSeenAt: NOW }),
    );
    await db.localFileRecords.insert(
      LocalFileRecordsCompanion.insert({
        mediaAssetId: key(9),
        contentRevision: 1,
        relativePath: 'loose.mp4',
        state: 'complete',
      }),
    );
    rmSync(gone);
    // The file is already missing here, and the call must still succeed: otherwise its rows could
    // not be removed this way.
    await folder.deleteLocalDownload({ file: gone });
    await folder.deleteLocalDownload({ file: loose });
    expect(await recordPaths()).toEqual([]);
    // The emptied asset folder goes with its file, but the root stays although deleting loose.mp4
    // empties it of files too.
    expect(existsSync(join(root, 'assets', key(1)))).toBe(false);
    expect(existsSync(loose)).toBe(false);
    expect(existsSync(root)).toBe(true);
  });
});

describe('renaming a local file', () => {
  it('moves the file, its record and its asset’s name together', async () => {
    const file = await downloaded(`assets/${key(1)}/a.mp4`, 'clip');
    now = LATER;
    // The given name is cut to "beach.mp4": "holiday/" is dropped, not made into a folder, and the
    // outer spaces go.
    const moved = await folder.renameLocalDownload({ file, assetKey: key(1) }, ' holiday/beach.mp4 ');
    expect(moved).toBe(join(root, 'assets', key(1), 'beach.mp4'));
    expect(readdirSync(dirname(file))).toEqual(['beach.mp4']);
    expect(readFileSync(moved, 'utf8')).toBe('clip');
    const [row] = await db.localFileRecords.select();
    // The file on disk was written at the real time of the run, so LATER shows that the row took
    // its time from the injected clock.
    expect(row).toMatchObject({ relativePath: `assets/${key(1)}/beach.mp4`, modifiedAt: LATER });
    const [asset] = await db.mediaAssets.select();
    expect(asset).toMatchObject({ name: 'beach.mp4', lastSeenAt: LATER });
  });

  it('changes nothing for the same name, and refuses a dot name before touching anything', async () => {
    const file = await downloaded(`assets/${key(1)}/a.mp4`);
    // "x/a.mp4" reduces to the present name, so the call returns the old path instead of failing
    // because the name is taken by the file itself.
    expect(await folder.renameLocalDownload({ file, assetKey: key(1) }, 'x/a.mp4')).toBe(file);
    for (const name of ['.', '..']) {
      await expect(folder.renameLocalDownload({ file, assetKey: key(1) }, name)).rejects.toBeInstanceOf(LocalFileEditError);
    }
    expect(readdirSync(dirname(file))).toEqual(['a.mp4']);
    // Joined to the asset's folder, ".." would mean "assets", so this looks for a file that
    // slipped one level up.
    expect(existsSync(join(root, 'assets', 'a.mp4'))).toBe(false);
    expect(await recordPaths()).toEqual([`assets/${key(1)}/a.mp4`]);
    expect(await assetName(key(1))).toBe('a.mp4');
  });

  it('refuses a name longer than a saved file’s may be, keeping the file, and takes one just within', async () => {
    const file = await downloaded(`assets/${key(1)}/a.mp4`, 'mine');
    // The limit counts UTF-8 bytes, not characters. The first name has 300 bytes; the second has
    // only 86 characters but 82 × 3 + 4 = 250 bytes, and is refused as well.
    for (const name of [`${'n'.repeat(296)}.mp4`, `${'名'.repeat(82)}.mp4`]) {
      await expect(folder.renameLocalDownload({ file, assetKey: key(1) }, name)).rejects.toMatchObject({
        code: 'LOCAL_FILE_NAME_TOO_LONG',
        text: { zh: '文件名过长，无法保存', en: 'The file name is too long to save' },
      });
    }
    expect(readdirSync(dirname(file))).toEqual(['a.mp4']);
    expect(await assetName(key(1))).toBe('a.mp4');
    // 241 + 4 = 245 bytes are accepted, so together with the 250 refused above this pins the limit
    // between 245 and 249.
    const longest = `${'n'.repeat(241)}.mp4`;
    expect(await folder.renameLocalDownload({ file, assetKey: key(1) }, longest)).toBe(join(dirname(file), longest));
    expect(readFileSync(join(dirname(file), longest), 'utf8')).toBe('mine');
  });

  it('refuses a name already taken (a dangling link included) and leaves both files as they were', async () => {
    const file = await downloaded(`assets/${key(1)}/a.mp4`, 'mine');
    put(`assets/${key(1)}/b.mp4`, 'theirs');
    // The target does not exist, so a check that follows links would call the name free; lstat
    // sees the link itself.
    symlinkSync(join(folders.root, 'nowhere'), join(root, 'assets', key(1), 'c.mp4'));
    for (const name of ['b.mp4', 'c.mp4']) {
      await expect(folder.renameLocalDownload({ file, assetKey: key(1) }, name)).rejects.toMatchObject({
        code: 'LOCAL_FILE_EXISTS',
        message: '已存在同名文件',
      });
    }
    expect(readFileSync(file, 'utf8')).toBe('mine');
    expect(readFileSync(join(root, 'assets', key(1), 'b.mp4'), 'utf8')).toBe('theirs');
    expect(await assetName(key(1))).toBe('a.mp4');
  });

  it('puts the file back and leaves both rows unchanged when the asset’s update fails', async () => {
    const file = await downloaded(`assets/${key(1)}/a.mp4`, 'clip');
    // Makes SQLite abort the update of the asset's name, a failure that comes once the file has
    // already been moved.
    await sql`CREATE TRIGGER refuse_rename BEFORE UPDATE OF name ON media_assets
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(db.kysely);
    await expect(folder.renameLocalDownload({ file, assetKey: key(1) }, 'b.mp4')).rejects.toThrow('disk full');
    expect(readdirSync(dirname(file))).toEqual(['a.mp4']);
    expect(readFileSync(file, 'utf8')).toBe('clip');
    // The record's update ran first in the transaction and was rolled back with it.
    expect(await recordPaths()).toEqual([`assets/${key(1)}/a.mp4`]);
    expect(await assetName(key(1))).toBe('a.mp4');
  });
});

describe('a move that never replaces a file', () => {
  // Notes each call before running its override, so failed attempts are recorded too. A call
  // without an override succeeds and touches no disk, which is why "/m/a" need not exist.
  const calls = (overrides: Partial<MoveCalls>, made: string[]): MoveCalls => ({
    link: async (from, to) => {
      made.push(`link ${from} ${to}`);
      await overrides.link?.(from, to);
    },
    unlink: async (path) => {
      made.push(`unlink ${path}`);
      await overrides.unlink?.(path);
    },
    rename: async (from, to) => {
      made.push(`rename ${from} ${to}`);
      await overrides.rename?.(from, to);
    },
  });
  // Builds a call that rejects with an error carrying the code, the one field the move looks at to
  // choose its path.
  const failing = (code: string) => () => Promise.reject(Object.assign(new Error(code), { code }));

  it('answers "taken" when the name appeared after the check (the link finds it)', async () => {
    const made: string[] = [];
    await expect(moveWithoutReplacing('/m/a', '/m/b', calls({ link: failing('EEXIST') }, made))).rejects.toMatchObject({
      code: 'LOCAL_FILE_EXISTS',
    });
    // No unlink follows the failed link, so the source keeps its name.
    expect(made).toEqual(['link /m/a /m/b']);
  });

  it('checks and renames where the file system has no links', async () => {
    const made: string[] = [];
    // The check in the fallback is not one of the scripted calls: it runs lstat on the real disk,
    // so the taken name needs a real file.
    const taken = join(folders.root, 'taken');
    writeFileSync(taken, '');
    await moveWithoutReplacing('/m/a', join(folders.root, 'free'), calls({ link: failing('EPERM') }, made));
    await expect(moveWithoutReplacing('/m/a', taken, calls({ link: failing('ENOTSUP') }, made))).rejects.toMatchObject({
      code: 'LOCAL_FILE_EXISTS',
    });
    // With the free name the refused link is followed by a rename; with the taken one the check
    // throws first, so no second rename appears.
    expect(made).toEqual([
      `link /m/a ${join(folders.root, 'free')}`,
      `rename /m/a ${join(folders.root, 'free')}`,
      `link /m/a ${taken}`,
    ]);
  });

  it('takes the new name away again when the old one cannot go', async () => {
    const made: string[] = [];
    await expect(
      moveWithoutReplacing(
        '/m/a',
        '/m/b',
        calls({ unlink: (path) => (path === '/m/a' ? failing('EACCES')() : Promise.resolve()) }, made),
      ),
    ).rejects.toThrow('EACCES');
    // The link gave the file two names. When the old one cannot be removed, the new one is, and
    // the caller gets the first error, EACCES.
    expect(made).toEqual(['link /m/a /m/b', 'unlink /m/a', 'unlink /m/b']);
  });
});
