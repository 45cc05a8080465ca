/*
 * Runs device downloads through the controller, queue, folder and database against a local file
 * server, with the recorder scripted. Each test builds its own rig; the download tests ask the
 * controller for a file and await the task's settled promise. The client and the stubbed delay
 * write into one list of calls, so the order of enter, settle and leave can be compared as a
 * whole. The last group asks through a media page instead and checks when it gives no task.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { routedFaultyFileServer } from '../../test/support/routed-faulty-file-server.js';
import { captureLog } from '../../test/support/log-capture.js';
import { DELETING_CAPABILITIES, ScriptedFileClient, fileAt, pagesOf } from '../../test/support/scripted-file-client.js';
import { SilentDeviceClient } from '../../test/support/silent-device-client.js';
import { makeTempFolders } from '../../test/support/temp-folders.js';
import { OK, err, ok, type OperationResult } from '../devices/operation-result.js';
import type { DeviceCapabilities } from '../devices/client/device-capabilities.js';
import { busyFailure } from '../protocols/device-failures.js';
import type { FileEntry, FilePage } from '../devices/client/device-records.js';
import { AppDatabase, mediaSourceKey } from '../storage/index.js';
import { DeviceDownloadsController } from './device-downloads-controller.js';
import { DeviceMediaListController } from './device-media-list-controller.js';
import { DownloadQueue } from './download-queue.js';
import { LocalDownloadFolder } from './local-download-folder.js';
import { LocalDownloadList } from './local-download-list.js';

const { defer } = cleanupsAfterEach();

const DOWNLOADING = { files: { ...DELETING_CAPABILITIES.files, downloadFiles: true } } as DeviceCapabilities;

/** A recorder whose download transaction the test scripts and watches. */
class DownloadingClient extends SilentDeviceClient {
  readonly protocolKind = 'sigmastar' as const;
  readonly baseAddress = 'http://192.168.1.1';
  readonly capabilities = DOWNLOADING;
  readonly calls: string[] = [];
  enterAnswer: OperationResult = OK;
  leaveAnswer: OperationResult = OK;
  readonly fileAddress = (entry: FileEntry) => `${this.baseAddress}${entry.path}`;

  override get downloadSettleDelayMs(): number {
    return 250;
  }
  override get downloadGroupKey(): string {
    return 'recorder';
  }
  override get downloadGroupLimit(): number {
    return 1;
  }
  /**
   * The call is noted before the answer is given, so a refused entry shows up in calls too.
   */
  override async enterDownloadTransaction(): Promise<OperationResult> {
    this.calls.push('enter');
    return this.enterAnswer;
  }
  override async leaveDownloadTransaction(): Promise<OperationResult> {
    this.calls.push('leave');
    return this.leaveAnswer;
  }
  async listFilesPage(): Promise<OperationResult<FilePage>> {
    return ok({ entries: [], endReached: true });
  }
  setSessionTimeLimit(): void {}
  close(): void {}
}

/**
 * No liveAdapter is passed, so the hooks of a task use the client given to downloadDeviceFile.
 */
async function rig() {
  const server = await routedFaultyFileServer(defer);
  const folders = makeTempFolders('velmora-device-downloads-');
  mkdirSync(folders.documents, { recursive: true });
  defer(() => folders.remove());
  const database = new AppDatabase({ folders });
  defer(() => database.close());
  const folder = new LocalDownloadFolder({ folders, database });
  const queue = new DownloadQueue();
  defer(() => queue.dispose());
  const client = new DownloadingClient();
  const controller = new DeviceDownloadsController({
    queue,
    folder,
    localDownloads: new LocalDownloadList(folder),
    // Resolves without a timer, so the 250 ms are checked as a number and cost no time.
    delay: async (ms) => void client.calls.push(`settle ${ms}`),
  });
  controller.start();
  defer(() => controller.dispose());
  return { server, database, queue, client, controller };
}

/**
 * The size matches the four bytes of 'data' that the server gives, and the fixed date is compared
 * with the stored capturedAt.
 */
const VIDEO = fileAt('/DCIM/Movie/clip.mp4', { size: 4, date: new Date(1_700_000_000_000) });

describe('device downloads', () => {
  it('runs each attempt inside the transaction, waits the settle delay before leaving, and lists the finished file', async () => {
    const { server, client, controller, database } = await rig();
    server.setFile(VIDEO.path, { source: Buffer.from('data') });
    const changes: number[] = [];
    controller.subscribe(() => changes.push(controller.getSnapshot()));
    const task = (await controller.downloadDeviceFile(client, 'dev-1', VIDEO, () => true))!;
    expect(task).toMatchObject({ groupKey: 'recorder', groupLimit: 1, expectedSize: 4 });
    await task.settled;
    expect(task.status).toBe('completed');
    // The leave is already noted when settled resolves, so the after hook belongs to what settled
    // covers.
    expect(client.calls).toEqual(['enter', 'settle 250', 'leave']);
    // The controller's own refresh after completion runs detached; this one is awaited, so the
    // entries are there to compare.
    await controller.localDownloads.refresh();
    expect(controller.localDownloads.entries.map((entry) => entry.assetKey)).toEqual([mediaSourceKey('dev-1', VIDEO.path)]);
    const [asset] = await database.mediaAssets.select();
    expect(asset!.capturedAt).toEqual(VIDEO.date);
    expect(changes.length).toBeGreaterThan(1);
  });

  it('fails an attempt the recorder refuses, with its message; a failed leave is only logged', async () => {
    const { server, client, controller } = await rig();
    server.setFile(VIDEO.path, { source: Buffer.from('data') });
    client.enterAnswer = err(busyFailure('请先停止当前录制再下载设备文件'));
    const refused = (await controller.downloadDeviceFile(client, 'dev-1', VIDEO, () => true))!;
    await refused.settled;
    // error carries the class, the code and the recorder's own message, while errorText is the
    // failure's pair of texts for the user.
    expect(refused.progress.current).toMatchObject({
      status: 'failed',
      error: 'DownloadTransactionError[DOWNLOAD_TRANSACTION]: 请先停止当前录制再下载设备文件',
      errorText: { zh: '设备正在处理其他操作，请稍候。' },
    });
    // A transaction that was not entered is not left: the refusal throws before the request, so
    // neither settle nor leave follows.
    expect(client.calls).toEqual(['enter']);
    expect(server.requests).toHaveLength(0);

    client.enterAnswer = OK;
    // The bytes have arrived by the time of leaving, so the after hook logs the failure instead of
    // throwing and the task stays completed.
    client.leaveAnswer = err(busyFailure('busy'));
    const log = captureLog('Downloads');
    defer(() => log.stop());
    const retried = (await controller.downloadDeviceFile(client, 'dev-1', VIDEO, () => true))!;
    await retried.settled;
    expect(retried.status).toBe('completed');
    expect(log.lines()).toContain('退出设备下载事务失败: [OperationFailureKind.busy] busy');
  });

  it('makes no task when the session changed while the target was prepared', async () => {
    const { client, controller, queue, database } = await rig();
    // The session is checked after the target is prepared and before anything is queued. That is
    // why no task exists while one asset record does.
    expect(await controller.downloadDeviceFile(client, 'dev-1', VIDEO, () => false)).toBeUndefined();
    expect(queue.downloadTasksSnapshot()).toEqual([]);
    expect(await database.mediaAssets.select()).toHaveLength(1);
    controller.dispose();
    // A disposed controller returns before it prepares a target, even though the session check
    // would pass.
    expect(await controller.downloadDeviceFile(client, 'dev-1', VIDEO, () => true)).toBeUndefined();
  });
});

describe('a device media page’s download', () => {
  it('gives nothing on a recorder that cannot download, or without a download controller', async () => {
    const { client, controller, queue } = await rig();
    const pageOf = (deviceClient: DownloadingClient | ScriptedFileClient, withController: boolean) => {
      const page = new DeviceMediaListController({
        deviceClient,
        deviceId: 'dev-1',
        downloads: queue,
        localDownloads: controller.localDownloads,
        ...(withController ? { downloadController: controller } : {}),
      });
      defer(() => page.dispose());
      return page;
    };
    // Has the controller but a recorder without downloads; the next page has it the other way
    // round.
    const nonDownloading = pageOf(new ScriptedFileClient(pagesOf([])), true);
    await nonDownloading.loadKind('video');
    expect(await nonDownloading.downloadFile(VIDEO)).toBeUndefined();
    const withoutController = pageOf(client, false);
    await withoutController.loadKind('video');
    expect(await withoutController.downloadFile(VIDEO)).toBeUndefined();
    const page = pageOf(client, true);
    await page.loadKind('video');
    // With both halves present a task comes back, so the two undefined results above come from the
    // missing half. No file is set on the server, since only the task's existence counts.
    expect(await page.downloadFile(VIDEO)).toBeDefined();
    // The controller lives on here; the disposed page alone refuses.
    page.dispose();
    expect(await page.downloadFile(VIDEO)).toBeUndefined();
  });
});
