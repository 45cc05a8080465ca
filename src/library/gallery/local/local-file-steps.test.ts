/*
 * Runs the local delete and rename steps against a real download folder, list, database and queue
 * in temporary folders. Each test puts files on disk, refreshes the list where it needs entries,
 * calls a step, then compares the disk, the rows, the tasks and the list. Downloads are made to
 * fail at once, so no test needs a network.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../../../../test/support/eventually.js';
import { makeTempFolders, type TempFolders } from '../../../../test/support/temp-folders.js';
import { DownloadQueue } from '../../../files/download-queue.js';
import { LocalDownloadFolder } from '../../../files/local-download-folder.js';
import { LocalDownloadList } from '../../../files/local-download-list.js';
import { AppDatabase } from '../../../storage/index.js';
import { deleteLocalItem, renameLocalItem, type LocalLibrary } from './local-file-steps.js';

/**
 * Pads the hex number to 64 characters: key(1) is 63 zeros and a 1, so different numbers give
 * different asset folders.
 */
const key = (n: number) => n.toString(16).padStart(64, '0');

let folders: TempFolders;
let database: AppDatabase;
let queue: DownloadQueue;
/**
 * Keeps the whole list type, since the tests also read its entries and dispose it.
 */
let library: LocalLibrary & { list: LocalDownloadList };

beforeEach(() => {
  folders = makeTempFolders('velmora-steps-');
  database = new AppDatabase({ folders });
  // Every attempt fails at once: the tasks stay listed, as finished ones do.
  queue = new DownloadQueue({
    httpClient: () => {
      throw new Error('no recorder here');
    },
  });
  const folder = new LocalDownloadFolder({ folders, database });
  library = { folder, list: new LocalDownloadList(folder), downloads: queue };
});
// The list and the queue stop before the database closes, and the folders go last, once nothing
// here still uses them.
afterEach(async () => {
  library.list.dispose();
  await queue.dispose();
  await database.close();
  folders.remove();
});

/**
 * Writes only the file, under the asset folder of the given key; no row or list entry is made
 * here.
 */
function put(name: string, folderKey = key(1)): string {
  const path = join(folders.documents, 'device_media', 'assets', folderKey, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'clip');
  return path;
}

/**
 * Waits for the failure, so the task's own status changes are over before a test starts counting.
 */
async function failedTask(targetPath: string) {
  const task = queue.enqueue({ url: 'http://192.168.1.1/clip.mp4', targetPath });
  await eventually(() => expect(task.status).toBe('failed'));
  return task;
}

describe('the local delete step', () => {
  it('drops the file’s two tasks (one change each) before the file and its rows, and keeps the other task', async () => {
    const file = put('a.mp4');
    const other = put('b.mp4', key(2));
    await library.list.refresh();
    await failedTask(file);
    await failedTask(file);
    const kept = await failedTask(other);
    const changes: number[] = [];
    // Subscribed after the three tasks have settled, so only the removals are recorded: 3 tasks
    // become 2, then 1.
    queue.subscribe(() => changes.push(queue.downloadTasksSnapshot().length));
    await deleteLocalItem(library, { file });
    expect(changes).toEqual([2, 1]);
    expect(queue.downloadTasksSnapshot()).toEqual([kept]);
    expect(existsSync(file)).toBe(false);
    expect((await database.localFileRecords.select()).map((row) => row.relativePath)).toEqual([`assets/${key(2)}/b.mp4`]);
    expect(library.list.entries.map((entry) => entry.file)).toEqual([other]);
  });

  it('removes the tasks before the file goes, so that no task is left to write it again', async () => {
    const file = put('a.mp4');
    await failedTask(file);
    const order: string[] = [];
    await deleteLocalItem(
      {
        ...library,
        downloads: { removeTasksForFile: async (path) => void order.push(`tasks of ${path}`) },
        folder: {
          ...library.folder,
          // Spreading a class instance leaves out its prototype methods, so both folder methods
          // are given here, the rename bound to the real folder.
          deleteLocalDownload: async (item) => void order.push(`file ${item.file}`),
          renameLocalDownload: library.folder.renameLocalDownload.bind(library.folder),
        },
      },
      { file },
    );
    expect(order).toEqual([`tasks of ${file}`, `file ${file}`]);
  });

  it('leaves the list alone once it is disposed, and a failed delete leaves the tasks removed but the list unread', async () => {
    const file = put('a.mp4');
    await library.list.refresh();
    library.list.dispose();
    await deleteLocalItem(library, { file });
    // The deleted file is still listed because a disposed list is not refreshed.
    expect(library.list.entries.map((entry) => entry.file)).toEqual([file]);
    await expect(deleteLocalItem(library, { file: join(folders.root, 'outside.mp4') })).rejects.toThrow(
      '本地媒体不在应用媒体目录内',
    );
  });
});

describe('the local rename step', () => {
  it('answers the new path and lists the file under its new name', async () => {
    const file = put('a.mp4');
    await library.list.refresh();
    // The asset key has to match the folder put used by default, key(1).
    const moved = await renameLocalItem(library, { file, assetKey: key(1) }, 'b.mp4');
    expect(moved).toBe(join(folders.documents, 'device_media', 'assets', key(1), 'b.mp4'));
    expect(library.list.entries.map((entry) => entry.file)).toEqual([moved]);
  });
});
