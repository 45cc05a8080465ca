/*
 * Checks which downloads the queue starts, leaves waiting, reuses and drops, using tasks that
 * transfer nothing. A test adds tasks by file name and ends their attempts by hand; a finished
 * attempt calls back into the queue, which fills the free slot before the call returns. That is
 * why most expectations can follow at once without waiting, while removal and disposal are
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import { DownloadQueue, type DownloadRequest } from './download-queue.js';
import { DownloadTask, type DownloadTaskOptions } from './download-task.js';

/** A task that runs until the test ends its attempt; the queue sees only its status. */
class FakeTask extends DownloadTask {
  starts = 0;
  readonly #onFinished: ((task: DownloadTask) => void) | undefined;
  #settle: (() => void) | undefined;

  constructor(options: DownloadTaskOptions) {
    super(options);
    // The fake ends its attempts itself, so it needs its own hold on the callback through which
    // the queue learns of a free slot.
    this.#onFinished = options.onFinished;
  }

  /**
   * The queue's pauseAll asks for this as well as the running status, so the fake derives it from
   * the status and the two cannot disagree.
   */
  override get attemptRunning(): boolean {
    return this.status === 'running';
  }

  override start(): Promise<void> {
    if (!this.progress.start()) return Promise.resolve();
    this.starts += 1;
    // The promise stays open until end() settles it, as an attempt in progress would; a refused
    // start resolves at once instead.
    return new Promise((resolve) => {
      this.#settle = resolve;
    });
  }

  override pause(): void {
    if (this.status === 'running') this.end('paused');
  }

  /** Ends the running attempt so. */
  end(status: 'completed' | 'failed' | 'canceled' | 'paused'): void {
    // A pause does not call onFinished, so its slot stays empty until something else makes the
    // queue look for work. The other endings call it only when finish() answers true, which
    // happens at most once per start.
    if (status === 'paused') this.progress.pause();
    else if (this.progress.finish(status)) this.#onFinished?.(this);
    this.#settle?.();
  }
}

/**
 * The queue hands the client to its tasks as a function, so this throws only if a task really asks
 * for one.
 */
const noClient = () => {
  throw new Error('A fake task makes no request');
};

function queueOfFakes() {
  const queue = new DownloadQueue({ httpClient: noClient, createTask: (options) => new FakeTask(options) });
  // Names share one folder, so adding the same name twice asks for the same target, and a request
  // may add a group and its limit.
  const add = (name: string, request: Partial<DownloadRequest> = {}) =>
    queue.enqueue({
      url: `http://192.168.1.254/${name}`,
      targetPath: `/data/device_media/assets/k/${name}`,
      ...request,
    }) as FakeTask;
  return { queue, add };
}

const statuses = (tasks: readonly DownloadTask[]) => tasks.map((task) => task.status);

describe('the download queue', () => {
  it('runs two at a time; the third starts when one of them finishes', () => {
    const { queue, add } = queueOfFakes();
    const [a, b, c] = [add('a.mp4'), add('b.mp4'), add('c.mp4')];
    expect(statuses([a, b, c])).toEqual(['running', 'running', 'queued']);
    a.end('failed');
    expect(c.status).toBe('running');
    c.end('canceled');
    expect(statuses(queue.downloadTasksSnapshot())).toEqual(['failed', 'running', 'canceled']);
  });

  it('lets a paused task free its slot, filled only at the next start of queued downloads', () => {
    const { queue, add } = queueOfFakes();
    const [a, , c] = [add('a.mp4'), add('b.mp4'), add('c.mp4')];
    a.end('paused');
    expect(c.status).toBe('queued');
    queue.startQueuedDownloads();
    expect(c.status).toBe('running');
  });

  it('answers the pending task of a target, and makes a new one after a failure or a cancel', () => {
    const { queue, add } = queueOfFakes();
    const a = add('a.mp4');
    a.end('paused');
    expect(add('a.mp4')).toBe(a);
    expect(a.status).toBe('paused');
    // Started directly rather than through the queue, because a failure needs a running attempt to
    // end.
    void a.start();
    a.end('failed');
    const again = add('a.mp4');
    expect(again).not.toBe(a);
    again.end('canceled');
    expect(add('a.mp4')).not.toBe(again);
    // The failed and the canceled task stay listed beside the newest one, since only removal drops
    // a task.
    expect(queue.downloadTasksSnapshot()).toHaveLength(3);
  });

  it('resumes a preferred paused or failed task only while a slot is free, and then nothing else', () => {
    const { queue, add } = queueOfFakes();
    const [a, b, c] = [add('a.mp4'), add('b.mp4'), add('c.mp4')];
    a.end('paused');
    b.end('paused');
    expect(c.status).toBe('queued');
    // Adding a task makes the queue look for work: with nothing running, both slots go to c and d,
    // and the paused a and b are passed over.
    const d = add('d.mp4');
    expect(statuses([c, d])).toEqual(['running', 'running']);
    queue.startQueuedDownloads(a);
    expect(a.status).toBe('paused');

    d.end('failed');
    const [e, f] = [add('e.mp4'), add('f.mp4')];
    expect(statuses([c, e, f])).toEqual(['running', 'running', 'queued']);
    e.end('paused');
    queue.startQueuedDownloads(d);
    // With c running, the preferred d takes the second slot and the count left for queued tasks
    // becomes 1 - 1 = 0, so f keeps waiting although it was queued before d resumed.
    expect(statuses([c, d, e, f])).toEqual(['running', 'running', 'paused', 'queued']);
  });

  it('keeps a group within its limit while another group’s task starts', () => {
    const { add } = queueOfFakes();
    const device = { groupKey: 'novatek:http://192.168.1.254', groupLimit: 1 };
    const [a, b] = [add('a.mp4', device), add('b.mp4', device)];
    expect(statuses([a, b])).toEqual(['running', 'queued']);
    // The queue skips b, whose group is full, and goes on down the list, so a blocked task does
    // not hold up later ones from other groups.
    const other = add('other.mp4', { groupKey: 'other', groupLimit: 1 });
    expect(other.status).toBe('running');
    a.end('completed');
    expect(b.status).toBe('running');
  });

  it('pauses every running task at a disconnect, and drops a removed task to start the next', async () => {
    const { queue, add } = queueOfFakes();
    const [a, b, c] = [add('a.mp4'), add('b.mp4'), add('c.mp4')];
    queue.pauseAll();
    expect(statuses([a, b, c])).toEqual(['paused', 'paused', 'queued']);
    const changes: number[] = [];
    queue.subscribe(() => changes.push(queue.downloadTasksSnapshot().length));
    await queue.removeTask(a);
    // The listener runs after the list has been replaced, so it already sees two tasks, and one
    // removal tells it once.
    expect(changes).toEqual([2]);
    expect(a.disposed).toBe(true);
    expect(c.status).toBe('running');
    await queue.removeTasksForFile('/data/device_media/assets/k/b.mp4');
    expect(statuses(queue.downloadTasksSnapshot())).toEqual(['running']);
  });

  it('gives the slots of a deleted file’s running tasks to the queued ones', async () => {
    const { queue, add } = queueOfFakes();
    const failed = add('a.mp4');
    failed.end('failed');
    const [again, b, c] = [add('a.mp4'), add('b.mp4'), add('c.mp4')];
    expect(statuses([failed, again, b, c])).toEqual(['failed', 'running', 'running', 'queued']);
    await queue.removeTasksForFile('/data/device_media/assets/k/a.mp4');
    expect([failed.disposed, again.disposed]).toEqual([true, true]);
    // Both tasks of the path go, the old failure as well as the running one, and the order of the
    // rest is kept.
    expect(queue.downloadTasksSnapshot()).toEqual([b, c]);
    expect(statuses([b, c])).toEqual(['running', 'running']);
  });

  it('finds the newest task of a key’s folder', () => {
    const { queue, add } = queueOfFakes();
    const old = add('a.mp4');
    old.end('failed');
    const fresh = add('a.mp4');
    expect(queue.taskForKey('k')).toBe(fresh);
    expect(queue.taskForKey('other')).toBeUndefined();
  });

  it('refuses new tasks once disposed and starts nothing more', async () => {
    const { queue, add } = queueOfFakes();
    const a = add('a.mp4');
    await queue.dispose();
    expect(a.disposed).toBe(true);
    // The call is wrapped in a function because enqueue throws synchronously, before it makes any
    // task.
    expect(() => add('b.mp4')).toThrow('Download queue is disposed');
  });
});
