/*
 * Runs real download tasks against a scripted file server and compares what was requested, what
 * lies on disk and what the task reports. Most cases are rows of a table: a row sets up the server
 * and the disk, then runs its attempts in order on one target, so what one attempt leaves behind
 * is what the next must resume, discard or replace. After each attempt the same closing checks
 * run, whatever the row expected. The later groups cover what a table cannot express: long file
 * names, two tasks on one target, calls that race each other, hooks and disposal. Servers, folders
 * and queues are created per test and handed to `defer` for teardown.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { routedFaultyFileServer } from '../../test/support/routed-faulty-file-server.js';
import { eventually } from '../../test/support/eventually.js';
import { makeTempFolders } from '../../test/support/temp-folders.js';
import type { FilePlan, ServedFile } from '../../test/peers/faulty-file-server.js';
import type { DownloadStatus } from './download-cleanup.js';
import { AppDatabase } from '../storage/index.js';
import { DownloadQueue } from './download-queue.js';
import { LocalDownloadFolder } from './local-download-folder.js';
import { DownloadTask, type DownloadTaskOptions } from './download-task.js';
import { openPartFile, type PartFileOpener } from './part-file-writer.js';
import { sidecarPathOf, type PartSidecar } from './part-sidecar.js';

const { defer } = cleanupsAfterEach();

const FILE_PATH = '/DCIM/Movie/clip.mp4';
const FILE_URL = `http://192.168.1.1${FILE_PATH}`;
/**
 * Names the folder that holds the target file. The requests carry no key of their own, so when a
 * test asks the queue for the task of this key, the answer can only come from the target path.
 */
const KEY = 'a'.repeat(64);

/** Bytes that differ from position to position and from seed to seed. */
function bytesOf(length: number, seed: number): Buffer {
  // A xorshift generator, so the same length and seed give the same bytes on each run. The seed
  // must not be 0: x would then start at 0, the shifts and XORs would keep it there, and the
  // buffer would be all zeros. The starting product may exceed 32 bits; the first `^=` brings it
  // back to a signed 32-bit integer.
  const out = Buffer.alloc(length);
  let x = seed * 2654435761;
  for (let i = 0; i < length; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * The three files come from different seeds, so LONGER is not SOURCE with 1000 bytes added, and
 * SAME_SIZE differs from SOURCE although both have 5000 bytes. A download that joined the start of
 * one file to the end of another would thus have the right length but the wrong hash.
 */
const SOURCE = bytesOf(5000, 1);
const LONGER = bytesOf(6000, 2);
const SAME_SIZE = bytesOf(5000, 3);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Shaped like the error Node raises when a write finds the disk full: the `code` property lets
 * code recognise it without parsing the message, while the rows look for "ENOSPC" in the reported
 * error and for the storage text shown to the user.
 */
function enospc(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
}

/**
 * The writer seam of the tests: the app's own writer, with a disk that fills after `spaceLeft` bytes
 * and a count of the writers open on each partial file at once.
 */
class WatchedDisk {
  /**
   * Bytes the disk still takes, counted over the writers together and not per file. The attempt
   * loop sets it anew before each attempt, so a disk that filled in one attempt has room again in
   * the next.
   */
  spaceLeft = Infinity;
  /**
   * A high-water mark that never falls, so a moment of overlap in an early attempt still shows up
   * in a check made much later.
   */
  mostWriters = 0;
  readonly #open = new Map<string, number>();

  /**
   * An arrow function held in a field, because the queue receives `disk.open` as a bare function;
   * an ordinary method would lose `this` there. A writer is counted only after the real file has
   * opened, so an open that throws leaves the count unchanged.
   */
  readonly open: PartFileOpener = async (path, mode) => {
    const sink = await openPartFile(path, mode);
    const writers = (this.#open.get(path) ?? 0) + 1;
    this.#open.set(path, writers);
    this.mostWriters = Math.max(this.mostWriters, writers);
    let closed = false;
    // Each write waits for the file's own, so that a piece is held no longer than the app's writer holds it.
    const writer = new Writable({
      // A piece that does not fit is written in part before the error, as on a disk that fills in
      // mid-write. With 1500 bytes left and a piece of 2000, the first 1500 reach the file,
      // `spaceLeft` drops to 0 and the write fails. The row with the full disk then expects the
      // resume to ask for `bytes=1500-`, the length on disk.
      write: (chunk: Buffer, _encoding, done) => {
        if (chunk.length > this.spaceLeft) {
          const room = this.spaceLeft;
          this.spaceLeft = 0;
          if (room > 0) sink.writer.write(chunk.subarray(0, room));
          done(enospc());
          return;
        }
        this.spaceLeft -= chunk.length;
        sink.writer.write(chunk, done);
      },
    });
    return {
      writer,
      // The flag makes a repeated close lower the count once only. A writer that failed is already
      // destroyed and must not be ended again; waiting for it then rejects, which is why the real
      // file is closed in `finally`: it is released on failure as well, and the caller still sees
      // the error.
      close: async () => {
        if (!closed) {
          closed = true;
          this.#open.set(path, (this.#open.get(path) ?? 1) - 1);
        }
        if (!writer.destroyed && !writer.writableEnded) writer.end();
        try {
          await finished(writer);
        } finally {
          await sink.close();
        }
      },
    };
  };
}

/**
 * Builds the world of one test. The disk and the counter of finished calls live outside
 * `makeQueue`, so a second queue, which stands for a restarted app, goes on with the same partial
 * file and adds to the same counts.
 */
async function rig() {
  const server = await routedFaultyFileServer(defer);
  const folders = makeTempFolders('velmora-download-');
  defer(() => folders.remove());
  const target = join(folders.documents, 'device_media', 'assets', KEY, 'clip.mp4');
  const disk = new WatchedDisk();
  let finished = 0;
  const makeQueue = () => {
    const queue = new DownloadQueue({
      openPart: disk.open,
      createTask: (options) =>
        new DownloadTask({
          ...options,
          // Placed after the spread so that it replaces the callback the queue passed in, then
          // calls that one too. Without the second call the queue would not hear that its task had
          // ended.
          onFinished: (task) => {
            finished += 1;
            options.onFinished?.(task);
          },
        }),
    });
    // A queue may be disposed more than once: the quit row disposes it to stop the attempt, again
    // before the restart, and this teardown does so a last time. Disposal therefore has to bear
    // repetition.
    defer(() => queue.dispose());
    return queue;
  };
  return { server, target, disk, makeQueue, finishedCalls: () => finished };
}

/**
 * One step of a row: what changes before it, how it is started or stopped, and what must be true
 * once it has settled. Optional expectations left out are not checked, so a missing `ifRange` does
 * not mean that the header must be absent.
 */
interface Attempt {
  /** The recorder's file from this attempt on. */
  readonly file?: ServedFile;
  /**
   * Faults for the coming requests, one per request and in order; the rows count on requests
   * beyond the list being answered normally. In the row without any length, the plan applies to
   * the first request only, and the following `bytes=5000-` gets the plain reply.
   */
  readonly plans?: readonly FilePlan[];
  /** What the disk takes during this attempt. */
  readonly diskSpace?: number;
  /** The app was restarted: a new queue and task before this attempt. */
  readonly restartApp?: boolean;
  /** Once this many bytes arrived (of a stalled body), the attempt is stopped so. */
  readonly stop?: { readonly at: number; readonly by: 'pause' | 'cancel' | 'quit' };
  /** Instead of a start: a cancel of the idle task. */
  readonly cancelIdle?: boolean;
  /** The Range header of each request of the attempt ("" for none), given the partial file's length before. */
  readonly ranges: readonly string[] | ((partBefore: number) => readonly string[]);
  readonly ifRange?: string;
  /**
   * "stopped" is for an attempt ended by quitting the app. The task's own status is then not
   * compared and the attempt does not count as finished, since a disposed task publishes no
   * outcome.
   */
  readonly status: DownloadStatus | 'stopped';
  readonly error?: RegExp;
  readonly errorText?: string;
  /**
   * "kept" asks only for the partial file, while "deleted" asks that both it and its sidecar are
   * gone. A sidecar left alone would describe bytes that no longer exist.
   */
  readonly part?: 'kept' | 'deleted';
}

/**
 * What the server and the disk hold before the first attempt, and the attempts that follow. They
 * share one task unless an attempt restarts the app, so the task's memory of the earlier reply is
 * tested along with the files on disk.
 */
interface Row {
  readonly name: string;
  readonly file: ServedFile;
  /** A partial file left by an earlier run, and its sidecar. */
  readonly part?: { readonly bytes: Uint8Array; readonly sidecar?: PartSidecar };
  /** A finished file of an earlier download, which a finished download replaces. */
  readonly target?: Uint8Array;
  /** The size the recorder's listing gave. */
  readonly listed?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly attempts: readonly Attempt[];
}

/**
 * For a reset connection, where the number of bytes that reached the disk before the break is not
 * fixed. The expectation follows the real length: 700 bytes on disk give `bytes=700-`, and an
 * empty or missing partial file gives a request without a Range.
 */
const resumed = (part: number) => (part > 0 ? [`bytes=${part}-`] : ['']);
const cut = (at: number, how: 'reset' | 'end' = 'end'): FilePlan => ({ cutAfter: at, cut: how });
/**
 * The usual opening step: a clean end after 1000 of 5000 bytes, which leaves a partial file of
 * 1000. That is why so many second attempts expect `bytes=1000-`.
 */
const failedAt1000: Attempt = { plans: [cut(1000)], ranges: [''], status: 'failed', part: 'kept' };

/**
 * The rows draw one line again and again. Where the bytes on disk are still a true start of the
 * file, as after a lost connection or a full disk, the partial file is kept. Where a reply
 * contradicts the offset, the length or the encoding, it is deleted and the next start is fresh.
 * Two ranges in one attempt, such as `bytes=1000-` and then none, mean that the task saw a changed
 * file, gave up the resume and fetched the whole file within the same start.
 */
const ROWS: readonly Row[] = [
  {
    name: 'a reset mid-body, then a resume from what reached the disk',
    file: { source: SOURCE },
    attempts: [
      { plans: [cut(1000, 'reset')], ranges: [''], status: 'failed' },
      { ranges: resumed, status: 'completed' },
    ],
  },
  {
    name: 'a connection that ends before any reply: a lost connection, which the next start resumes',
    file: { source: SOURCE },
    attempts: [
      failedAt1000,
      {
        plans: [{ closeBeforeHead: true }],
        ranges: ['bytes=1000-'],
        status: 'failed',
        errorText: '与设备的连接中断，可稍后继续下载',
        part: 'kept',
      },
      { ranges: ['bytes=1000-'], status: 'completed' },
    ],
  },
  {
    name: 'a full disk fails the attempt; the resume asks from the length on disk',
    file: { source: SOURCE },
    attempts: [
      {
        diskSpace: 1500,
        ranges: [''],
        status: 'failed',
        error: /ENOSPC/,
        errorText: '手机存储空间不足，请清理后继续下载',
        part: 'kept',
      },
      { diskSpace: 1000, ranges: ['bytes=1500-'], status: 'failed', error: /ENOSPC/, part: 'kept' },
      { ranges: ['bytes=2500-'], status: 'completed' },
    ],
  },
  {
    name: 'a clean early end of a body with a length',
    file: { source: SOURCE },
    attempts: [
      { ...failedAt1000, error: /收到 1000 字节，应为 5000 字节/ },
      { ranges: ['bytes=1000-'], status: 'completed' },
    ],
  },
  {
    name: 'a clean early end without a length, the listing giving the size',
    file: { source: SOURCE },
    listed: 5000,
    attempts: [
      { plans: [{ cutAfter: 1000, withLength: false }], ranges: [''], status: 'failed', part: 'kept' },
      { ranges: ['bytes=1000-'], status: 'completed' },
    ],
  },
  {
    name: 'a body without a length and no size anywhere: a range after its end confirms it',
    file: { source: SOURCE },
    attempts: [{ plans: [{ withLength: false }], ranges: ['', 'bytes=5000-'], status: 'completed' }],
  },
  {
    name: 'a body without a length and no size anywhere, cut cleanly: the range after it fetches the rest',
    file: { source: SOURCE },
    attempts: [{ plans: [{ withLength: false, cutAfter: 1000 }], ranges: ['', 'bytes=1000-'], status: 'completed' }],
  },
  {
    name: 'a body without a length running past the listed size',
    file: { source: SOURCE },
    listed: 4000,
    attempts: [
      { plans: [{ withLength: false }], ranges: [''], status: 'failed', error: /超过文件大小 4000 字节/, part: 'deleted' },
    ],
  },
  {
    name: 'a finished download replaces the file of an earlier one',
    file: { source: SOURCE },
    target: LONGER,
    attempts: [failedAt1000, { ranges: ['bytes=1000-'], status: 'completed' }],
  },
  {
    name: 'an empty partial file is no resume',
    file: { source: SOURCE },
    part: { bytes: Buffer.alloc(0), sidecar: { total: 5000 } },
    attempts: [{ ranges: [''], status: 'completed' }],
  },
  {
    name: 'a recorder that ignores Range sends the whole file again',
    file: { source: SOURCE },
    attempts: [failedAt1000, { plans: [{ ignoreRange: true }], ranges: ['bytes=1000-'], status: 'completed' }],
  },
  {
    name: 'a 206 from the wrong offset deletes the partial file; the next start is fresh',
    file: { source: SOURCE },
    attempts: [
      failedAt1000,
      { plans: [{ startAt: 500 }], ranges: ['bytes=1000-'], status: 'failed', error: /续传位置不符/, part: 'deleted' },
      { ranges: [''], status: 'completed' },
    ],
  },
  {
    name: 'a 206 whose Content-Range names no bytes',
    file: { source: SOURCE },
    attempts: [
      failedAt1000,
      { plans: [{ contentRange: 'bytes */5000' }], ranges: ['bytes=1000-'], status: 'failed', part: 'deleted' },
      { ranges: [''], status: 'completed' },
    ],
  },
  {
    name: 'a 206 without Content-Range',
    file: { source: SOURCE },
    attempts: [
      failedAt1000,
      { plans: [{ contentRange: null }], ranges: ['bytes=1000-'], status: 'failed', part: 'deleted' },
      { ranges: [''], status: 'completed' },
    ],
  },
  {
    name: 'a 206 that stops short of the file’s end',
    file: { source: SOURCE },
    attempts: [
      failedAt1000,
      { plans: [{ contentRange: 'bytes 1000-3999/5000' }], ranges: ['bytes=1000-'], status: 'failed', part: 'kept' },
      { ranges: ['bytes=1000-'], status: 'completed' },
    ],
  },
  {
    name: 'the file changed to another size: the resume starts over',
    file: { source: SOURCE },
    attempts: [failedAt1000, { file: { source: LONGER }, ranges: ['bytes=1000-', ''], status: 'completed' }],
  },
  {
    name: 'the file changed to the same size, with an ETag: If-Range brings the new file whole',
    file: { source: SOURCE, etag: '"v1"' },
    attempts: [
      failedAt1000,
      { file: { source: SAME_SIZE, etag: '"v2"' }, ranges: ['bytes=1000-'], ifRange: '"v1"', status: 'completed' },
    ],
  },
  {
    name: 'the file changed to the same size, with Last-Modified',
    file: { source: SOURCE, lastModified: 'Mon, 03 Mar 2025 09:00:00 GMT' },
    attempts: [
      failedAt1000,
      {
        file: { source: SAME_SIZE, lastModified: 'Tue, 04 Mar 2025 09:00:00 GMT' },
        ranges: ['bytes=1000-'],
        ifRange: 'Mon, 03 Mar 2025 09:00:00 GMT',
        status: 'completed',
      },
    ],
  },
  {
    name: '416 with a complete partial file',
    file: { source: SOURCE },
    part: { bytes: SOURCE, sidecar: { total: 5000 } },
    attempts: [{ ranges: ['bytes=5000-'], status: 'completed' }],
  },
  {
    name: '416 without a size, the sidecar giving it',
    file: { source: SOURCE },
    part: { bytes: SOURCE, sidecar: { total: 5000 } },
    attempts: [{ plans: [{ unsatisfiableTotal: false }], ranges: ['bytes=5000-'], status: 'completed' }],
  },
  {
    name: '416 without a size, the listing giving it',
    file: { source: SOURCE },
    part: { bytes: SOURCE },
    listed: 5000,
    attempts: [{ plans: [{ unsatisfiableTotal: false }], ranges: ['bytes=5000-'], status: 'completed' }],
  },
  {
    name: '416 without a size and nothing else telling it',
    file: { source: SOURCE },
    part: { bytes: SOURCE },
    attempts: [
      { plans: [{ unsatisfiableTotal: false }], ranges: ['bytes=5000-'], status: 'failed', error: /HTTP 416/, part: 'deleted' },
      { ranges: [''], status: 'completed' },
    ],
  },
  {
    name: '416 with a partial file longer than the file',
    file: { source: SOURCE },
    part: { bytes: Buffer.concat([SOURCE, bytesOf(1000, 9)]) },
    attempts: [
      { ranges: ['bytes=6000-'], status: 'failed', part: 'deleted' },
      { ranges: [''], status: 'completed' },
    ],
  },
  {
    name: '416 without a partial file',
    file: { source: SOURCE },
    attempts: [
      { plans: [{ status: 416 }], ranges: [''], status: 'failed', part: 'deleted' },
      { ranges: [''], status: 'completed' },
    ],
  },
  {
    name: 'a bounded range of the task stays bounded on resume',
    file: { source: SOURCE },
    headers: { Range: 'bytes=0-4999' },
    attempts: [
      { plans: [cut(1000)], ranges: ['bytes=0-4999'], status: 'failed', part: 'kept' },
      { ranges: ['bytes=1000-4999'], status: 'completed' },
    ],
  },
  {
    name: '404',
    file: { source: SOURCE },
    attempts: [
      { plans: [{ status: 404 }], ranges: [''], status: 'failed', error: /^HttpException: 下载失败 HTTP 404$/, part: 'deleted' },
      { ranges: [''], status: 'completed' },
    ],
  },
  {
    name: 'a 200 compressed with gzip is not the file: refused, nothing kept',
    file: { source: SOURCE },
    listed: 5000,
    attempts: [
      {
        plans: [{ gzip: true }],
        ranges: [''],
        status: 'failed',
        error: /以 gzip 编码发送文件/,
        errorText: '设备发送的是压缩或编码后的数据，已删除未完成的部分，请重新下载',
        part: 'deleted',
      },
      { ranges: [''], status: 'completed' },
    ],
  },
  {
    name: 'a 200 compressed with gzip, no size listed',
    file: { source: SOURCE },
    attempts: [{ plans: [{ gzip: true }], ranges: [''], status: 'failed', error: /gzip/, part: 'deleted' }],
  },
  {
    name: 'a resumed 206 compressed with gzip',
    file: { source: SOURCE },
    attempts: [
      failedAt1000,
      { plans: [{ gzip: true }], ranges: ['bytes=1000-'], status: 'failed', error: /gzip/, part: 'deleted' },
      { ranges: [''], status: 'completed' },
    ],
  },
  {
    name: 'a 200 compressed with gzip behind a first Content-Encoding of identity',
    file: { source: SOURCE },
    attempts: [
      {
        plans: [{ gzip: true, encodingLines: ['identity', 'gzip'] }],
        ranges: [''],
        status: 'failed',
        error: /gzip/,
        part: 'deleted',
      },
      { ranges: [''], status: 'completed' },
    ],
  },
  {
    name: 'a 200 whose length is not the listed size',
    file: { source: SOURCE },
    listed: 5000,
    attempts: [
      {
        plans: [{ contentLength: 3000 }],
        ranges: [''],
        status: 'failed',
        error: /回复长度 3000 字节，应为 5000 字节/,
        errorText: '设备发送的数据长度与文件大小不符，已删除未完成的部分，请重新下载',
        part: 'deleted',
      },
      { ranges: [''], status: 'completed' },
    ],
  },
  {
    name: 'a 206 whose body is shorter than its Content-Range',
    file: { source: SOURCE },
    attempts: [
      failedAt1000,
      { plans: [{ contentLength: 2000 }], ranges: ['bytes=1000-'], status: 'failed', error: /应为 4000 字节/, part: 'deleted' },
      { ranges: [''], status: 'completed' },
    ],
  },
  {
    name: 'the ETag vanished from the resumed 206 of a file changed to the same size: it starts over',
    file: { source: SOURCE, etag: '"v1"' },
    attempts: [
      failedAt1000,
      {
        file: { source: SAME_SIZE },
        plans: [{ ignoreIfRange: true }],
        ranges: ['bytes=1000-', ''],
        ifRange: '"v1"',
        status: 'completed',
      },
    ],
  },
  {
    name: 'Last-Modified vanished from the resumed 206 of a file changed to the same size: it starts over',
    file: { source: SOURCE, lastModified: 'Mon, 03 Mar 2025 09:00:00 GMT' },
    attempts: [
      failedAt1000,
      { file: { source: SAME_SIZE }, plans: [{ ignoreIfRange: true }], ranges: ['bytes=1000-', ''], status: 'completed' },
    ],
  },
  {
    name: 'validators missing from one resumed 206 of the same file: it starts over and completes',
    file: { source: SOURCE, etag: '"v1"', lastModified: 'Mon, 03 Mar 2025 09:00:00 GMT' },
    attempts: [failedAt1000, { plans: [{ withoutValidators: true }], ranges: ['bytes=1000-', ''], status: 'completed' }],
  },
  {
    name: 'an app restart with a partial file left resumes it, validated',
    file: { source: SOURCE, etag: '"v1"' },
    attempts: [
      { plans: [{ stallAfter: 2000 }], ranges: [''], stop: { at: 2000, by: 'quit' }, status: 'stopped' },
      { restartApp: true, ranges: ['bytes=2000-'], ifRange: '"v1"', status: 'completed' },
    ],
  },
  {
    name: 'a pause mid-body, then a resume',
    file: { source: SOURCE },
    attempts: [
      { plans: [{ stallAfter: 2000 }], ranges: [''], stop: { at: 2000, by: 'pause' }, status: 'paused', part: 'kept' },
      { ranges: ['bytes=2000-'], status: 'completed' },
    ],
  },
  {
    name: 'a pause, then a cancel of the idle task',
    file: { source: SOURCE },
    attempts: [
      { plans: [{ stallAfter: 2000 }], ranges: [''], stop: { at: 2000, by: 'pause' }, status: 'paused', part: 'kept' },
      { cancelIdle: true, ranges: [], status: 'canceled', part: 'deleted' },
    ],
  },
  {
    name: 'a cancel mid-body',
    file: { source: SOURCE },
    attempts: [
      { plans: [{ stallAfter: 2000 }], ranges: [''], stop: { at: 2000, by: 'cancel' }, status: 'canceled', part: 'deleted' },
    ],
  },
];

/**
 * "paused" is left out on purpose of the count: a paused download can go on, so it must not report
 * itself finished. In the row that pauses and then cancels, the expected count is 0 after the
 * first attempt and 1 after the second.
 */
const TERMINAL: ReadonlySet<string> = new Set(['completed', 'failed', 'canceled']);

describe('a download task, attempt by attempt against a recorder with faults', () => {
  it.each(ROWS)('$name', async (row) => {
    const { server, target, disk, makeQueue, finishedCalls } = await rig();
    const part = `${target}.part`;
    server.setFile(FILE_PATH, row.file);
    // Follows the file the server holds now, so that after a change on the recorder the hashes are
    // compared with the new content and not with the row's first file.
    let source = row.file.source as Buffer;
    // The folder is made here because `rig` only computes the target path. A row without a sidecar
    // leaves the task with nothing but the length of the partial file, so the size has to come
    // from the listing or from the server.
    if (row.part) {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(part, row.part.bytes);
      if (row.part.sidecar) writeFileSync(sidecarPathOf(part), JSON.stringify(row.part.sidecar));
    }
    if (row.target) {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, row.target);
    }
    const request = {
      url: FILE_URL,
      targetPath: target,
      ...(row.headers ? { headers: row.headers } : {}),
      ...(row.listed ? { expectedSize: row.listed } : {}),
    };
    let queue: DownloadQueue | undefined;
    let task: DownloadTask | undefined;
    let terminalAttempts = 0;

    for (const [index, attempt] of row.attempts.entries()) {
      const step = `attempt ${index + 1}`;
      if (attempt.file) {
        server.setFile(FILE_PATH, attempt.file);
        source = attempt.file.source as Buffer;
      }
      // The plan and the disk space must be in place before the task starts, because `enqueue`
      // starts it by itself and the first request may go out at once.
      server.plan(...(attempt.plans ?? []));
      disk.spaceLeft = attempt.diskSpace ?? Infinity;
      // Both values are taken before the start. Read later, the length would already include new
      // bytes, and the request log could no longer be split into earlier attempts and this one.
      const partBefore = existsSync(part) ? readFileSync(part).length : 0;
      const requestsBefore = server.requests.length;

      if (attempt.cancelIdle) {
        await task!.cancel();
      } else if (!queue || !task || attempt.restartApp) {
        // The old queue has to let go before a new one works on the same target. The holder of a
        // target is tracked in memory, so a second queue could not be relied on to notice a writer
        // of the first.
        await queue?.dispose();
        queue = makeQueue();
        task = queue.enqueue(request);
      } else {
        // Not awaited, because a pause, cancel or quit below has to reach the attempt while it is
        // still running. Its end is awaited through `settled` instead.
        void task.start();
      }
      const running = task!;
      if (attempt.stop) {
        const { at, by } = attempt.stop;
        // The server stalls at this same count, so the body cannot complete before the stop
        // arrives. Without the stall a quick transfer could finish first and the row would test
        // nothing.
        await eventually(() => expect(running.progress.current.receivedBytes).toBeGreaterThanOrEqual(at));
        if (by === 'pause') running.pause();
        else if (by === 'cancel') await running.cancel();
        else await queue!.dispose();
      }
      // Files and counts are looked at only after the attempt has settled; before that, the writer
      // may still be open and the cleanup still under way.
      await running.settled;

      const expectedRanges = typeof attempt.ranges === 'function' ? attempt.ranges(partBefore) : attempt.ranges;
      // Compares the whole list of this attempt, so one request too many fails just as a wrong
      // offset does.
      expect(server.ranges().slice(requestsBefore), step).toEqual(expectedRanges);
      // Ranges and lengths are counted in bytes of the file itself. A compressed body would have
      // other offsets, so each request has to ask for the plain form.
      for (const sent of server.requests.slice(requestsBefore)) expect(sent.headers['accept-encoding'], step).toBe('identity');
      if (attempt.ifRange !== undefined) expect(server.requests[requestsBefore]!.headers['if-range'], step).toBe(attempt.ifRange);
      if (attempt.status !== 'stopped') expect(running.status, step).toBe(attempt.status);
      const progress = running.progress.current;
      if (attempt.error) expect(progress.error, step).toMatch(attempt.error);
      if (attempt.errorText) expect(progress.errorText?.zh, step).toBe(attempt.errorText);
      if (attempt.part === 'kept') expect(existsSync(part), step).toBe(true);
      if (attempt.part === 'deleted') expect(existsSync(part) || existsSync(sidecarPathOf(part)), step).toBe(false);

      // What holds after every attempt, whatever happened.
      const done = existsSync(target) && (row.target === undefined || running.status === 'completed');
      // A target that existed before the row proves nothing by being there, so in that case `done`
      // also requires the status "completed". Until then the earlier file must stay byte for byte
      // as it was; a failed attempt may not touch it.
      if (done) expect(sha256(readFileSync(target)), step).toBe(sha256(source));
      else if (row.target) expect(sha256(readFileSync(target)), `${step}: the earlier file stays`).toBe(sha256(row.target));
      // Ties the status to the disk in both directions for a fresh target: no finished file
      // without "completed", and no "completed" without the file.
      expect(running.status === 'completed', step).toBe(done);
      // Whatever is left must equal the start of the current file, since the next attempt appends
      // to it. With 1500 bytes left, their hash is compared with that of the first 1500 source
      // bytes; the length alone would miss mixed content.
      if (running.status !== 'completed' && existsSync(part)) {
        const partial = readFileSync(part);
        expect(sha256(partial), `${step}: the partial file is a prefix of the file`).toBe(
          sha256(source.subarray(0, partial.length)),
        );
      }
      if (TERMINAL.has(running.status) && attempt.status !== 'stopped') terminalAttempts += 1;
      expect(finishedCalls(), `${step}: finished once per start`).toBe(terminalAttempts);
      expect(disk.mostWriters, step).toBeLessThanOrEqual(1);
      // However the attempt ended, it holds no connection to the recorder.
      await eventually(() => expect(server.peer.sockets.size, `${step}: connections left open`).toBe(0));
    }
    if (task!.status === 'completed') {
      // Checked apart from the attempts, because completion must also remove the partial file and
      // the sidecar, and the progress must end at the true size even where no reply or listing
      // gave one.
      expect(existsSync(part) || existsSync(sidecarPathOf(part))).toBe(false);
      expect(task!.progress.current).toMatchObject({ receivedBytes: source.length, totalBytes: source.length });
    }
  });
});

describe('recorder files with long names', () => {
  // Uses the real download folder and a queue with its default writer, because these tests depend
  // on how names are shortened and on what the file system accepts.
  async function folderRig() {
    const server = await routedFaultyFileServer(defer);
    const folders = makeTempFolders('velmora-download-names-');
    defer(() => folders.remove());
    const database = new AppDatabase({ folders });
    defer(() => database.close());
    const queue = new DownloadQueue({});
    defer(() => queue.dispose());
    return { server, folders, local: new LocalDownloadFolder({ folders, database }), queue };
  }

  // The limit is counted in bytes, not characters. The last name has only 102 characters, yet each
  // of its 98 leading ones takes three bytes in UTF-8, which puts it far over 245 bytes;
  // shortening by characters would let it through.
  it.each([
    ['251 bytes', `${'v'.repeat(247)}.mp4`],
    ['300 bytes', `${'w'.repeat(296)}.MP4`],
    ['300 bytes of three-byte characters', `${'录'.repeat(98)}.mp4`],
  ])('a name of %s downloads whole under a shortened name that keeps its extension', async (_name, name) => {
    const { server, local, queue } = await folderRig();
    // The request needs the name percent-encoded, while the server is keyed by the decoded path,
    // hence the two spellings of one file.
    const path = `/DCIM/Movie/${encodeURIComponent(name)}`;
    server.setFile(`/DCIM/Movie/${name}`, { source: SOURCE });
    const target = await local.prepareDownloadTarget('dev-1', name, `/DCIM/Movie/${name}`);
    const task = queue.enqueue({ url: `http://192.168.1.1${path}`, targetPath: target, expectedSize: SOURCE.length });
    await eventually(() => expect(task.status).toBe('completed'));
    expect(sha256(readFileSync(target))).toBe(sha256(SOURCE));
    const saved = basename(target);
    // The partial file lies beside the target under a longer name: 245 bytes plus `.part` make
    // 250, still within the 255 bytes that common file systems allow for a name.
    expect(Buffer.byteLength(saved, 'utf8')).toBeLessThanOrEqual(245);
    expect(extname(saved)).toBe(extname(name));
  });

  it('a name the system refuses fails with the user’s text, which names no local path', async () => {
    const { server, folders, queue } = await folderRig();
    server.setFile(FILE_PATH, { source: SOURCE });
    // Built by hand, bypassing `prepareDownloadTarget`, so that the name of 304 bytes reaches the
    // file system unshortened and is refused there. The exact comparison of the text below also
    // rules out a path inside it.
    const target = join(folders.documents, 'device_media', 'assets', KEY, `${'z'.repeat(300)}.mp4`);
    const task = queue.enqueue({ url: FILE_URL, targetPath: target });
    await eventually(() => expect(task.status).toBe('failed'));
    expect(task.progress.current.errorText).toEqual({ zh: '文件名过长，无法保存', en: 'The file name is too long to save' });
  });
});

describe('a download task around its attempts', () => {
  const request = (target: string, more: Partial<DownloadTaskOptions> = {}) => ({ url: FILE_URL, targetPath: target, ...more });

  it('never lets an older task of the same target write while a newer one runs, nor delete its partial file', async () => {
    const { server, target, disk, makeQueue } = await rig();
    server.setFile(FILE_PATH, { source: SOURCE });
    const queue = makeQueue();
    server.plan(cut(1000));
    const older = queue.enqueue(request(target));
    await older.settled;
    expect(older.status).toBe('failed');

    // The stall counts the bytes of this reply, not of the file. The newer task starts from the
    // 1000 bytes left by the older one and receives 3000 more, so its progress stands at 4000
    // while its attempt still holds the target.
    server.plan({ stallAfter: 3000 });
    const newer = queue.enqueue(request(target));
    expect(newer).not.toBe(older);
    // It resumes the older one's partial file.
    await eventually(() => expect(newer.progress.current.receivedBytes).toBe(4000));
    expect(server.ranges().at(-1)).toBe('bytes=1000-');
    expect(queue.taskForKey(KEY)).toBe(newer);

    // Both ways of starting the older task, through the queue and directly, must end without a
    // request, as the newer attempt holds the target. Cancelling it may change its own status, but
    // not remove a partial file that now belongs to the other task's attempt.
    const requests = server.requests.length;
    queue.startQueuedDownloads(older);
    await older.start();
    expect(older.status).toBe('failed');
    expect(server.requests).toHaveLength(requests);
    await older.cancel();
    expect(older.status).toBe('canceled');
    expect(newer.status).toBe('running');
    expect(existsSync(`${target}.part`)).toBe(true);

    newer.pause();
    await newer.settled;
    await newer.start();
    expect(newer.status).toBe('completed');
    expect(sha256(readFileSync(target))).toBe(sha256(SOURCE));
    // Exactly 1 and not merely at most 1: it also proves that the watched writer was in use, so
    // the count means something.
    expect(disk.mostWriters).toBe(1);
  });

  it.each([
    ['a pause and then a cancel on one attempt: the cancel wins', ['pause', 'cancel'], 'canceled'],
    ['a cancel and then a pause on one attempt: the pause is ignored', ['cancel', 'pause'], 'canceled'],
    ['a pause alone keeps the partial file', ['pause'], 'paused'],
  ] as const)('%s', async (_name, order, status) => {
    const { server, target, makeQueue, finishedCalls } = await rig();
    server.setFile(FILE_PATH, { source: SOURCE });
    server.plan({ stallAfter: 2000 });
    const task = makeQueue().enqueue(request(target));
    await eventually(() => expect(task.progress.current.receivedBytes).toBe(2000));
    // The cancels are collected and not awaited inside the loop, so that the second call arrives
    // while the first is still being carried out. Awaiting each one would let the attempt end in
    // between and the order would no longer matter.
    const cancels: Promise<void>[] = [];
    for (const step of order) {
      if (step === 'pause') task.pause();
      else cancels.push(task.cancel());
    }
    await Promise.all(cancels);
    await task.settled;
    expect(task.status).toBe(status);
    expect(existsSync(`${target}.part`)).toBe(status === 'paused');
    expect(finishedCalls()).toBe(status === 'canceled' ? 1 : 0);
  });

  it('cancels a queued task that never started once, deleting a partial file left from before', async () => {
    const { target } = await rig();
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(`${target}.part`, SOURCE.subarray(0, 100));
    let finished = 0;
    const task = new DownloadTask({
      ...request(target),
      // Throws if the task asks for a client, so a cancel that first started the download would
      // fail the test instead of passing unnoticed.
      httpClient: () => {
        throw new Error('no request expected');
      },
      onFinished: () => void (finished += 1),
    });
    const seen: string[] = [];
    task.progress.subscribe((progress) => seen.push(progress.status));
    // The second cancel must change nothing: one published status and one finished call in total.
    // The expected list also shows that subscribing does not deliver the current value, or
    // "queued" would come first.
    await task.cancel();
    await task.cancel();
    expect(seen).toEqual(['canceled']);
    expect(existsSync(`${target}.part`)).toBe(false);
    expect(finished).toBe(1);
  });

  it('fails the attempt with the before-attempt hook’s error and skips the after-attempt hook; a failing after-attempt hook is only logged', async () => {
    const { server, target, makeQueue } = await rig();
    server.setFile(FILE_PATH, { source: SOURCE });
    const queue = makeQueue();
    const calls: string[] = [];
    const refused = queue.enqueue({
      ...request(target),
      beforeAttempt: async () => {
        calls.push('before');
        // An error that carries a `text` pair hands that pair to the user as `errorText`, while
        // the technical `error` keeps the error's name and message. The hook runs before any
        // request, so the server's log stays empty.
        throw Object.assign(new Error('请先停止录像'), { text: { zh: '请先停止录像', en: 'Stop recording first' } });
      },
      afterAttempt: async () => void calls.push('after'),
    });
    await refused.settled;
    expect(refused.status).toBe('failed');
    expect(refused.progress.current).toMatchObject({ error: 'Error: 请先停止录像', errorText: { en: 'Stop recording first' } });
    expect(calls).toEqual(['before']);
    expect(server.requests).toHaveLength(0);

    // The failed task no longer stands in the way, so the same target can be queued again. By the
    // time the hook after the attempt throws, the file is complete, and the status must remain
    // "completed".
    const second = queue.enqueue({
      ...request(target),
      afterAttempt: async () => {
        throw new Error('leave failed');
      },
    });
    await second.settled;
    expect(second.status).toBe('completed');
  });

  it('publishes nothing more once disposed mid-body, and keeps the partial file', async () => {
    const { server, target, makeQueue, finishedCalls } = await rig();
    server.setFile(FILE_PATH, { source: SOURCE });
    server.plan({ stallAfter: 2000 });
    const task = makeQueue().enqueue(request(target));
    await eventually(() => expect(task.progress.current.receivedBytes).toBe(2000));
    // Subscribed only once the 2000 bytes have arrived, so the list would catch just what is
    // published from the disposal on. Because nothing is, the status stays at its last value,
    // "running", although the attempt has ended.
    const after: string[] = [];
    task.progress.subscribe((progress) => after.push(progress.status));
    task.dispose();
    await task.settled;
    expect(after).toEqual([]);
    expect(task.status).toBe('running');
    expect(readFileSync(`${target}.part`)).toHaveLength(2000);
    expect(finishedCalls()).toBe(0);
    // A disposed task cannot be revived: the call returns, and the request count stays at the one
    // from the first start.
    await task.start();
    expect(server.requests).toHaveLength(1);
  });
});
