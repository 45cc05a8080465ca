import type { OperationFailure } from '../devices/operation-result.js';
import { runDetached } from '../platform/detached.js';
import { VelmoraError } from '../platform/errors.js';
import { notifyListeners } from '../platform/listeners.js';
import { describeError, getLogger, type Logger } from '../platform/log.js';
import type { TextPair } from '../platform/text.js';
import type { DeviceClient } from '../devices/client/device-client.js';
import type { FileEntry } from '../devices/client/device-records.js';
import type { DownloadQueue } from './download-queue.js';
import type { AttemptHook, DownloadTask } from './download-task.js';
import type { LocalDownloadFolder } from './local-download-folder.js';
import type { LocalDownloadList } from './local-download-list.js';

export const LEAVE_DOWNLOAD_FAILED_TEXT = '退出设备下载事务失败: ';
export const CAPTURE_TIME_FAILED_TEXT = '保存媒体拍摄时间失败: ';

/** The recorder refused to begin a download; the attempt fails with its message. */
export class DownloadTransactionError extends VelmoraError {
  readonly text: TextPair;

  constructor(readonly failure: OperationFailure) {
    super('DOWNLOAD_TRANSACTION', failure.message, { cause: failure });
    this.text = failure.text;
  }
}

/** True while the page that asked still works on the same recorder session. */
export type SameDeviceSession = (adapter: DeviceClient, deviceIdentity: string) => boolean;

/** The client of the recorder known as the identity while it is connected; none otherwise. */
export type LiveAdapter = (deviceIdentity: string) => DeviceClient | null | undefined;

/** The live adapter of the app's catalogue, which follows the connection from session to session. */
export function catalogueAdapter(catalogue: {
  readonly client: DeviceClient | null;
  readonly deviceId: string | null;
}): LiveAdapter {
  return (identity) => (catalogue.deviceId === identity ? catalogue.client : undefined);
}

export interface DeviceDownloadsOptions {
  readonly queue: DownloadQueue;
  readonly folder: LocalDownloadFolder;
  readonly localDownloads: LocalDownloadList;
  /**
   * The recorder's client at the time of an attempt: a task paused at a disconnect resumes after the
   * reconnect inside the new session's transaction, not the closed one's.
   */
  readonly liveAdapter?: LiveAdapter;
  /** Waits the adapter's settle delay; tests shorten it. */
  readonly delay?: (ms: number) => Promise<void>;
  readonly log?: Logger;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Ties the app's download queue to one device files session: turns a device file into a task with the
 * adapter's address, headers and group, runs every attempt inside the adapter's download transaction,
 * and keeps its listeners and the local download list current while tasks progress.
 */
export class DeviceDownloadsController {
  readonly #queue: DownloadQueue;
  readonly #folder: LocalDownloadFolder;
  readonly #localDownloads: LocalDownloadList;
  readonly #delay: (ms: number) => Promise<void>;
  readonly #liveAdapter: LiveAdapter;
  readonly #log: Logger;
  readonly #listeners = new Set<() => void>();
  #taskSubscriptions: Array<() => void> = [];
  #queueSubscription: (() => void) | undefined;
  #version = 0;
  #started = false;
  #disposed = false;

  constructor(options: DeviceDownloadsOptions) {
    this.#queue = options.queue;
    this.#folder = options.folder;
    this.#localDownloads = options.localDownloads;
    this.#delay = options.delay ?? wait;
    this.#liveAdapter = options.liveAdapter ?? (() => undefined);
    this.#log = options.log ?? getLogger('Downloads');
  }

  get localDownloads(): LocalDownloadList {
    return this.#localDownloads;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Changes with every change of a task or of the queue. */
  getSnapshot = (): number => this.#version;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Starts following the queue and its tasks, once. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.#queueSubscription = this.#queue.subscribe(() => {
      this.resubscribe();
      this.#notify();
    });
    this.resubscribe();
  }

  /** Follows the progress of every task the queue holds now; a completed one lists the downloads again. */
  resubscribe(): void {
    for (const unsubscribe of this.#taskSubscriptions.splice(0)) unsubscribe();
    if (this.#disposed) return;
    for (const task of this.#queue.downloadTasksSnapshot()) {
      this.#taskSubscriptions.push(
        task.progress.subscribe((progress) => {
          if (this.#disposed) return;
          this.#notify();
          if (progress.status === 'completed') runDetached(this.#localDownloads.refresh(), 'list the local downloads', this.#log);
        }),
      );
    }
  }

  /**
   * Queues the download of a device file into its asset folder; nothing when this controller was
   * disposed or the session changed while the target was prepared.
   */
  async downloadDeviceFile(
    adapter: DeviceClient,
    deviceIdentity: string,
    entry: FileEntry,
    isSameDeviceSession: SameDeviceSession,
  ): Promise<DownloadTask | undefined> {
    if (this.#disposed) return undefined;
    const target = await this.#folder.prepareDownloadTarget(deviceIdentity, entry.name, entry.path, entry.assetKey);
    if (this.#disposed || !isSameDeviceSession(adapter, deviceIdentity)) return undefined;
    const attached = this.#folder.attachLocalFile(entry.date, target);
    // Awaited below, in the background; a rejection must not count as unhandled meanwhile.
    attached.catch(() => undefined);
    const task = this.#queue.enqueue({
      url: adapter.fileAddress(entry),
      targetPath: target,
      headers: adapter.downloadHeaders(entry),
      ...(adapter.downloadGroupKey === undefined ? {} : { groupKey: adapter.downloadGroupKey }),
      groupLimit: adapter.downloadGroupLimit,
      expectedSize: entry.size,
      beforeAttempt: this.#beforeAttempt(adapter, deviceIdentity),
      afterAttempt: this.#afterAttempt(adapter, deviceIdentity),
    });
    runDetached(this.#afterAttach(attached, task), 'record the download', this.#log);
    this.resubscribe();
    this.#notify();
    return task;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#queueSubscription?.();
    for (const unsubscribe of this.#taskSubscriptions.splice(0)) unsubscribe();
    this.#listeners.clear();
  }

  async #afterAttach(attached: Promise<void>, task: DownloadTask): Promise<void> {
    try {
      await attached;
      // A download that finished before its record was written is listed again, so the record becomes complete.
      if (!this.#disposed && task.status === 'completed') await this.#localDownloads.refresh();
    } catch (error) {
      this.#log.error(`${CAPTURE_TIME_FAILED_TEXT}${describeError(error)}`);
    }
  }

  /** The hooks of a task follow its recorder from session to session; the first adapter when it is gone. */
  #adapterOf(first: DeviceClient, identity: string): DeviceClient {
    return this.#liveAdapter(identity) ?? first;
  }

  #beforeAttempt(first: DeviceClient, identity: string): AttemptHook {
    return async () => {
      const entered = await this.#adapterOf(first, identity).enterDownloadTransaction();
      if (!entered.ok) throw new DownloadTransactionError(entered.failure);
    };
  }

  #afterAttempt(first: DeviceClient, identity: string): AttemptHook {
    return async () => {
      const adapter = this.#adapterOf(first, identity);
      const settle = adapter.downloadSettleDelayMs;
      if (settle > 0) await this.#delay(settle);
      const left = await adapter.leaveDownloadTransaction();
      if (!left.ok) this.#log.warn(`${LEAVE_DOWNLOAD_FAILED_TEXT}${left.failure.toString()}`);
    };
  }

  #notify(): void {
    if (this.#disposed) return;
    this.#version += 1;
    notifyListeners(this.#listeners, this.#log);
  }
}
