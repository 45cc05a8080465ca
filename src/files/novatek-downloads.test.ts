/*
 * Drives a Novatek client from the harness through three cases: the request headers it gives for a
 * file, a whole transfer, and the entry into a download transaction. The transfer case hands the
 * client's address and headers to a real DownloadQueue, then compares the file on disk and the
 * server's request log with what was served. Each case identifies its own client before using it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { novatekHarness } from '../../test/support/novatek-harness.js';
import { failureOf } from '../../test/support/operation-results.js';
import { makeTempFolders } from '../../test/support/temp-folders.js';
import { DownloadQueue } from './download-queue.js';
import { RecorderFileServer } from '../fleet/recorder-file-server.js';
import { FileEntry } from '../devices/client/device-records.js';

const { client: clientOnRoute, defer } = novatekHarness();

const C300_VERSION = ['SJCAM', 'C300', 'V1.2.3'];
/**
 * Byte i is (7i + 3) mod 256: 3, 10, 17, and at i = 37 the sum 262 wraps to 6. Neighbouring bytes
 * differ, so a slipped or reordered copy shows in the hash.
 */
const CONTENT = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7 + 3) & 0xff));
const entry = (name: string, size: number) =>
  new FileEntry({ name, path: `/CARDV/MOVIE/${name}`, type: name.slice(name.lastIndexOf('.') + 1).toLowerCase(), size });

describe('Novatek downloads', () => {
  it('C300: a video is asked for as the range up to its last byte; images and videos of no size are not', async () => {
    const { client } = await clientOnRoute({ version: C300_VERSION });
    expect((await client.identify()).ok).toBe(true);
    expect(client.downloadHeaders(entry('2025_0307_0900.MP4', 5000))).toEqual({ Range: 'bytes=0-4999' });
    expect(client.downloadHeaders(entry('2025_0307_0900.JPG', 5000))).toEqual({});
    // Size 0 leaves no last byte to name, since size - 1 would be -1.
    expect(client.downloadHeaders(entry('2025_0307_0901.MP4', 0))).toEqual({});
    expect([client.downloadGroupKey, client.downloadGroupLimit, client.downloadSettleDelayMs]).toEqual([
      'novatek:http://192.168.1.254',
      2,
      0,
    ]);
  });

  it('C300: the video downloads through the route, whole, with its bounded range', async () => {
    const fileServer = new RecorderFileServer({ '/CARDV/MOVIE/2025_0307_0900.MP4': CONTENT });
    const { client } = await clientOnRoute({
      version: C300_VERSION,
      files: [{ fpath: 'A:\\CARDV\\MOVIE\\2025_0307_0900.MP4', size: '5,000', modes: [2] }],
      fileServer,
    });
    await client.identify();
    const video = entry('2025_0307_0900.MP4', 5000);
    const folders = makeTempFolders('velmora-novatek-download-');
    defer(() => folders.remove());
    const queue = new DownloadQueue();
    defer(() => queue.dispose());
    const target = join(folders.root, 'assets', 'k', video.name);
    const task = queue.enqueue({ url: client.fileAddress(video), targetPath: target, headers: client.downloadHeaders(video) });
    await task.settled;
    expect(task.status).toBe('completed');
    const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    expect(sha(readFileSync(target))).toBe(sha(CONTENT));
    // The list must match in full, so a retry or a second request for the rest would fail here
    // even if the file came out right.
    expect(fileServer.requests.map((request) => [request.path, request.range])).toEqual([
      ['/CARDV/MOVIE/2025_0307_0900.MP4', 'bytes=0-4999'],
    ]);
  });

  it('refuses to enter a download while the recorder records', async () => {
    const { client } = await clientOnRoute();
    await client.identify();
    // Entry succeeds while idle, which ties the later refusal to the recording.
    expect((await client.enterDownloadTransaction()).ok).toBe(true);
    expect((await client.startVideoRecording()).ok).toBe(true);
    expect(failureOf(await client.enterDownloadTransaction())).toMatchObject({
      kind: 'busy',
      message: '请先停止当前录制再下载设备文件',
    });
    // The recording was not stopped, yet the failure turns from busy to network: a closed client
    // is reported ahead of a recording one.
    client.close();
    expect(failureOf(await client.enterDownloadTransaction())).toMatchObject({ kind: 'network' });
  });
});
