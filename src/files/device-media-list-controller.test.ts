/*
 * Exercises DeviceMediaListController with a real catalogue over a scripted recorder, while the
 * download queue and the local downloads are in-memory fakes. Each case goes through
 * controllerOver, which attaches the catalogue and loads the video kind before handing everything
 * back. The cases then read counts, or delete a file and look at what reached the client, the
 * queue and the catalogue. Refilling after a deletion runs detached, so its outcome has to be
 * polled for.
 */
import { describe, expect, it } from 'vitest';
import { OK } from '../devices/operation-result.js';
import { captureLog } from '../../test/support/log-capture.js';
import { eventually } from '../../test/support/eventually.js';
import { failureOf } from '../../test/support/operation-results.js';
import {
  NON_DELETING_CAPABILITIES,
  ScriptedFileClient,
  fileAt,
  pagesOf,
  type PageScript,
} from '../../test/support/scripted-file-client.js';
import { DeviceFileCatalogue } from './device-file-catalogue.js';
import { DeviceMediaListController } from './device-media-list-controller.js';
import type { LocalDownloadSource } from './local-download-list.js';
import type { DownloadStatus, DownloadTaskRemoval, QueuedDownload } from './download-cleanup.js';
import { deviceAssetKey, deviceFileKeyOf, type LocalCopyRecord } from './media-keys.js';

const DEVICE = 'AA:BB:CC:00:11:22';
/**
 * Paths are numbered from `from`: videos(2, 5) gives /DCIM/V5.mp4 and /DCIM/V6.mp4. Each call
 * builds new entry objects, so a match with a catalogue entry rests on the path, not on identity.
 */
const videos = (count: number, from = 0) => Array.from({ length: count }, (_, i) => fileAt(`/DCIM/V${from + i}.mp4`));

interface FakeTask extends QueuedDownload {
  status: DownloadStatus;
}

/** A download queue that holds the given tasks and records what is removed. */
class FakeQueue implements DownloadTaskRemoval<FakeTask> {
  readonly removed: string[] = [];
  /**
   * When set, removeTask rejects with it before recording or removing anything.
   */
  failWith: Error | undefined;
  constructor(public tasks: FakeTask[] = []) {}
  downloadTasksSnapshot(): readonly FakeTask[] {
    return [...this.tasks];
  }
  async removeTask(task: FakeTask): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.removed.push(`${task.targetPath} (${task.status})`);
    // Builds a new array instead of splicing, so a clean-up loop walking an earlier snapshot skips
    // no task.
    this.tasks = this.tasks.filter((each) => each !== task);
  }
}

class FakeLocalDownloads implements LocalDownloadSource {
  refreshes = 0;
  constructor(public entries: LocalCopyRecord[] = []) {}
  async refresh(): Promise<void> {
    this.refreshes += 1;
  }
  /**
   * Never notifies: the tests change `entries` directly, and localCopyOf reads that field at each
   * call.
   */
  subscribe(): () => void {
    return () => {};
  }
}

/**
 * A client in the options replaces the one built from the script, which then goes unused.
 */
async function controllerOver(script: PageScript, options: { queue?: FakeQueue; client?: ScriptedFileClient } = {}) {
  const client = options.client ?? new ScriptedFileClient(script);
  const catalogue = new DeviceFileCatalogue();
  // Needed here because the controller attaches only a catalogue it made itself; without a client
  // loadKind would load no entries.
  await catalogue.attach(client, DEVICE);
  const queue = options.queue ?? new FakeQueue();
  const localDownloads = new FakeLocalDownloads();
  const controller = new DeviceMediaListController({
    deviceClient: client,
    deviceId: DEVICE,
    catalogue,
    downloads: queue,
    localDownloads,
  });
  await controller.loadKind('video');
  return { controller, catalogue, client, queue, localDownloads };
}

describe('the device media list', () => {
  it('loads the first 20 entries of its kind and refreshes the local downloads, once', async () => {
    const { controller, client, localDownloads } = await controllerOver(pagesOf(videos(40)));
    // The second call returns at once because the controller has already started, so neither the
    // page starts nor the refresh count grows.
    await controller.loadKind('video');
    // The first page brings 16 entries, short of the 20 wanted, so a second page is read from 16.
    expect(client.pageStarts).toEqual([0, 16]);
    expect(localDownloads.refreshes).toBe(1);
  });

  it('counts an entry of two kinds under both', async () => {
    // The name counts as video and the type as image, so with two plain videos the counts are 3, 1
    // and 0.
    const both = fileAt('/DCIM/x.mov', { type: 'jpg' });
    const { controller } = await controllerOver(() => ({ entries: [both, ...videos(2)], endReached: true }));
    expect([controller.countOfKind('video'), controller.countOfKind('image'), controller.countOfKind('audio')]).toEqual([
      3, 1, 0,
    ]);
  });

  it('finds the local copy of an entry under its key', async () => {
    const { controller, catalogue, localDownloads } = await controllerOver(pagesOf(videos(2)));
    const [shown] = catalogue.entries;
    localDownloads.entries = [{ assetKey: deviceFileKeyOf(DEVICE, shown!)!, sizeBytes: shown!.size }];
    expect(controller.localCopyOf(shown!)).toBe(localDownloads.entries[0]);
  });
});

describe('deleting a device file', () => {
  it('is refused without a request while disposed, on a recorder that cannot delete, and twice at once', async () => {
    const { controller, client } = await controllerOver(pagesOf(videos(3)));
    // This deletion never settles, which keeps the path marked as being deleted for the checks
    // below.
    client.deleteAnswer = () => new Promise(() => {});
    const [entry] = videos(1);
    void controller.deleteFile(entry!);
    // Holds without awaiting, since deleteFile marks the path before its first await.
    expect(controller.isDeleting(entry!)).toBe(true);
    // The backslash spelling normalises to the same path, so it meets the busy guard.
    expect(failureOf(await controller.deleteFile(fileAt('\\DCIM\\V0.mp4')))).toMatchObject({
      kind: 'busy',
      message: '正在删除该文件，请稍候',
    });

    const refusing = await controllerOver(pagesOf(videos(3)), {
      client: new ScriptedFileClient(pagesOf(videos(3)), NON_DELETING_CAPABILITIES),
    });
    expect(failureOf(await refusing.controller.deleteFile(entry!))).toMatchObject({
      kind: 'unsupported',
      message: '设备不支持删除文件',
    });
    expect(refusing.client.deleted).toEqual([]);

    const disposed = await controllerOver(pagesOf(videos(3)));
    disposed.controller.dispose();
    expect(failureOf(await disposed.controller.deleteFile(entry!))).toMatchObject({
      kind: 'network',
      message: '无法连接设备，请确认已连接设备 WiFi',
    });
    expect(disposed.client.deleted).toEqual([]);
  });

  it('removes every unfinished download of the file and keeps its finished copy and other files’ tasks', async () => {
    const entry = videos(1)[0]!;
    // Clean-up matches on the second-last path segment, so the key must be the folder directly
    // above the file name.
    const folder = `/data/documents/device_media/assets/${deviceAssetKey(DEVICE, entry)}`;
    const queue = new FakeQueue([
      { targetPath: `${folder}/V0.mp4`, status: 'completed' },
      { targetPath: `${folder}/V0.mp4`, status: 'failed' },
      { targetPath: `${folder}/V0.mp4`, status: 'canceled' },
      { targetPath: `/data/documents/device_media/assets/${'e'.repeat(64)}/V1.mp4`, status: 'queued' },
      { targetPath: `${folder}/V0.mp4`, status: 'paused' },
      { targetPath: `${folder}/V0.mp4`, status: 'queued' },
    ]);
    const { controller, catalogue, client } = await controllerOver(pagesOf(videos(3)), { queue });
    expect((await controller.deleteFile(catalogue.entries[0]!)).ok).toBe(true);
    expect(client.deleted).toEqual(['/DCIM/V0.mp4']);
    expect(queue.removed).toEqual([`${folder}/V0.mp4 (failed)`, `${folder}/V0.mp4 (paused)`, `${folder}/V0.mp4 (queued)`]);
    // What stays is the completed and the canceled task of this key, plus the queued one in the
    // other file's folder.
    expect(queue.tasks.map((task) => task.status)).toEqual(['completed', 'canceled', 'queued']);
    expect(controller.isDeleting(entry)).toBe(false);
  });

  it('logs a failing clean-up and still answers the deletion’s success', async () => {
    const entry = videos(1)[0]!;
    const queue = new FakeQueue([{ targetPath: `/assets/${deviceAssetKey(DEVICE, entry)}/V0.mp4`, status: 'queued' }]);
    queue.failWith = new Error('cannot cancel');
    const log = captureLog('DeviceFiles');
    const { controller, catalogue } = await controllerOver(pagesOf(videos(3)), { queue });
    // The recorder has already deleted the file, so an error from the queue is caught and logged
    // without changing the answer.
    expect((await controller.deleteFile(catalogue.entries[0]!)).ok).toBe(true);
    log.stop();
    expect(log.lines()).toContainEqual(expect.stringContaining('清理已删除设备文件的下载任务失败: '));
  });

  it('refills the list to as many files of the kind as it showed before', async () => {
    const recorder = videos(40);
    // Pages are cut from `recorder` at each request, so a reload sees the list as the deletion
    // left it.
    const client = new ScriptedFileClient((start) => pagesOf(recorder)(start, 16));
    client.deleteAnswer = async () => {
      recorder.splice(0, 1);
      return OK;
    };
    const { controller, catalogue } = await controllerOver(pagesOf([]), { client });
    // Two whole pages of 16 are kept although only 20 entries were wanted.
    expect(controller.countOfKind('video')).toBe(32);
    expect((await controller.deleteFile(catalogue.entries[0]!)).ok).toBe(true);
    // Read before the detached refill has brought anything: 32 less the deleted file.
    expect(controller.countOfKind('video')).toBe(31);
    await eventually(() => expect(controller.countOfKind('video')).toBe(32));
    // The refill starts again from 0 and needs two pages to reach 32 of the 39 files left.
    expect(client.pageStarts).toEqual([0, 16, 0, 16]);
    expect(catalogue.entries.map((entry) => entry.name)).not.toContain('V0.mp4');
    expect(catalogue.stale).toBe(false);
  });
});
