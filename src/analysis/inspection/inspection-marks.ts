import { notifyListeners } from '../../platform/listeners.js';
import { describeError, getLogger } from '../../platform/log.js';
import type { InspectionSummary } from './inspection-summary.js';
import type { InspectionSummaryStore } from './inspection-store.js';

const log = getLogger('SafetyInspection');

export type InspectionMarks = ReadonlyMap<string, InspectionSummary>;

/**
 * Every item's inspection summary, in memory for the gallery's risk marks: loaded once, then kept up
 * to date by each saved mark. After dispose it neither changes nor notifies.
 */
export class InspectionMarksNotifier {
  readonly #store: InspectionSummaryStore;
  readonly #listeners = new Set<() => void>();
  #marks: InspectionMarks = new Map();
  #loading: Promise<void> | null = null;
  #disposed = false;

  constructor(store: InspectionSummaryStore) {
    this.#store = store;
  }

  getSnapshot(): InspectionMarks {
    return this.#marks;
  }

  subscribe(listener: () => void): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  markOf(mediaKey: string): InspectionSummary | undefined {
    return this.#marks.get(mediaKey);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The one load, started on the first call; it never fails (a failure is logged). */
  ensureInspectionMarksLoaded(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  async #load(): Promise<void> {
    try {
      const marks = await this.#store.loadSummaries();
      if (this.#disposed) return;
      this.#marks = marks;
      notifyListeners(this.#listeners, log);
    } catch (error) {
      log.error(`读取安全检测标记失败：${describeError(error)}`);
    }
  }

  /** Stores an item's summary and shows it (once disposed, only stores it); a database error reaches the caller. */
  async saveInspectionMark(mediaKey: string, summary: InspectionSummary): Promise<void> {
    await this.#store.saveInspectionSummary(mediaKey, summary);
    if (this.#disposed) return;
    const marks = new Map(this.#marks);
    marks.set(mediaKey, summary);
    this.#marks = marks;
    notifyListeners(this.#listeners, log);
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
