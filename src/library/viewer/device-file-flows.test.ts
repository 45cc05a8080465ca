/*
 * Checks what a viewer does with a file that lives on a device: which download buttons it shows,
 * which local file an analysis reads and which file a share sends. The flows run against a fake
 * page and fake tasks whose status stays as made, so each case fixes one starting point and looks
 * at the result. The files are real: a temporary folder holds one that exists, and a second path
 * in it is never written. Failures are compared by their text, in English and partly in Chinese.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { INITIAL_DOWNLOAD_PROGRESS, type DownloadProgress, type DownloadStatus } from '../../files/download-progress.js';
import { pickPair, type TextPair } from '../../platform/text.js';
import { deviceDownloadActions, downloadPercent } from './download-actions.js';
import type { ViewerFlowError } from './device-file-flows.js';
import { fileToShare, resolveLocalFile, type DeviceFileFlowPage, type ViewerTask } from './device-file-flows.js';

const folder = mkdtempSync(join(tmpdir(), 'velmora-viewer-flows-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const present = join(folder, 'present.mp4');
writeFileSync(present, 'clip');
const missing = join(folder, 'missing.mp4');

/**
 * The change is spread last, so it can add byte counts or an error to the initial progress, and
 * would win over the status if it named one.
 */
const progress = (status: DownloadStatus, change: Partial<DownloadProgress> = {}): DownloadProgress => ({
  ...INITIAL_DOWNLOAD_PROGRESS,
  status,
  ...change,
});

describe('the download buttons of a device file', () => {
  // Three separate function objects, because the buttons are told apart by identity and are never
  // pressed.
  const handlers = { start: () => {}, cancel: () => {}, resume: () => {} };
  // Writes a button as kind, label and handler. A null handler reads "off", and one that is
  // neither start nor cancel reads "resume".
  const shown = (actions: ReturnType<typeof deviceDownloadActions>) =>
    actions.map(
      (action) =>
        `${action.kind}:${action.label}:${action.onPress === null ? 'off' : action.onPress === handlers.start ? 'start' : action.onPress === handlers.cancel ? 'cancel' : 'resume'}`,
    );
  // Facts a row leaves out default to no local copy, a recorder that can download, no task and not
  // preparing. The first row gives a copy and a running task together to show that the copy wins.
  // For 2 of 3 bytes the share is 66.7 percent, shown as 67.
  it.each<[string, { copy?: boolean; download?: boolean; progress?: DownloadProgress; preparing?: boolean }, string[]]>([
    ['a local copy', { copy: true, progress: progress('running') }, ['download:Saved:off']],
    ['a completed task without a copy record', { progress: progress('completed') }, ['download:Saved:off']],
    ['no task on a recorder without downloads', { download: false }, []],
    ['no task', {}, ['download:Save locally:start']],
    ['no task, while preparing', { preparing: true }, ['download:Preparing:off']],
    [
      'queued, total unknown',
      { progress: progress('queued') },
      ['download:Downloading:off', 'cancelDownload:Cancel download:cancel'],
    ],
    [
      'running at 2 of 3 bytes',
      { progress: progress('running', { receivedBytes: 2, totalBytes: 3 }) },
      ['download:Download 67%:off', 'cancelDownload:Cancel download:cancel'],
    ],
    [
      'running, while preparing a cancel',
      { progress: progress('running', { receivedBytes: 0, totalBytes: 10 }), preparing: true },
      ['download:Download 0%:off', 'cancelDownload:Cancel download:off'],
    ],
    ['paused', { progress: progress('paused') }, ['download:Resume download:resume']],
    ['failed', { progress: progress('failed') }, ['download:Retry download:resume']],
    ['canceled', { progress: progress('canceled') }, ['download:Download again:start']],
  ])('%s', (_, facts, expected) => {
    const actions = deviceDownloadActions(
      {
        hasLocalCopy: facts.copy ?? false,
        canDownload: facts.download ?? true,
        progress: facts.progress,
        preparing: facts.preparing ?? false,
      },
      handlers,
      'en',
    );
    expect(shown(actions)).toEqual(expected);
  });

  // One of 8 bytes is 12.5 percent, which is rounded up to 13. A total of 0 or -1 gives null
  // instead of a number, so no label can show a meaningless percentage.
  it('writes the percentage in Chinese, and none for a total below one byte', () => {
    const actions = deviceDownloadActions(
      {
        hasLocalCopy: false,
        canDownload: true,
        progress: progress('running', { receivedBytes: 1, totalBytes: 8 }),
        preparing: false,
      },
      handlers,
      'zh',
    );
    expect(actions.map((action) => action.label)).toEqual(['下载 13%', '取消下载']);
    expect(downloadPercent({ receivedBytes: 5, totalBytes: 0 })).toBeNull();
    expect(downloadPercent({ receivedBytes: 5, totalBytes: -1 })).toBeNull();
  });
});

/** A task whose progress the test sets. */
function taskOf(targetPath: string, status: DownloadStatus, error?: string): ViewerTask & { resumed: number } {
  // Without an error text the key is left out altogether, so the initial progress keeps its own
  // value for it.
  const current = progress(status, error === undefined ? {} : { error });
  // The subscription never calls its listener, so a waiting flow can only go by the current
  // progress. A task made as completed, failed or canceled has therefore already ended, while a
  // paused one never will.
  return {
    targetPath,
    status,
    resumed: 0,
    progress: { current, subscribe: () => () => {} },
  };
}

/**
 * The fake page defaults to an item that is shown on a recorder that can download. `task` is the
 * one that already exists; `started` is what a new download yields, and leaving it out means that
 * none could start.
 */
function page(options: {
  shown?: boolean;
  canDownload?: boolean;
  task?: ViewerTask & { resumed: number };
  started?: ViewerTask;
}): DeviceFileFlowPage<string, ViewerTask & { resumed?: number }> & { starts: number } {
  // The object has a name so that startDownload can count on the very object the test reads
  // `starts` from.
  const made = {
    starts: 0,
    isShown: () => options.shown ?? true,
    canDownload: options.canDownload ?? true,
    taskOf: () => options.task,
    startDownload: () => {
      made.starts++;
      return Promise.resolve(options.started);
    },
    // Counts the call and leaves the status alone, so a resumed task does not finish here.
    resume: (task: ViewerTask & { resumed?: number }) => {
      task.resumed = (task.resumed ?? 0) + 1;
    },
  };
  return made;
}

/**
 * A class of its own proves that the failure is the one makeError built and not some other error.
 */
class Refused extends Error {}

describe('the local file an analysis reads', () => {
  const run = (flows: ReturnType<typeof page>, localFile: string | undefined, locale: 'en' | 'zh' = 'en') =>
    resolveLocalFile(flows, {
      entry: 'a.mp4',
      localFile,
      kind: 'video',
      makeError: (text) => new Refused(pickPair(text, locale)),
    });

  // The rows follow a request from its earliest obstacle to its last: the item changed, downloads
  // are unsupported, nothing started, the file is gone, the download ended badly. The last two
  // differ in the task's error text, which is added after a colon when there is one.
  it.each<[string, Parameters<typeof page>[0], string | undefined, string]>([
    ['another item shown', { shown: false }, undefined, 'Switched to another Videos'],
    ['a recorder without downloads', { canDownload: false }, undefined, 'This device cannot read the complete Videos file'],
    ['no task could start', {}, undefined, 'Could not start reading device Videos'],
    [
      'completed, but its file is gone',
      { task: taskOf(missing, 'completed') },
      undefined,
      'Download completed but the Videos file was not found',
    ],
    [
      'cancelled again, without an error text',
      { started: taskOf(present, 'canceled') },
      undefined,
      'Could not read device Videos',
    ],
    [
      'failed with an error text',
      { started: taskOf(present, 'failed', 'HTTP 404') },
      undefined,
      'Could not read device Videos: HTTP 404',
    ],
  ])('%s', async (_, options, localFile, message) => {
    // The catch turns the rejection into a value. If the flow resolved instead, the path it
    // returned would fail the class check.
    const failure = await run(page(options), localFile).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Refused);
    expect((failure as Error).message).toBe(message);
  });

  it('takes the saved copy at once, else the finished download; in Chinese too', async () => {
    // The page no longer shows the item, yet the saved copy is returned, so an existing copy must
    // be accepted before that check.
    expect(await run(page({ shown: false }), present)).toBe(present);
    // A recorded copy whose file is missing does not end the flow: the finished task's file is
    // taken, and no download is started.
    const flows = page({ task: taskOf(present, 'completed') });
    expect(await run(flows, missing)).toBe(present);
    expect(flows.starts).toBe(0);
    const failure = await run(page({ shown: false }), undefined, 'zh').catch((error: unknown) => error);
    expect((failure as Error).message).toBe('已切换到其他视频');
    const failed = await run(page({ started: taskOf(present, 'failed', 'x') }), undefined, 'zh').catch((error: unknown) => error);
    expect((failed as Error).message).toBe('读取设备视频失败：x');
  });

  it('hands its failure over in both languages, so that a panel shown later follows the display', async () => {
    const texts: TextPair[] = [];
    const failure = await resolveLocalFile(page({ canDownload: false }), {
      entry: 'a.jpg',
      localFile: undefined,
      kind: 'image',
      makeError: (text) => {
        // Collects what makeError is given, to show that it receives the whole pair and is called
        // once.
        texts.push(text);
        return new Refused(text.zh);
      },
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Refused);
    expect(texts).toEqual([{ zh: '当前设备不支持读取完整图片文件', en: 'This device cannot read the complete Images file' }]);
  });

  it('resumes a paused or failed task, and starts a new download for a cancelled one', async () => {
    for (const status of ['paused', 'failed'] as const) {
      const task = taskOf(present, status);
      const flows = page({ task });
      // A paused task stays paused here: the wait for its end never answers, so it is not awaited.
      void run(flows, undefined).catch(() => undefined);
      // Lets the promise steps already queued run first, so that the flow has reached its resume
      // before the counts are read.
      await new Promise((resolve) => setImmediate(resolve));
      expect([task.resumed, flows.starts]).toEqual([1, 0]);
    }
    // The existing task is canceled and the started one completed, both with the same target, so
    // the start count tells which way was taken.
    const flows = page({ task: taskOf(present, 'canceled'), started: taskOf(present, 'completed') });
    expect(await run(flows, undefined)).toBe(present);
    expect(flows.starts).toBe(1);
  });
});

describe('the file a share sends', () => {
  it('is the saved copy, else the finished download; otherwise it says why', async () => {
    expect(await fileToShare(page({}), 'a.mp4', present)).toBe(present);
    expect(await fileToShare(page({ task: taskOf(present, 'completed') }), 'a.mp4', undefined)).toBe(present);
    // A share has no makeError; its failure is a ViewerFlowError that carries the text pair
    // itself.
    const none = await fileToShare(page({}), 'a.mp4', undefined).catch((error: unknown) => error);
    expect((none as ViewerFlowError).text.en).toBe('Could not start file download');
    // The target file exists here, so the refusal comes from the task's failed status and not from
    // a missing file.
    const failed = await fileToShare(page({ task: taskOf(present, 'failed') }), 'a.mp4', undefined).catch(
      (error: unknown) => error,
    );
    expect((failed as ViewerFlowError).text.en).toBe('Download is incomplete. The file cannot be shared yet.');
  });
});
