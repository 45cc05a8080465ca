import { describeError, getLogger, type Logger } from '../../platform/log.js';
import { SYSTEM_TIMERS, type Timers } from '../../platform/timer.js';
import { currentAnalysisVersion, type AnalysisResult } from './analysis-result.js';
import type { ImageInspectionConfig, VideoInspectionConfig } from './inspection-config.js';
import { mediaWord, type SafetyInspectionMediaKind } from './inspection-labels.js';
import type { InspectionMarksNotifier } from './inspection-marks.js';
import type { InspectionResultStore } from './inspection-store.js';
import { summaryFromResult, type InspectionSummary } from './inspection-summary.js';
import {
  InspectionRun,
  type HttpsRequestOpener,
  type InspectionRunHandle,
  type InspectionRunSettings,
} from './inspection-run.js';
import type { PreparationJob } from './prepared-media.js';

export const IMAGE_TOTAL_LIMIT_MS = 120_000;
export const VIDEO_TOTAL_LIMIT_MS = 300_000;
export const REPLY_IDLE_LIMIT_MS = 30_000;
/** A reply is a few kilobytes of JSON; anything near this is no answer of the service. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

/** Turns the user's file into what is uploaded. */
export interface UploadPreparer {
  start(path: string): PreparationJob;
}

interface ServiceOptionsBase {
  readonly connector: HttpsRequestOpener;
  readonly results: InspectionResultStore;
  readonly marks: InspectionMarksNotifier;
  readonly preparer: UploadPreparer;
  readonly timers?: Timers;
  readonly idleLimitMs?: number;
  readonly totalLimitMs?: number;
}

export interface ImageInspectionServiceOptions extends ServiceOptionsBase {
  readonly config: ImageInspectionConfig;
}

export interface VideoInspectionServiceOptions extends ServiceOptionsBase {
  readonly config: VideoInspectionConfig;
}

/** What a finished run leaves to be stored. */
export interface InspectionOutcome {
  readonly text: string;
  readonly sourceBytes: number | null;
  readonly uploadBytes: number | null;
  readonly wasOptimized: boolean;
}

export interface StoredInspection {
  readonly result: AnalysisResult;
  /** None when the stored answer names neither check. */
  readonly summary: InspectionSummary | null;
}

/**
 * The safety inspection of one media kind, made once for the app: it prepares files, runs uploads
 * against the responses service, and stores outcomes with their marks.
 */
export class SafetyInspectionService {
  readonly kind: SafetyInspectionMediaKind;
  readonly results: InspectionResultStore;
  readonly marks: InspectionMarksNotifier;
  readonly #preparer: UploadPreparer;
  readonly #run: InspectionRunSettings;
  readonly #log: Logger;

  private constructor(kind: SafetyInspectionMediaKind, options: ServiceOptionsBase, run: InspectionRunSettings) {
    this.kind = kind;
    this.results = options.results;
    this.marks = options.marks;
    this.#preparer = options.preparer;
    this.#run = run;
    this.#log = run.log;
  }

  static image(options: ImageInspectionServiceOptions): SafetyInspectionService {
    return new SafetyInspectionService('image', options, {
      ...runSettings(options, IMAGE_TOTAL_LIMIT_MS),
      kind: 'image',
      config: options.config,
    });
  }

  static video(options: VideoInspectionServiceOptions): SafetyInspectionService {
    return new SafetyInspectionService('video', options, {
      ...runSettings(options, VIDEO_TOTAL_LIMIT_MS),
      kind: 'video',
      config: options.config,
    });
  }

  /** Starts preparing the user's file for upload. */
  prepare(path: string): PreparationJob {
    return this.#preparer.start(path);
  }

  /** Starts uploading a prepared file; the run reports through its handle. */
  startUpload(preparedPath: string): InspectionRunHandle {
    return InspectionRun.start(this.#run, preparedPath);
  }

  /**
   * Keeps a run's outcome: the analysis result, and the item's mark when the answer names a check.
   * Failures to save are logged only; the answer is the summary shown.
   */
  async completeRun(mediaKey: string, outcome: InspectionOutcome, now: Date = new Date()): Promise<InspectionSummary | null> {
    const result: AnalysisResult = { ...outcome, updatedAt: now, analysisVersion: currentAnalysisVersion(this.kind) };
    const summary = summaryFromResult(this.kind, outcome.text, now);
    try {
      await this.results.saveAnalysisResult(mediaKey, result);
    } catch (error) {
      this.#log.error(`保存${mediaWord(this.kind)}安全检测结果失败：${describeError(error)}`);
    }
    if (summary) await this.#saveMark(mediaKey, summary);
    return summary;
  }

  /**
   * The stored result of an item's current revision with its summary, which is saved as the item's
   * mark again so that the marks follow the stored results. A read failure reaches the caller.
   */
  async loadStoredInspection(mediaKey: string): Promise<StoredInspection | null> {
    const result = await this.results.loadAnalysisResult(mediaKey);
    if (!result) return null;
    const summary = summaryFromResult(this.kind, result.text, result.updatedAt);
    if (summary) await this.#saveMark(mediaKey, summary);
    return { result, summary };
  }

  async #saveMark(mediaKey: string, summary: InspectionSummary): Promise<void> {
    try {
      await this.marks.saveInspectionMark(mediaKey, summary);
    } catch (error) {
      this.#log.error(`保存${mediaWord(this.kind)}安全检测标记失败：${describeError(error)}`);
    }
  }
}

function runSettings(options: ServiceOptionsBase, totalLimitMs: number) {
  return {
    connector: options.connector,
    totalLimitMs: options.totalLimitMs ?? totalLimitMs,
    idleLimitMs: options.idleLimitMs ?? REPLY_IDLE_LIMIT_MS,
    maxReplyBytes: MAX_REPLY_BYTES,
    timers: options.timers ?? SYSTEM_TIMERS,
    log: getLogger('SafetyInspection'),
  };
}
