/*
 * Drives the inspection controller with the app's real service, stores and marks over temporary
 * folders, while the preparation and the remote run are scripted. A test loads an item first,
 * starts an attempt on it, waits until the scripted run exists, and then sends that run's events
 * by hand and reads the snapshot. Most cases run twice, once with a copy as the upload and once
 * with the user's own file, and end by checking that the copy is gone and the photo unchanged.
 * Database, marks and folders are made anew for each test, so two rigs within one test share what
 * was stored.
 */
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../test/support/deferred.js';
import { eventually } from '../../test/support/eventually.js';
import { validImageOutput } from '../../test/support/inspection-answers.js';
import { captureLog } from '../../test/support/log-capture.js';
import { makeTempFolders, type TempFolders } from '../../test/support/temp-folders.js';
import { MediaAssetRepository } from '../files/media-asset-repository.js';
import { AppDatabase } from '../storage/index.js';
import { DEFAULT_AI_SETTINGS } from '../analysis/ai-settings.js';
import { EventStreamController } from '../analysis/event-stream.js';
import { imageInspectionConfig } from '../analysis/inspection/inspection-config.js';
import { InspectionError } from '../analysis/inspection/inspection-error.js';
import { InspectionMarksNotifier } from '../analysis/inspection/inspection-marks.js';
import type { InspectionRunEvent, InspectionRunHandle } from '../analysis/inspection/inspection-run.js';
import { SafetyInspectionService } from '../analysis/inspection/inspection-service.js';
import { InspectionResultStore, InspectionSummaryStore } from '../analysis/inspection/inspection-store.js';
import { PreparationRun, type PreparationJob } from '../analysis/inspection/prepared-media.js';
import {
  SafetyInspectionController,
  type InspectionServicePort,
  type MediaUnderstandingStatus,
} from './safety-inspection-controller.js';

/**
 * Serves both as the switch of the scripted preparer and as the wording of the test titles.
 */
type Preparation = 'a temporary copy' | 'the user’s own file';

/** The preparer of these tests: a copy in the temporary folder, or the user's file as it is; held on request. */
class ScriptedPreparer {
  readonly started: { readonly run: PreparationRun; readonly copy: string | null }[] = [];
  /**
   * Holds a preparation after its copy is made and its progress reported. It is read when the work
   * gets there, so a test sets it before starting the attempt.
   */
  gate: Promise<void> | null = null;
  #count = 0;

  constructor(
    private readonly kind: Preparation,
    private readonly temporary: string,
  ) {}

  start(path: string): PreparationJob {
    const run = new PreparationRun('图片优化已取消');
    // The count rises before it is used, and only for copies, so a preparer's first file is
    // upload-1.jpg; the last test waits for that very name.
    const copy = this.kind === 'a temporary copy' ? join(this.temporary, `upload-${++this.#count}.jpg`) : null;
    // Recorded before the work begins: an entry here does not yet mean that the copy is on disk.
    this.started.push({ run, copy });
    const work = async () => {
      if (copy) {
        // Known to the job before it exists, as the app's preparers do, so that a cancel deletes it.
        run.made(copy);
        await copyFile(path, copy);
      }
      run.report(0.5);
      // Even with no gate this await yields once, so the success comes after start has handed the
      // job to its caller.
      await this.gate;
      run.succeed(copy ? { path: copy, optimized: true } : { path, optimized: false });
    };
    // Nobody awaits the work, as its outcome travels through the run. The empty catch keeps a
    // rejection from turning into an unhandled one, which Vitest would report as an error of its
    // own.
    work().catch(() => {});
    return run.job();
  }
}

/** The remote runs of these tests: the test speaks for the service. */
class ScriptedRuns {
  readonly started: { readonly path: string; readonly events: EventStreamController<InspectionRunEvent>; cancelled: boolean }[] =
    [];

  start(path: string): InspectionRunHandle {
    // One object is both listed and closed over by the handle, so a cancel shows up in the entry a
    // test holds.
    const run = { path, events: new EventStreamController<InspectionRunEvent>(), cancelled: false };
    this.started.push(run);
    return {
      events: run.events.stream,
      // Only notes the cancel and leaves the stream open, so that a test can still send events
      // afterwards and see them ignored.
      cancel: async () => {
        run.cancelled = true;
      },
    };
  }

  get last() {
    // Needs a started run: the tests wait for one in the list before they use it.
    return this.started.at(-1)!;
  }
}

const VALID = JSON.stringify(validImageOutput());
const NOW = new Date('2026-02-03T04:05:06.000Z');

let folders: TempFolders;
let database: AppDatabase;
let marks: InspectionMarksNotifier;
let results: InspectionResultStore;
let photo: string;
let original: Buffer;

beforeEach(async () => {
  folders = makeTempFolders('velmora-inspection-');
  mkdirSync(folders.documents, { recursive: true });
  mkdirSync(folders.temporary, { recursive: true });
  database = new AppDatabase({ folders });
  const assets = new MediaAssetRepository(database);
  marks = new InspectionMarksNotifier(new InspectionSummaryStore(database, assets));
  results = new InspectionResultStore(database, assets, 'image');
  photo = join(folders.documents, 'site.jpg');
  // Sizes are compared in bytes: the curly apostrophe takes three in UTF-8, so these 31 characters
  // make an original.length of 33.
  original = Buffer.from('the user’s photo, byte for byte');
  await writeFile(photo, original);
});
afterEach(async () => {
  // Taken down in the reverse order of the setup: the marks read through the database, and the
  // database was opened on the folders that go last.
  marks.dispose();
  await database.close();
  folders.remove();
});

/** The app's image inspection service with its real stores and marks; preparation and runs scripted. */
function rig(preparation: Preparation) {
  const preparer = new ScriptedPreparer(preparation, folders.temporary);
  const runs = new ScriptedRuns();
  const service = SafetyInspectionService.image({
    config: imageInspectionConfig(DEFAULT_AI_SETTINGS),
    connector: { open: () => Promise.reject(new Error('no network in this test')) },
    results,
    marks,
    preparer,
  });
  // Only startUpload is replaced. Preparing, checking, saving and loading go through the real
  // service, whose connector rejects should anything try to open a connection.
  const port: InspectionServicePort = {
    kind: service.kind,
    prepare: (path) => service.prepare(path),
    startUpload: (path) => runs.start(path),
    completeRun: (key, outcome, now) => service.completeRun(key, outcome, now),
    loadStoredInspection: (key) => service.loadStoredInspection(key),
  };
  const controller = new SafetyInspectionController(port, { now: () => NOW });
  const statuses: MediaUnderstandingStatus[] = [];
  // Records changes of status, not notifications: setting sourceBytes during 'preparing' notifies
  // again but adds nothing. The initial 'idle' is missing because a subscriber hears only of later
  // updates, so the lists begin with 'loading'.
  controller.subscribe(() => {
    const { status } = controller.getSnapshot();
    if (statuses.at(-1) !== status) statuses.push(status);
  });
  return { controller, preparer, runs, statuses, service };
}

const userFile = async () => photo;

/** Checked once the deletions the controller started have had time to end. */
async function expectFilesAsTheUserLeftThem(): Promise<void> {
  // Deletions run detached from the attempt, so the folder may empty a little later than the
  // snapshot changes.
  await eventually(() => expect(readdirSync(folders.temporary)).toEqual([]));
  // With the user's own file the temporary folder is empty from the start and the check above
  // passes at once. The pause gives a wrong deletion of the photo time to happen before it is
  // read.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect((await readFile(photo)).equals(original)).toBe(true);
}

describe.each<Preparation>(['a temporary copy', 'the user’s own file'])('an inspection uploading %s', (preparation) => {
  it('succeeds: the result and the mark are stored, shown again later, and only the copy goes', async () => {
    const { controller, runs, statuses, preparer } = rig(preparation);
    // The load gives the controller its media key; without one startInspection returns and does
    // nothing.
    await controller.loadCachedInspection('photo-1');
    await controller.startInspection(userFile);
    await eventually(() => expect(runs.started).toHaveLength(1));
    const uploaded = preparer.started[0]!.copy ?? photo;
    expect(runs.last.path).toBe(uploaded);
    // Events reach the controller within add, so the statuses can be compared right after the last
    // one without waiting.
    runs.last.events.add({ type: 'progress', stage: 'uploading', fraction: 0.3 });
    runs.last.events.add({ type: 'progress', stage: 'understanding' });
    runs.last.events.add({ type: 'completed', text: VALID });
    // Closing after the answer must not undo it: the end of a run turns the status to 'failed'
    // only while it is still busy and no result has come.
    runs.last.events.close();

    expect(statuses).toEqual(['loading', 'idle', 'preparing', 'uploading', 'understanding', 'succeeded']);
    expect(controller.getSnapshot()).toMatchObject({
      status: 'succeeded',
      resultText: VALID,
      sourceBytes: original.length,
      uploadBytes: original.length,
      wasOptimized: preparation === 'a temporary copy',
      riskSummary: { mediaKind: 'image', smoking: 'detected', helmet: 'notAllWearing', updatedAt: NOW },
      failure: null,
    });
    await expectFilesAsTheUserLeftThem();
    // Success is shown before the saving ends, so the mark is polled for. The stored result is
    // read after that, by which time it must be there too.
    await expect.poll(() => marks.markOf('photo-1')?.smoking).toBe('detected');
    expect(await results.loadAnalysisResult('photo-1')).toMatchObject({
      text: VALID,
      analysisVersion: 2,
      sourceBytes: original.length,
    });
    controller.dispose();

    // A second controller with an empty snapshot of its own: what it shows can have come only from
    // the stores.
    const { controller: later } = rig(preparation);
    await later.loadCachedInspection('photo-1');
    expect(later.getSnapshot()).toMatchObject({ status: 'succeeded', resultText: VALID, riskSummary: { smoking: 'detected' } });
    later.dispose();
  });

  it('fails on a result that breaks the schema, with the message and code shown and logged, storing nothing', async () => {
    // The name is that of the controller's default logger. The finally below stops the capture
    // even when an expectation throws, so it does not reach into the next test.
    const log = captureLog('SafetyInspection');
    try {
      const { controller, runs } = rig(preparation);
      await controller.loadCachedInspection('photo-1');
      await controller.startInspection(userFile);
      await eventually(() => expect(runs.started).toHaveLength(1));
      // Still well-formed JSON with one field changed, so it is the check of the content that
      // refuses it, not the parser.
      runs.last.events.add({ type: 'completed', text: JSON.stringify({ ...validImageOutput(), schema_version: 2 }) });
      runs.last.events.close();

      expect(controller.getSnapshot()).toMatchObject({
        status: 'failed',
        resultText: '',
        riskSummary: null,
        failure: { message: '图片安全检测结果不完整或 JSON 格式无效，请重试', code: 'invalid_model_output' },
      });
      expect(log.lines()).toContain('图片安全检测失败：图片安全检测结果不完整或 JSON 格式无效，请重试（invalid_model_output）');
      await expectFilesAsTheUserLeftThem();
      expect(await results.loadAnalysisResult('photo-1')).toBeNull();
      expect(marks.markOf('photo-1')).toBeUndefined();
      controller.dispose();
    } finally {
      log.stop();
    }
  });

  it('fails when the run ends without a result', async () => {
    const { controller, runs } = rig(preparation);
    await controller.loadCachedInspection('photo-1');
    await controller.startInspection(userFile);
    await eventually(() => expect(runs.started).toHaveLength(1));
    runs.last.events.add({ type: 'progress', stage: 'uploading', fraction: 1 });
    runs.last.events.close();
    // A stream that just ends carries no error, so the status is 'failed' with no failure to show.
    expect(controller.getSnapshot()).toMatchObject({ status: 'failed', failure: null });
    await expectFilesAsTheUserLeftThem();
    controller.dispose();
  });

  it('fails with the error’s own message: the run’s error, a file that cannot be had, a missing file', async () => {
    const { controller, runs, preparer } = rig(preparation);
    await controller.loadCachedInspection('photo-1');
    await controller.startInspection(userFile);
    await eventually(() => expect(runs.started).toHaveLength(1));
    // An InspectionError keeps its own message, without the prefix that the foreign error below
    // gets.
    runs.last.events.fail(new InspectionError('未配置 VELMORA_ARK_API_KEY'));
    expect(controller.getSnapshot()).toMatchObject({
      status: 'failed',
      failure: { message: '未配置 VELMORA_ARK_API_KEY', code: null },
    });

    // 'failed' is not a busy status, so the same controller takes a new attempt without another
    // load.
    await controller.startInspection(async () => {
      throw new Error('download stopped');
    });
    expect(controller.getSnapshot().failure?.message).toBe('无法完成图片安全检测：download stopped');

    await controller.startInspection(async () => join(folders.documents, 'gone.jpg'));
    expect(controller.getSnapshot()).toMatchObject({ status: 'failed', failure: { message: '图片文件不存在' } });
    // Still the one preparation of the first attempt: the other two failed earlier, while getting
    // the file and while reading its length.
    expect(preparer.started).toHaveLength(1);
    await expectFilesAsTheUserLeftThem();
    controller.dispose();
  });

  it('cancelled while preparing: the preparation stops and the stored result comes back', async () => {
    // The stored size of 10 differs from the photo's 33 bytes, so the snapshot after the cancel
    // shows which of the two it came from.
    await results.saveAnalysisResult('photo-1', {
      text: VALID,
      updatedAt: NOW,
      analysisVersion: 2,
      sourceBytes: 10,
      uploadBytes: 5,
      wasOptimized: true,
    });
    const { controller, runs, preparer, statuses } = rig(preparation);
    const gate = deferred<void>();
    preparer.gate = gate.promise;
    await controller.loadCachedInspection('photo-1');
    // Not awaited here, since the attempt cannot end before the gate opens.
    const attempt = controller.startInspection(userFile);
    await eventually(() => expect(preparer.started).toHaveLength(1));

    // Has to finish while the gate is still shut. The attempt is let go only afterwards, to show
    // that its late end changes nothing.
    await controller.cancelInspection();
    gate.resolve();
    await attempt;
    expect(preparer.started[0]!.run.cancelled).toBe(true);
    // The first pair is the opening load, 'preparing' is the attempt, and the last pair is the
    // reload that the cancel ends with.
    expect(statuses).toEqual(['loading', 'succeeded', 'preparing', 'loading', 'succeeded']);
    expect(controller.getSnapshot()).toMatchObject({ status: 'succeeded', resultText: VALID, sourceBytes: 10 });
    expect(runs.started).toEqual([]);
    await expectFilesAsTheUserLeftThem();
    controller.dispose();
  });

  it('switching the shown item during the run voids it: its later events change nothing', async () => {
    const { controller, runs } = rig(preparation);
    await controller.loadCachedInspection('photo-1');
    await controller.startInspection(userFile);
    await eventually(() => expect(runs.started).toHaveLength(1));
    const old = runs.last;
    old.events.add({ type: 'progress', stage: 'uploading', fraction: 0.2 });

    // The load waits for the old run's cancel before it shows the new item, so the flag can be
    // checked at once.
    await controller.loadCachedInspection('photo-2');
    expect(old.cancelled).toBe(true);
    // The controller has unsubscribed by now, and the counter guards as well: load, start and load
    // made it 3, while this run belongs to request 2.
    old.events.add({ type: 'completed', text: VALID });
    old.events.close();
    expect(controller.getSnapshot()).toMatchObject({ status: 'idle', mediaKey: 'photo-2', resultText: '' });
    await expectFilesAsTheUserLeftThem();
    expect(await results.loadAnalysisResult('photo-1')).toBeNull();
    controller.dispose();
  });

  it('disposed during the run: the run is cancelled, the copy goes, nobody is told', async () => {
    const { controller, runs } = rig(preparation);
    await controller.loadCachedInspection('photo-1');
    await controller.startInspection(userFile);
    await eventually(() => expect(runs.started).toHaveLength(1));
    let told = 0;
    // Subscribed just before the dispose, so the count leaves out the notifications of the start.
    controller.subscribe(() => (told += 1));
    controller.dispose();
    // dispose returns without waiting for the release it sets off, hence the wait.
    await eventually(() => expect(runs.last.cancelled).toBe(true));
    runs.last.events.add({ type: 'completed', text: VALID });
    // Returns at once on a disposed controller, which is why the number of runs stays at one.
    await controller.startInspection(userFile);
    expect(told).toBe(0);
    expect(runs.started).toHaveLength(1);
    await expectFilesAsTheUserLeftThem();
  });
});

describe('the inspection controller', () => {
  it('stores a result that names neither check as a success without a mark', async () => {
    const { controller, runs } = rig('a temporary copy');
    await controller.loadCachedInspection('photo-1');
    await controller.startInspection(userFile);
    await eventually(() => expect(runs.started).toHaveLength(1));
    const unknown = JSON.stringify({ ...validImageOutput(), safety_checks: { smoking: 'unknown', helmet: 'unknown' } });
    runs.last.events.add({ type: 'completed', text: unknown });
    // The strict check refuses "unknown" labels: such an answer fails as a new result…
    expect(controller.getSnapshot().status).toBe('failed');
    controller.dispose();

    // …while a stored one without checks still shows as a result, without badges or a mark.
    await results.saveAnalysisResult('photo-2', {
      text: unknown,
      updatedAt: NOW,
      analysisVersion: 2,
      sourceBytes: 1,
      uploadBytes: 1,
      wasOptimized: false,
    });
    const { controller: reader } = rig('a temporary copy');
    await reader.loadCachedInspection('photo-2');
    expect(reader.getSnapshot()).toMatchObject({ status: 'succeeded', resultText: unknown, riskSummary: null });
    expect(marks.markOf('photo-2')).toBeUndefined();
    reader.dispose();
  });

  it('reads a broken store as nothing stored, and logs it', async () => {
    const log = captureLog('SafetyInspection');
    try {
      // Fits each of the port's methods because it never returns; loading an item may touch
      // nothing but loadStoredInspection.
      const unused = () => {
        throw new Error('not in this test');
      };
      const broken = new SafetyInspectionController({
        kind: 'video',
        prepare: unused,
        startUpload: unused,
        completeRun: unused,
        loadStoredInspection: () => Promise.reject(new Error('database is locked')),
      });
      // The rejection ends inside the controller: this await resolves, and the item counts as
      // shown with nothing stored.
      await broken.loadCachedInspection('clip-1');
      expect(broken.getSnapshot()).toMatchObject({ status: 'idle', mediaKey: 'clip-1' });
      expect(log.lines()).toEqual(['读取视频安全检测缓存失败：Error: database is locked']);
      broken.dispose();
    } finally {
      log.stop();
    }
  });

  it('leaves no copy behind when a preparation ends after its attempt was voided', async () => {
    const { controller, preparer } = rig('a temporary copy');
    const gate = deferred<void>();
    preparer.gate = gate.promise;
    await controller.loadCachedInspection('photo-1');
    const attempt = controller.startInspection(userFile);
    await eventually(() => expect(preparer.started[0]?.run).toBeDefined());
    // The entry in started comes before the file, so the copy itself is awaited too; otherwise the
    // switch could happen with nothing on disk to delete.
    await eventually(() => expect(existsSync(join(folders.temporary, 'upload-1.jpg'))).toBe(true));
    await controller.loadCachedInspection('photo-2');
    // Lets the work report success for an attempt that the switch to photo-2 has made stale; the
    // copy must be gone whichever of the two ends first.
    gate.resolve();
    await attempt;
    await expectFilesAsTheUserLeftThem();
    controller.dispose();
  });
});
