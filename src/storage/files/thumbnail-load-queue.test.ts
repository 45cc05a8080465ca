/*
 * Exercises the load queue with loads that stay open until a test settles them, so that order,
 * limits and cancelling can be checked step by step. Each test builds its own queue over a fresh
 * set of controlled loads, enqueues by source name, then finishes or fails a load by that name.
 * The record of started sources shows what the queue ran, while the handles' results show what the
 * callers were told.
 */
import { describe, expect, it, vi } from 'vitest';
import { THUMBNAIL_WAITING_LIMIT, ThumbnailLoadQueue } from './thumbnail-load-queue.js';

/** A load function whose loads finish when the test says so. */
function controlledLoads() {
  const pending = new Map<string, { resolve: (bytes: Uint8Array | null) => void; reject: (error: Error) => void }>();
  const started: string[] = [];
  const load = vi.fn(
    (source: string) =>
      new Promise<Uint8Array | null>((resolve, reject) => {
        // Without an admission check the queue calls the load inside the enqueue call itself, so a
        // source is listed here as soon as it gets a free slot.
        started.push(source);
        pending.set(source, { resolve, reject });
      }),
  );
  // The source must have started and not yet been settled, or the lookup finds nothing and throws.
  // The default answer is one byte holding the name's length, so 'next' yields 4.
  const finish = async (source: string, bytes: Uint8Array | null = Uint8Array.of(source.length)) => {
    pending.get(source)!.resolve(bytes);
    pending.delete(source);
    // Lets the queue's promise callbacks run before returning: they free the slot and start the
    // next load, which the tests check right afterwards.
    await new Promise((resolve) => setImmediate(resolve));
  };
  const fail = async (source: string) => {
    pending.get(source)!.reject(new Error('decoder failed'));
    pending.delete(source);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { load, started, finish, fail };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ThumbnailLoadQueue', () => {
  it('runs at most its maximum at once, oldest request first', async () => {
    const loads = controlledLoads();
    const queue = new ThumbnailLoadQueue(loads.load, 2);
    const handles = ['a', 'b', 'c', 'd'].map((source) => queue.enqueueThumbnailLoad(source));
    await settle();
    expect(loads.started).toEqual(['a', 'b']);
    expect(queue.runningCount).toBe(2);

    // Finishing b before a shows that any freed slot goes to the oldest waiting request: c starts,
    // while d waits for the next one.
    await loads.finish('b');
    expect(loads.started).toEqual(['a', 'b', 'c']);
    await loads.finish('a');
    await loads.finish('c');
    await loads.finish('d');
    expect(await Promise.all(handles.map((h) => h.result))).toEqual([1, 1, 1, 1].map((n) => Uint8Array.of(n)));
    expect(queue.runningCount).toBe(0);
  });

  it(`answers the oldest waiting request with none when a new one would make ${THUMBNAIL_WAITING_LIMIT + 1} wait`, async () => {
    const loads = controlledLoads();
    const queue = new ThumbnailLoadQueue(loads.load, 1);
    queue.enqueueThumbnailLoad('running');
    const waiting = Array.from({ length: THUMBNAIL_WAITING_LIMIT }, (_, i) => queue.enqueueThumbnailLoad(`w${i}`));
    expect(queue.waitingCount).toBe(THUMBNAIL_WAITING_LIMIT);

    // With the limit at 24, w0 to w23 fill the waiting list while 'running' holds the only slot.
    // One more pushes out w0, so the count stays at 24 and w1 is next to start.
    const newest = queue.enqueueThumbnailLoad('newest');
    expect(await waiting[0]!.result).toBeNull();
    expect(queue.waitingCount).toBe(THUMBNAIL_WAITING_LIMIT);

    await loads.finish('running');
    expect(loads.started).toEqual(['running', 'w1']);
    newest.cancel();
    expect(await newest.result).toBeNull();
  });

  it('answers a cancelled waiting request with none without loading it', async () => {
    const loads = controlledLoads();
    const queue = new ThumbnailLoadQueue(loads.load, 1);
    queue.enqueueThumbnailLoad('first');
    const second = queue.enqueueThumbnailLoad('second');
    second.cancel();
    expect(await second.result).toBeNull();
    await loads.finish('first');
    expect(loads.started).toEqual(['first']);
  });

  it('lets a cancelled running load finish but does not deliver its bytes', async () => {
    const loads = controlledLoads();
    const queue = new ThumbnailLoadQueue(loads.load, 1);
    const running = queue.enqueueThumbnailLoad('running');
    const next = queue.enqueueThumbnailLoad('next');
    await settle();
    running.cancel();
    // Cancelling does not free the slot: the load still counts as running until it settles, so
    // 'next' must not have started yet.
    expect(loads.started).toEqual(['running']);
    await loads.finish('running');
    expect(await running.result).toBeNull();
    expect(loads.started).toEqual(['running', 'next']);
    await loads.finish('next');
    expect(await next.result).toEqual(Uint8Array.of(4));
  });

  // Only the exact value true admits a load. The truthy 'yes' needs a cast to pass the type
  // checker and is still refused, and a rejected check counts as a refusal instead of reaching the
  // caller.
  it.each([
    ['answers false', async () => false],
    ['answers something other than true', async () => 'yes' as unknown as boolean],
    ['fails', async () => Promise.reject(new Error('page gone'))],
  ])('skips the load when the admission check %s', async (_case, admit) => {
    const loads = controlledLoads();
    const queue = new ThumbnailLoadQueue(loads.load, 1);
    expect(await queue.enqueueThumbnailLoad('a', admit).result).toBeNull();
    expect(loads.load).not.toHaveBeenCalled();
  });

  it('turns a failed load into none and goes on', async () => {
    const loads = controlledLoads();
    const queue = new ThumbnailLoadQueue(loads.load, 1);
    const failing = queue.enqueueThumbnailLoad('bad');
    const next = queue.enqueueThumbnailLoad('good');
    await settle();
    // The failure must still free the only slot, otherwise 'good' would never start and finishing
    // it below would throw.
    await loads.fail('bad');
    expect(await failing.result).toBeNull();
    await loads.finish('good');
    expect(await next.result).not.toBeNull();
  });

  it('answers at once with none once disposed, and answers the waiting requests with none', async () => {
    const loads = controlledLoads();
    const queue = new ThumbnailLoadQueue(loads.load, 1);
    queue.enqueueThumbnailLoad('running');
    const waiting = queue.enqueueThumbnailLoad('waiting');
    queue.dispose();
    expect(await waiting.result).toBeNull();
    const late = queue.enqueueThumbnailLoad('late');
    // A handle given out after disposal has a cancel that does nothing, so calling it must be
    // harmless.
    late.cancel();
    expect(await late.result).toBeNull();
    expect(loads.started).toEqual(['running']);
  });
});
