import { resolve } from 'node:path';
import { createHttpClient, type HttpClient } from '../net/index.js';
import { runDetached } from '../platform/detached.js';
import { DisposedError } from '../platform/errors.js';
import { notifyListeners } from '../platform/listeners.js';
import { getLogger, type Logger } from '../platform/log.js';
import { newestTaskForKey, type DownloadTaskRemoval } from './download-cleanup.js';
import type { DownloadProgressOptions } from './download-progress.js';
import { DownloadTargets } from './download-targets.js';
import { DownloadTask, type DownloadRequest, type DownloadTaskOptions } from './download-task.js';

export type { DownloadRequest } from './download-task.js';
import type { PartFileOpener } from './part-file-writer.js';

/** At most this many downloads run at once, whatever their groups allow. */
export const MAX_RUNNING_DOWNLOADS = 2;

/**
 * The only time limit of a download: opening its connection. A body that stalls waits for the user to
 * pause or cancel, and the progress shows the stall.
 */
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 10_000;

export const DOWNLOAD_QUEUE_DISPOSED = 'Download queue is disposed';

export interface DownloadQueueOptions {
  /** The client of every download; by default made at the first download, through the app's connection overrides. */
  readonly httpClient?: () => HttpClient;
  readonly openPart?: PartFileOpener;
  readonly progress?: DownloadProgressOptions;
  /** Makes the queue's tasks; tests give tasks of their own. */
  readonly createTask?: (options: DownloadTaskOptions) => DownloadTask;
  readonly log?: Logger;
}

/**
 * Every Wi-Fi download of the app, in the order asked for: at most two run at once, each group of
 * tasks (one recorder) within its own limit, and finished tasks stay listed until removed, so that a
 * page can find a file's task and its outcome.
 */
export class DownloadQueue implements DownloadTaskRemoval<DownloadTask> {
  readonly #options: DownloadQueueOptions;
  readonly #log: Logger;
  readonly #targets = new DownloadTargets();
  readonly #listeners = new Set<() => void>();
  #tasks: DownloadTask[] = [];
  #client: HttpClient | undefined;
  #disposed = false;

  constructor(options: DownloadQueueOptions = {}) {
    this.#options = options;
    this.#log = options.log ?? getLogger('Download');
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Hears every change of the task list. */
  subscribe(listener: () => void): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A copy of the task list, oldest first. */
  downloadTasksSnapshot(): readonly DownloadTask[] {
    return Object.freeze([...this.#tasks]);
  }

  /** The newest task of a key's folder. */
  taskForKey(key: string): DownloadTask | undefined {
    return newestTaskForKey(this.#tasks, key);
  }

  /**
   * The task of the target: the one already queued, running or paused for it, else a new one, which
   * starts when a slot and its group allow.
   */
  enqueue(request: DownloadRequest): DownloadTask {
    if (this.#disposed) throw new DisposedError(DOWNLOAD_QUEUE_DISPOSED);
    const target = resolve(request.targetPath);
    const pending = this.#tasks.find(
      (task) => resolve(task.targetPath) === target && !['completed', 'failed', 'canceled'].includes(task.status),
    );
    if (pending) return pending;
    const options: DownloadTaskOptions = {
      ...request,
      httpClient: () => this.#httpClient(),
      onFinished: () => this.startQueuedDownloads(),
      targets: this.#targets,
      log: this.#log,
      ...(this.#options.openPart ? { openPart: this.#options.openPart } : {}),
      ...(this.#options.progress ? { progress: this.#options.progress } : {}),
    };
    const task = this.#options.createTask ? this.#options.createTask(options) : new DownloadTask(options);
    this.#tasks.push(task);
    this.#changed();
    this.startQueuedDownloads();
    return task;
  }

  /**
   * Fills the free slots: first the preferred task when it is paused or failed and its group allows,
   * then queued tasks in order. Paused and failed tasks other than the preferred one stay as they are.
   */
  startQueuedDownloads(preferred?: DownloadTask): void {
    if (this.#disposed) return;
    const running = this.#tasks.filter((task) => task.status === 'running').length;
    let slots = MAX_RUNNING_DOWNLOADS - running;
    if (slots <= 0) return;
    if (
      preferred !== undefined &&
      this.#tasks.includes(preferred) &&
      (preferred.status === 'paused' || preferred.status === 'failed') &&
      this.#mayStart(preferred)
    ) {
      this.#start(preferred);
      slots = 1 - running;
    }
    for (const task of this.#tasks) {
      if (slots < 1) break;
      if (task.status !== 'queued' || !this.#mayStart(task)) continue;
      this.#start(task);
      slots -= 1;
    }
  }

  /** Cancels the task (waiting for its attempt to stop), drops it and starts what may start next. */
  async removeTask(task: DownloadTask): Promise<void> {
    if (!this.#tasks.includes(task)) return;
    await task.cancel();
    task.dispose();
    this.#tasks = this.#tasks.filter((each) => each !== task);
    this.#changed();
    this.startQueuedDownloads();
  }

  /**
   * Cancels and drops every task of a local file that the user deletes, telling the listeners once per
   * task; a slot freed by a running one goes to the next queued task.
   */
  async removeTasksForFile(filePath: string): Promise<void> {
    const target = resolve(filePath);
    for (const task of this.downloadTasksSnapshot()) {
      if (resolve(task.targetPath) !== target || !this.#tasks.includes(task)) continue;
      await task.cancel();
      task.dispose();
      this.#tasks = this.#tasks.filter((each) => each !== task);
      this.#changed();
    }
    this.startQueuedDownloads();
  }

  /** Pauses every running download; their partial files stay for a resume. Called when the recorder goes away. */
  pauseAll(): void {
    for (const task of this.#tasks) {
      if (task.status === 'running' && task.attemptRunning) task.pause();
    }
  }

  /** Stops every task for good, waits for their attempts to close their files, and cuts the connections. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    const tasks = this.#tasks;
    for (const task of tasks) task.dispose();
    this.#listeners.clear();
    await Promise.all(tasks.map((task) => task.settled));
    await this.#client?.destroy();
  }

  /** Its group has room, and no attempt of another task writes its target. */
  #mayStart(task: DownloadTask): boolean {
    if (this.#targets.heldByOther(task.targetPath, task)) return false;
    if (task.groupKey === undefined) return true;
    const inGroup = this.#tasks.filter((each) => each.status === 'running' && each.groupKey === task.groupKey).length;
    return inGroup < task.groupLimit;
  }

  #start(task: DownloadTask): void {
    runDetached(task.start(), 'download attempt', this.#log);
  }

  #httpClient(): HttpClient {
    if (this.#disposed) throw new DisposedError(DOWNLOAD_QUEUE_DISPOSED);
    if (this.#options.httpClient) return this.#options.httpClient();
    if (!this.#client || this.#client.closed) {
      this.#client = createHttpClient({
        connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
        headersTimeoutMs: 0,
        bodyTimeoutMs: 0,
      });
    }
    return this.#client;
  }

  #changed(): void {
    if (!this.#disposed) notifyListeners(this.#listeners, this.#log);
  }
}
