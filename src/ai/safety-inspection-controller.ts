import { fileLength } from '../files/range-download-job.js';
import { runDetached } from '../platform/detached.js';
import { describeError, getLogger, type Logger } from '../platform/log.js';
import { textPair, type TextPair } from '../platform/text.js';
import { SnapshotHolder } from './snapshot-holder.js';
import { InspectionError, invalidModelOutputError, withInnerText } from '../analysis/inspection/inspection-error.js';
import { mediaWords, type SafetyInspectionMediaKind } from '../analysis/inspection/inspection-labels.js';
import type { InspectionRunEvent, InspectionRunHandle } from '../analysis/inspection/inspection-run.js';
import type { SafetyInspectionService } from '../analysis/inspection/inspection-service.js';
import { summaryFromResult, type InspectionSummary } from '../analysis/inspection/inspection-summary.js';
import { acceptsModelText } from '../analysis/inspection/model-output.js';
import { discardPreparedMedia, type PreparationJob, type PreparedMedia } from '../analysis/inspection/prepared-media.js';

export type MediaUnderstandingStatus = 'idle' | 'loading' | 'preparing' | 'uploading' | 'understanding' | 'succeeded' | 'failed';

export function isInspectionBusy(status: MediaUnderstandingStatus): boolean {
  return status === 'preparing' || status === 'uploading' || status === 'understanding';
}

/** Why the last attempt failed, as the panel shows it and the log keeps it. */
export interface InspectionFailure {
  /** The Chinese text, for the log. */
  readonly message: string;
  /** What the panel shows, in both languages. */
  readonly text: TextPair;
  /** The service's or the app's machine code ("invalid_model_output"), when there is one. */
  readonly code: string | null;
}

export interface SafetyInspectionSnapshot {
  readonly status: MediaUnderstandingStatus;
  readonly mediaKey: string | null;
  /** The model's answer of the last successful run or of the stored result. */
  readonly resultText: string;
  readonly sourceBytes: number | null;
  readonly uploadBytes: number | null;
  readonly wasOptimized: boolean;
  /** None while nothing is known, and for an answer that names neither check. */
  readonly riskSummary: InspectionSummary | null;
  /** Set in `failed` when the failure had something to say. */
  readonly failure: InspectionFailure | null;
}

/** What the controller uses of the app's inspection service of its media kind. */
export type InspectionServicePort = Pick<
  SafetyInspectionService,
  'kind' | 'prepare' | 'startUpload' | 'completeRun' | 'loadStoredInspection'
>;

/** Yields the shown item's local file (a device item may be downloaded first). */
export type ResolveLocalFile = () => Promise<string>;

export interface SafetyInspectionControllerOptions {
  readonly now?: () => Date;
  readonly log?: Logger;
}

/** What a load and a new attempt begin with. */
const CLEARED = {
  resultText: '',
  sourceBytes: null,
  uploadBytes: null,
  wasOptimized: false,
  riskSummary: null,
  failure: null,
} as const;

const INITIAL: SafetyInspectionSnapshot = { status: 'idle', mediaKey: null, ...CLEARED };

/**
 * The safety inspection of the image or video a page shows: the stored result, or a new attempt
 * (prepare, upload, understand) whose outcome is stored with the item's mark. The user's file is never
 * deleted; only a copy the preparation made is, once it is no longer needed. Every load, start, cancel
 * and dispose raises the request counter, and an older step's answer changes nothing after that.
 */
export class SafetyInspectionController extends SnapshotHolder<SafetyInspectionSnapshot> {
  readonly kind: SafetyInspectionMediaKind;
  readonly #service: InspectionServicePort;
  readonly #now: () => Date;
  readonly #log: Logger;
  readonly #words: TextPair;
  #requests = 0;
  #run: InspectionRunHandle | null = null;
  #runUnsubscribe: (() => void) | null = null;
  #preparation: PreparationJob | null = null;
  #preparationUnsubscribe: (() => void) | null = null;
  #prepared: PreparedMedia | null = null;
  #resultReceived = false;
  #disposed = false;

  constructor(service: InspectionServicePort, options: SafetyInspectionControllerOptions = {}) {
    const log = options.log ?? getLogger('SafetyInspection');
    super(INITIAL, log);
    this.#log = log;
    this.kind = service.kind;
    this.#service = service;
    this.#now = options.now ?? (() => new Date());
    this.#words = mediaWords(service.kind);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Shows the stored result of an item: when a page opens on it and whenever the shown item changes. */
  async loadCachedInspection(mediaKey: string): Promise<void> {
    const request = ++this.#requests;
    await this.releaseInspectionWork();
    if (this.#stale(request)) return;
    this.update({ mediaKey, status: 'loading', ...CLEARED });
    let stored;
    try {
      stored = await this.#service.loadStoredInspection(mediaKey);
    } catch (error) {
      this.#log.error(`读取${this.#words.zh}安全检测缓存失败：${describeError(error)}`);
      if (!this.#stale(request)) this.update({ status: 'idle' });
      return;
    }
    if (this.#stale(request)) return;
    if (!stored) {
      this.update({ status: 'idle' });
      return;
    }
    const { result, summary } = stored;
    this.update({
      status: 'succeeded',
      resultText: result.text,
      sourceBytes: result.sourceBytes,
      uploadBytes: result.uploadBytes,
      wasOptimized: result.wasOptimized,
      riskSummary: summary,
    });
  }

  /** Runs a new inspection of the shown item; ignored without an item, while busy and once disposed. */
  async startInspection(resolveLocalFile: ResolveLocalFile): Promise<void> {
    const mediaKey = this.getSnapshot().mediaKey;
    if (mediaKey === null || isInspectionBusy(this.getSnapshot().status) || this.#disposed) return;
    const attempt = ++this.#requests;
    await this.releaseInspectionWork();
    if (this.#stale(attempt)) return;
    this.#resultReceived = false;
    this.update({ status: 'preparing', ...CLEARED });
    try {
      const file = await resolveLocalFile();
      if (this.#stale(attempt)) return;
      const sourceBytes = (await fileLength(file)) ?? null;
      if (this.#stale(attempt)) return;
      if (sourceBytes === null)
        throw new InspectionError(textPair(`${this.#words.zh}文件不存在`, `The ${this.#words.en} file does not exist`));
      this.update({ sourceBytes });

      const preparation = this.#service.prepare(file);
      this.#preparation = preparation;
      this.#preparationUnsubscribe = preparation.progress.subscribe(() => {
        if (!this.#stale(attempt)) this.update({ status: 'preparing' });
      });
      const prepared = await preparation.result;
      if (this.#preparation === preparation) {
        this.#preparationUnsubscribe?.();
        this.#preparationUnsubscribe = null;
        this.#preparation = null;
      }
      if (this.#stale(attempt)) {
        await discardPreparedMedia(prepared);
        return;
      }
      this.#prepared = prepared;
      const uploadBytes = (await fileLength(prepared.path)) ?? null;
      if (this.#stale(attempt)) return;
      this.update({ status: 'uploading', uploadBytes, wasOptimized: prepared.optimized });

      const run = this.#service.startUpload(prepared.path);
      this.#run = run;
      let unsubscribe: (() => void) | null = null;
      unsubscribe = run.events.subscribe({
        next: (event) => this.#onRunEvent(attempt, mediaKey, event),
        error: (error) => {
          unsubscribe?.();
          this.#fail(attempt, error);
        },
        done: () => this.#onRunEnd(attempt),
      });
      if (!this.#stale(attempt) && this.#run === run) this.#runUnsubscribe = unsubscribe;
    } catch (error) {
      if (this.#stale(attempt)) return;
      await this.#discardPrepared();
      this.#fail(attempt, error);
    }
  }

  /** Stops a busy attempt and shows the stored result again (or nothing). */
  async cancelInspection(): Promise<void> {
    if (!isInspectionBusy(this.getSnapshot().status) || this.#disposed) return;
    ++this.#requests;
    await this.releaseInspectionWork();
    const mediaKey = this.getSnapshot().mediaKey;
    if (!this.#disposed && mediaKey !== null) await this.loadCachedInspection(mediaKey);
  }

  /** Stops the run and the preparation and deletes a copy made for the upload. */
  async releaseInspectionWork(): Promise<void> {
    const runUnsubscribe = this.#runUnsubscribe;
    const run = this.#run;
    const preparationUnsubscribe = this.#preparationUnsubscribe;
    const preparation = this.#preparation;
    this.#runUnsubscribe = null;
    this.#run = null;
    this.#preparationUnsubscribe = null;
    this.#preparation = null;
    runUnsubscribe?.();
    await run?.cancel();
    preparationUnsubscribe?.();
    await preparation?.cancel();
    await this.#discardPrepared();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    ++this.#requests;
    runDetached(this.releaseInspectionWork(), `releasing a ${this.kind} inspection`, this.#log);
    this.releaseListeners();
  }

  #onRunEvent(attempt: number, mediaKey: string, event: InspectionRunEvent): void {
    if (this.#stale(attempt)) return;
    if (event.type === 'progress') {
      if (event.stage === 'understanding') {
        // The upload is written: the copy made for it is no longer needed.
        runDetached(this.#discardPrepared(), 'deleting an uploaded copy', this.#log);
        this.update({ status: 'understanding' });
      } else {
        this.update({ status: 'uploading' });
      }
      return;
    }
    const text = event.text;
    if (!acceptsModelText(this.kind, text)) {
      this.#fail(attempt, invalidModelOutputError(this.kind));
      return;
    }
    this.#resultReceived = true;
    runDetached(this.#discardPrepared(), 'deleting an uploaded copy', this.#log);
    const now = this.#now();
    const { sourceBytes, uploadBytes, wasOptimized } = this.getSnapshot();
    // Saving logs its own failures; the result stays shown either way.
    runDetached(
      this.#service.completeRun(mediaKey, { text, sourceBytes, uploadBytes, wasOptimized }, now),
      `saving a ${this.kind} inspection`,
      this.#log,
    );
    this.update({ status: 'succeeded', resultText: text, riskSummary: summaryFromResult(this.kind, text, now) });
  }

  #onRunEnd(attempt: number): void {
    if (this.#stale(attempt)) return;
    this.#run = null;
    this.#runUnsubscribe = null;
    runDetached(this.#discardPrepared(), 'deleting an uploaded copy', this.#log);
    if (!this.#resultReceived && isInspectionBusy(this.getSnapshot().status)) this.update({ status: 'failed' });
  }

  #fail(attempt: number, error: unknown): void {
    if (this.#stale(attempt)) return;
    const failure = failureOf(error, this.kind);
    this.#log.error(`${this.#words.zh}安全检测失败：${failure.message}${failure.code ? `（${failure.code}）` : ''}`);
    this.#run = null;
    this.#runUnsubscribe = null;
    runDetached(this.#discardPrepared(), 'deleting an uploaded copy', this.#log);
    this.update({ status: 'failed', failure });
  }

  /** Takes the prepared upload and deletes it when the app made it; the user's own file stays. */
  async #discardPrepared(): Promise<void> {
    const prepared = this.#prepared;
    this.#prepared = null;
    await discardPreparedMedia(prepared);
  }

  #stale(request: number): boolean {
    return this.#disposed || request !== this.#requests;
  }
}

function failureOf(error: unknown, kind: SafetyInspectionMediaKind): InspectionFailure {
  if (error instanceof InspectionError) return { message: error.message, text: error.text, code: error.reason };
  const code = (error as { code?: unknown } | null)?.code;
  const { zh, en } = mediaWords(kind);
  const text = withInnerText(textPair(`无法完成${zh}安全检测：`, `Could not complete the ${en} inspection: `), error);
  return { message: text.zh, text, code: typeof code === 'string' ? code : null };
}
