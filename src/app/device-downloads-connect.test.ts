/*
 * Takes one file from a simulated Novatek recorder through the app's own services, from the
 * connection over the catalogue and the download queue to the file on disk and its database row.
 * The page controller asks for the file, the queue fetches it by byte range, and the local list
 * then shows the finished copy. The recorder has to be connected before its list is loaded, and
 * the list loaded before a file can be asked for. The test disconnects midway and compares the
 * range of the second request with the bytes kept on disk.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startNovatekRecorder, type NovatekPeerFile } from '../fleet/novatek-recorder.js';
import { RecorderFileServer } from '../fleet/recorder-file-server.js';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../test/support/device-network.js';
import { eventually } from '../../test/support/eventually.js';
import { makeTempFolders } from '../../test/support/temp-folders.js';
import { DeviceDownloadsController, catalogueAdapter } from '../files/device-downloads-controller.js';
import { DeviceMediaListController } from '../files/device-media-list-controller.js';
import { LocalDownloadList } from '../files/local-download-list.js';
import { createAppServices, shutdownAppServices } from './services.js';

const { defer } = cleanupsAfterEach();

/**
 * The shifted term makes neighbouring blocks of 256 bytes differ: byte 0 is 0, while byte 256 is
 * 1. A resumed part written one block off would therefore change the hash.
 */
const CONTENT = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 131 + (i >> 8)) & 0xff));
/**
 * The size, written with a comma as this recorder lists it, has to equal the length of CONTENT,
 * and the path has to name the same file as the file server's key in `app`, there with slashes and
 * without the drive.
 */
const FILES: NovatekPeerFile[] = [
  { fpath: 'A:\\CARDV\\MOVIE\\2025_0307_090000_001.MP4', size: '300,000', time: '2025/03/07 09:00:00', modes: [2] },
];
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const CONNECT = { baseAddress: 'http://192.168.1.254', timeLimitMs: 3_000, currentHotspot: 'RZM-6Q_0A1B2C' };

async function app() {
  const fileServer = new RecorderFileServer({ '/CARDV/MOVIE/2025_0307_090000_001.MP4': CONTENT });
  const recorder = await startNovatekRecorder({ version: ['SJCAM', 'C300', 'V1.2.3'], files: FILES, fileServer });
  defer(() => recorder.close());
  const network = await startDeviceNetwork({ devices: [{ host: '192.168.1.254', port: 80, peer: recorder.peer }], start: false });
  defer(() => network.close());
  const folders = makeTempFolders('velmora-downloads-');
  mkdirSync(folders.documents, { recursive: true });
  defer(() => folders.remove());
  const services = createAppServices({ registry: network.registry, folders }, network.route, network.wifi);
  defer(() => shutdownAppServices(services));
  const { foundation } = services;
  const localDownloads = new LocalDownloadList(foundation.localMediaStore);
  const downloads = new DeviceDownloadsController({
    queue: foundation.downloadQueue,
    folder: foundation.localMediaStore,
    localDownloads,
    liveAdapter: catalogueAdapter(foundation.deviceMediaCatalogue),
  });
  downloads.start();
  defer(() => downloads.dispose());
  // The page shares the queue, the catalogue and the local list with the download controller. With
  // a local list of its own, it would not learn of the finished copy from that controller.
  const page = new DeviceMediaListController({
    deviceClient: foundation.deviceMediaCatalogue.client,
    deviceId: foundation.deviceMediaCatalogue.deviceId,
    catalogue: foundation.deviceMediaCatalogue,
    downloads: foundation.downloadQueue,
    localDownloads,
    downloadController: downloads,
  });
  defer(() => page.dispose());
  return { fileServer, folders, services, page, localDownloads };
}

describe('downloading a recorder’s file', () => {
  it('pauses at a disconnect and resumes into the same partial file after the reconnect, ending in its asset folder', async () => {
    const { fileServer, folders, services, page, localDownloads } = await app();
    const { connectionController: connection, foundation } = services;
    expect((await connection.connect(CONNECT)).status).toBe('connected');
    await page.loadKind('video');
    const [entry] = foundation.deviceMediaCatalogue.entries;
    expect(entry?.size).toBe(300_000);

    // 100,000 bytes a second: the disconnect comes in the middle.
    fileServer.setFault({ kind: 'paced', pieceBytes: 100_000, intervalMs: 1_000 }, { times: 1 });
    // The pacing is set for one request only, so it slows this first download and not the resumed
    // one.
    const task = (await page.downloadFile(entry!))!;
    const target = join(folders.documents, 'device_media', 'assets', entry!.assetKey!, '2025_0307_090000_001.MP4');
    expect(task.targetPath).toBe(target);
    // Waits for the first piece, so that the disconnect leaves something to resume from. The next
    // piece is then a second away, which leaves time to disconnect before the end.
    await eventually(() => expect(task.progress.current.receivedBytes).toBeGreaterThanOrEqual(100_000), 5_000);
    expect(fileServer.requests.at(-1)!.range).toBe('bytes=0-299999');

    await connection.disconnect();
    // `settled` also resolves when a task is paused, not only when it completes; after the
    // reconnect the same task is awaited once more.
    await task.settled;
    expect(task.status).toBe('paused');
    const kept = readFileSync(`${target}.part`).length;
    expect(kept).toBeGreaterThanOrEqual(100_000);
    expect(kept).toBeLessThan(300_000);

    expect((await connection.connect(CONNECT)).status).toBe('connected');
    // Asking again for the file answers its paused task, which the page resumes as the preferred one.
    expect(await page.downloadFile(entry!)).toBe(task);
    foundation.downloadQueue.startQueuedDownloads(task);
    await task.settled;
    expect(task.status).toBe('completed');
    // The resumed request starts at the first byte not yet on disk and ends at the last one,
    // counted inclusively: with 100,000 bytes kept it reads `bytes=100000-299999`.
    expect(fileServer.requests.at(-1)!.range).toBe(`bytes=${kept}-299999`);
    expect(sha256(readFileSync(target))).toBe(sha256(CONTENT));
    // Neither the partial file nor the JSON file beside it may outlive the finished download.
    expect(existsSync(`${target}.part`) || existsSync(`${target}.part.json`)).toBe(false);

    await eventually(() => expect(localDownloads.entries.map((local) => local.file)).toEqual([target]));
    expect(page.localCopyOf(entry!)).toMatchObject({ assetKey: entry!.assetKey, sizeBytes: 300_000 });
    // The row's path starts at `assets`, so it leaves out the `device_media` folder that `target`
    // includes.
    const [row] = await foundation.database.localFileRecords.select();
    expect(row).toMatchObject({
      relativePath: `assets/${entry!.assetKey}/2025_0307_090000_001.MP4`,
      state: 'complete',
      sizeBytes: 300_000,
    });
  });
});
