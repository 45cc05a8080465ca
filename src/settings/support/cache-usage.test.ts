/*
 * Checks when the cache display measures: at set-up, on resume, when the tab turns current, and no
 * more after disposal. Two hand-made fakes drive it, a lifecycle whose state the test sets and a
 * cache that answers with its running count. A total of 2 bytes therefore means the answer came
 * from the second measurement.
 */
import { describe, expect, it } from 'vitest';
import type { Lifecycle } from '../../platform/display/environment.js';
import type { MeasurableCache } from '../../storage/index.js';
import { setUpCacheUsage } from './cache-usage.js';

/** A lifecycle the test moves by hand. */
function lifecycle(initial: Lifecycle) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => ({ lifecycle: state }),
    subscribe: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    set(next: Lifecycle) {
      // The state changes before the listeners run, because they read it back through getSnapshot.
      state = next;
      for (const listener of listeners) listener();
    },
    get listeners() {
      return listeners.size;
    },
  };
}

/** A cache that counts its measurements and answers each with the count. */
function countingCache() {
  let measured = 0;
  const cache: MeasurableCache = {
    // Counts at the call, so a measurement whose answer is later dropped is still counted.
    cacheFolderBytes: async () => ++measured,
    clearThumbnailCache: async () => {},
  };
  return { cache, measured: () => measured };
}

/**
 * setImmediate runs after the queued promise callbacks, so the fakes' immediate answers have
 * arrived by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('setUpCacheUsage', () => {
  it('observes the lifecycle first, then makes the holder, which measures at once', async () => {
    const app = lifecycle('resumed');
    const { cache, measured } = countingCache();
    const usage = setUpCacheUsage(cache, app, true);
    expect(app.listeners).toBe(1);
    // Checked before settling: the measurement has started but its answer is still to come.
    expect(usage.holder.getSnapshot().status).toBe('loading');
    await settle();
    expect(measured()).toBe(1);
    expect(usage.holder.getSnapshot()).toEqual({ status: 'ready', totalBytes: 1 });
  });

  it('measures again on resume only while the tab is current', async () => {
    const app = lifecycle('resumed');
    const { cache, measured } = countingCache();
    const usage = setUpCacheUsage(cache, app, true);
    await settle();
    // The pause is needed, since setting 'resumed' twice in a row is no change and would be
    // ignored.
    app.set('paused');
    app.set('resumed');
    await settle();
    expect(measured()).toBe(2);

    usage.setCurrentTab(false);
    app.set('paused');
    app.set('resumed');
    await settle();
    expect(measured()).toBe(2);
  });

  it('measures again when the tab turns current, not when it stays so or leaves', async () => {
    const { cache, measured } = countingCache();
    const usage = setUpCacheUsage(cache, lifecycle('resumed'), true);
    await settle();
    // The tab was already current from set-up, so this is no turn; the next call is the leaving
    // case.
    usage.setCurrentTab(true);
    usage.setCurrentTab(false);
    await settle();
    expect(measured()).toBe(1);
    usage.setCurrentTab(true);
    await settle();
    expect(measured()).toBe(2);
    expect(usage.holder.getSnapshot().totalBytes).toBe(2);
  });

  it('stops observing and drops late answers once disposed', async () => {
    // Starts paused so that the later 'resumed' is a real change, one that would measure if the
    // observer were still attached.
    const app = lifecycle('paused');
    const { cache, measured } = countingCache();
    const usage = setUpCacheUsage(cache, app, true);
    usage.dispose();
    expect(app.listeners).toBe(0);
    app.set('resumed');
    usage.setCurrentTab(false);
    usage.setCurrentTab(true);
    await settle();
    // The one measurement is that of set-up. Its answer arrives after dispose and is dropped,
    // which is why the status below is still 'loading'.
    expect(measured()).toBe(1);
    expect(usage.holder.getSnapshot().status).toBe('loading');
  });
});
