/*
 * Exercises the two inspection stores, the marks notifier and the inspection service together
 * against an AppDatabase in temporary folders. Most tests write through a store or service, then
 * read the raw row or load through a fresh object, so what counts is what was persisted and not
 * what is still in memory. Item content revisions run through all of it: rows are written under
 * the item's current revision, and raising that revision hides them. Some tests close the database
 * early to make reads and writes fail.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalysisResultsCompanion, AppDatabase, MediaAssetsCompanion } from '../../storage/index.js';
import { validImageOutput, validVideoOutput } from '../../../test/support/inspection-answers.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { MediaAssetRepository } from '../../files/media-asset-repository.js';
import type { AnalysisResult } from './analysis-result.js';
import { smokingStatusFromLabel, helmetStatusFromLabel } from './inspection-labels.js';
import { InspectionMarksNotifier } from './inspection-marks.js';
import { SafetyInspectionService } from './inspection-service.js';
import { InspectionResultStore, InspectionSummaryStore } from './inspection-store.js';
import type { InspectionSummary } from './inspection-summary.js';

let folders: TempFolders;
let db: AppDatabase;
let assets: MediaAssetRepository;

// Each test gets its own folders and database, so no rows carry over. The documents folder is
// created before the database is constructed over the same folders.
beforeEach(() => {
  folders = makeTempFolders('velmora-results-');
  mkdirSync(folders.documents, { recursive: true });
  db = new AppDatabase({ folders });
  assets = new MediaAssetRepository(db);
});
// The database is closed before its folders are removed. Tests that closed it themselves reach
// this call too, so `close` has to tolerate a second call.
afterEach(async () => {
  await db.close();
  folders.remove();
});

const AT = new Date('2025-03-04T05:06:07.000Z');
/**
 * A complete result that image loading accepts: 2 is the version the image store takes as current.
 * Pass `change` to replace single fields; a video result needs version 3 to load.
 */
const result = (change: Partial<AnalysisResult> = {}): AnalysisResult => ({
  text: JSON.stringify(validImageOutput()),
  updatedAt: AT,
  analysisVersion: 2,
  sourceBytes: 12_000_000,
  uploadBytes: 900_000,
  wasOptimized: true,
  ...change,
});

/**
 * Moves an item from revision 1, where it starts, to 2. Rows already stored keep revision 1, so
 * they stop matching the item without being deleted.
 */
async function newRevision(key: string): Promise<void> {
  await db.mediaAssets.update(new MediaAssetsCompanion({ contentRevision: 2 }), (eb) => eb('id', '=', key));
}

describe('stored analysis results', () => {
  it('are written per item with their JSON and read back', async () => {
    const images = new InspectionResultStore(db, assets, 'image');
    await images.saveAnalysisResult('m1', result());
    expect(await images.loadAnalysisResult('m1')).toEqual(result());
    const [row] = await db.analysisResults.select();
    // The store passes no mode, provider or status when it inserts, so those three values are
    // filled in below it. The others are copied from the result or looked up for the item.
    expect(row).toMatchObject({
      mediaAssetId: 'm1',
      contentRevision: 1,
      analysisKind: 'image_understanding',
      mode: '',
      provider: 'volcengine',
      status: 'completed',
      analysisVersion: 2,
      sourceBytes: 12_000_000,
      uploadBytes: 900_000,
      wasOptimized: true,
      rawText: result().text,
    });
    // Comparing arrays also pins the order of the keys, which a comparison of the parsed objects
    // would not notice.
    expect(Object.keys(JSON.parse(row!.payloadJson) as object)).toEqual([
      'text',
      'updatedAt',
      'analysisVersion',
      'sourceBytes',
      'uploadBytes',
      'wasOptimized',
    ]);
    // A second save of the same item and kind replaces the first; the other kind is apart.
    await images.saveAnalysisResult('m1', result({ text: 'again' }));
    await new InspectionResultStore(db, assets, 'video').saveAnalysisResult('m1', result({ analysisVersion: 3 }));
    expect((await db.analysisResults.select()).map((r) => [r.analysisKind, r.rawText])).toEqual([
      ['image_understanding', 'again'],
      ['video_understanding', result().text],
    ]);
  });

  // The payloads cover what `saveAnalysisResult` would not write itself. Only the current version
  // of the kind loads: version 1 is refused for images, while 3 passes for videos. Wrong field
  // types and broken JSON must come back as null instead of rejecting the load.
  it.each<[string, 'image' | 'video', string, boolean]>([
    ['an image result of version 1', 'image', '{"text":"t","analysisVersion":1}', false],
    ['an image result without a version (0)', 'image', '{"text":"t"}', false],
    ['a video result without a version (1)', 'video', '{"text":"t"}', false],
    ['a video result of version 3', 'video', '{"text":"t","analysisVersion":3}', true],
    ['sizes written as text', 'image', '{"text":"t","analysisVersion":2,"sourceBytes":"12"}', false],
    ['a flag written as a number', 'image', '{"text":"t","analysisVersion":2,"wasOptimized":1}', false],
    ['broken JSON', 'image', '{"text":', false],
    ['a JSON list', 'image', '[1]', false],
  ])('treat %s as present: %s', async (_name, kind, payload, present) => {
    // Registers the item at revision 1, the revision that the row below is written under. With
    // differing revisions every case would load null, whatever its payload.
    await assets.ensureMediaAsset('m');
    await db.analysisResults.insert(
      AnalysisResultsCompanion.insert({
        mediaAssetId: 'm',
        contentRevision: 1,
        analysisKind: kind === 'image' ? 'image_understanding' : 'video_understanding',
        payloadJson: payload,
        updatedAt: AT,
      }),
    );
    const loaded = await new InspectionResultStore(db, assets, kind).loadAnalysisResult('m');
    expect(loaded !== null).toBe(present);
  });

  it('read a missing time as the local start of the epoch and missing sizes as none', async () => {
    await assets.ensureMediaAsset('m');
    // The column holds a valid time while the payload holds "yesterday". The expected epoch date
    // therefore shows that loading takes the time from the payload and ignores the column.
    await db.analysisResults.insert(
      AnalysisResultsCompanion.insert({
        mediaAssetId: 'm',
        contentRevision: 1,
        analysisKind: 'image_understanding',
        payloadJson: '{"analysisVersion":2,"updatedAt":"yesterday"}',
        updatedAt: AT,
      }),
    );
    // `new Date(1970, 0, 1)` is midnight in the machine's own time zone, so it equals timestamp 0
    // only where the local offset was zero.
    expect(await new InspectionResultStore(db, assets, 'image').loadAnalysisResult('m')).toEqual({
      text: '',
      updatedAt: new Date(1970, 0, 1),
      analysisVersion: 2,
      sourceBytes: null,
      uploadBytes: null,
      wasOptimized: false,
    });
  });

  it('are not found once the item has a new content revision', async () => {
    const images = new InspectionResultStore(db, assets, 'image');
    await images.saveAnalysisResult('m1', result());
    await newRevision('m1');
    expect(await images.loadAnalysisResult('m1')).toBeNull();
  });
});

describe('inspection marks', () => {
  // Takes stored labels such as `not_all_wearing` and converts them to the in-memory statuses, so
  // the cases below can compare the same strings with the columns.
  const summary = (smoking: string, helmet: string, mediaKind: 'image' | 'video' = 'image'): InspectionSummary => ({
    mediaKind,
    smoking: smokingStatusFromLabel(smoking),
    helmet: helmetStatusFromLabel(helmet),
    updatedAt: AT,
  });

  // One confirmed finding is enough for a risk, whichever check it comes from. Two uncertain
  // checks give none, and neither does an image without people.
  it.each([
    ['uncertain', 'not_all_wearing', true],
    ['detected', 'all_wearing', true],
    ['uncertain', 'uncertain', false],
    ['not_detected', 'no_person', false],
  ])('store smoking %s and helmet %s with has_risk %s', async (smoking, helmet, risk) => {
    await new InspectionSummaryStore(db, assets).saveInspectionSummary('m', summary(smoking, helmet));
    const [row] = await db.inspectionSummaries.select();
    expect(row).toMatchObject({
      mediaAssetId: 'm',
      contentRevision: 1,
      smokingStatus: smoking,
      helmetStatus: helmet,
      hasRisk: risk,
    });
  });

  it('load once, follow each saved mark, and leave out marks of an old revision', async () => {
    const store = new InspectionSummaryStore(db, assets);
    await store.saveInspectionSummary('old', summary('detected', 'all_wearing'));
    await store.saveInspectionSummary('video', summary('uncertain', 'uncertain', 'video'));
    // The summary of "old" was saved under revision 1. With the item now at 2, the load has to
    // skip it although its row still exists.
    await newRevision('old');
    const marks = new InspectionMarksNotifier(store);
    let told = 0;
    marks.subscribe(() => (told += 1));
    const load = marks.ensureInspectionMarksLoaded();
    // A second call gets the very same promise, so several callers share one database read.
    expect(marks.ensureInspectionMarksLoaded()).toBe(load);
    await load;
    expect([...marks.getSnapshot().keys()]).toEqual(['video']);
    expect(marks.markOf('video')).toEqual(summary('uncertain', 'uncertain', 'video'));
    await marks.saveInspectionMark('new', summary('no_person', 'no_person'));
    // One notification came from the finished load and one from the saved mark.
    expect(told).toBe(2);
    expect(marks.markOf('new')?.smoking).toBe('noPerson');

    marks.dispose();
    // After `dispose`, a save still reaches the database but changes no mark in memory and tells
    // no listener.
    await marks.saveInspectionMark('later', summary('detected', 'uncertain'));
    expect(told).toBe(2);
    expect(marks.markOf('later')).toBeUndefined();
    expect((await store.loadSummaries()).has('later')).toBe(true);
  });

  it('log a failed load and keep the marks as they were', async () => {
    const marks = new InspectionMarksNotifier(new InspectionSummaryStore(db, assets));
    // Closing the database makes the load fail. The awaited call must still resolve, since the
    // notifier logs the error itself and leaves its marks empty.
    await db.close();
    const log = captureLog('SafetyInspection');
    await marks.ensureInspectionMarksLoaded();
    log.stop();
    expect(marks.getSnapshot().size).toBe(0);
    expect(log.lines()[0]).toMatch(/^读取安全检测标记失败：/);
  });
});

describe('completing and reloading an inspection', () => {
  // Each call builds a new notifier over the same database, so a second service starts with no
  // marks in memory. The connector and preparer only reject, and the config is undefined, because
  // completing and reloading a run need none of them.
  function service(kind: 'image' | 'video' = 'image') {
    const marks = new InspectionMarksNotifier(new InspectionSummaryStore(db, assets));
    const options = {
      connector: { open: () => Promise.reject(new Error('no network here')) },
      results: new InspectionResultStore(db, assets, kind),
      marks,
      preparer: { start: () => Promise.reject(new Error('unused')) as never },
    };
    return kind === 'image'
      ? SafetyInspectionService.image({ ...options, config: undefined as never })
      : SafetyInspectionService.video({ ...options, config: undefined as never });
  }

  it('stores the result and its mark, and shows the stored one again', async () => {
    const images = service();
    const outcome = { text: JSON.stringify(validImageOutput()), sourceBytes: 5, uploadBytes: 5, wasOptimized: false };
    expect(await images.completeRun('m', outcome, AT)).toMatchObject({ smoking: 'detected', helmet: 'notAllWearing' });
    expect(images.marks.markOf('m')?.smoking).toBe('detected');

    const again = service();
    const stored = await again.loadStoredInspection('m');
    // The outcome carries neither time nor version. `completeRun` adds both: the time from its
    // argument, the version from the media kind.
    expect(stored?.result).toEqual({ ...outcome, updatedAt: AT, analysisVersion: 2 });
    expect(stored?.summary?.helmet).toBe('notAllWearing');
    // Loading a stored inspection also puts its mark into the new service's notifier, which had
    // not seen the earlier run.
    expect(again.marks.markOf('m')).toEqual(stored?.summary);
  });

  it('keeps the previous mark when the new answer names neither check', async () => {
    const videos = service('video');
    await videos.completeRun(
      'm',
      { text: JSON.stringify(validVideoOutput()), sourceBytes: 1, uploadBytes: 1, wasOptimized: true },
      AT,
    );
    // A string in place of the checks object leaves both checks unknown, so no summary can be made
    // from this answer.
    const unknown = { ...validVideoOutput(), safety_checks: 'none' };
    const later = new Date(AT.getTime() + 60_000);
    expect(
      await videos.completeRun('m', { text: JSON.stringify(unknown), sourceBytes: 1, uploadBytes: 1, wasOptimized: true }, later),
    ).toBeNull();
    // The result is replaced and has the later time, while the mark keeps its old verdict and its
    // old time `AT`. The two can therefore differ in age.
    expect((await videos.results.loadAnalysisResult('m'))?.updatedAt).toEqual(later);
    expect(videos.marks.markOf('m')).toMatchObject({ smoking: 'notDetected', helmet: 'allWearing', updatedAt: AT });
  });

  it('only logs a failed save', async () => {
    const images = service();
    await db.close();
    const log = captureLog('SafetyInspection');
    const summary = await images.completeRun('m', {
      text: JSON.stringify(validImageOutput()),
      sourceBytes: 1,
      uploadBytes: 1,
      wasOptimized: false,
    });
    log.stop();
    expect(summary?.smoking).toBe('detected');
    // Both messages appear, so the mark is still saved after the result has failed to save.
    // Splitting at the full-width colon drops the error text that follows it.
    expect(log.lines().map((line) => line.split('：')[0])).toEqual(['保存图片安全检测结果失败', '保存图片安全检测标记失败']);
  });
});
