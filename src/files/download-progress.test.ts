/*
 * Drives a download progress tracker through starts, chunks, stalls and endings on a fake clock,
 * checking both what its calls return and which snapshots it publishes. Each test takes a new
 * tracker whose listener collects the snapshots in order, so a full list or a count also shows
 * that nothing extra was published.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadHttpStatusError } from './download-errors.js';
import { DownloadProgressTracker, INITIAL_DOWNLOAD_PROGRESS, type DownloadProgress } from './download-progress.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function tracked() {
  // The fake clock moves Date.now together with the timers, so byte times and the stall timer
  // agree to the millisecond.
  const tracker = new DownloadProgressTracker({ now: () => Date.now() });
  const seen: DownloadProgress[] = [];
  tracker.subscribe((progress) => seen.push(progress));
  return { tracker, seen };
}

describe('the progress of a download', () => {
  it('starts queued, and keeps the speed for chunks within 400 ms of the last sample', () => {
    const { tracker, seen } = tracked();
    expect(tracker.current).toBe(INITIAL_DOWNLOAD_PROGRESS);
    expect(tracker.start()).toBe(true);
    tracker.begin(1000, 5000);
    vi.advanceTimersByTime(500);
    tracker.addChunk(1000);
    vi.advanceTimersByTime(100);
    tracker.addChunk(500);
    vi.advanceTimersByTime(400);
    tracker.addChunk(500);
    // The first chunk gives 1000 bytes in 500 ms, or 2000 per second. The next comes 100 ms after
    // that sample and keeps it; the last comes 500 ms after it and measures (3000 - 2000) * 1000 /
    // 500, again 2000.
    expect(seen.map((p) => [p.receivedBytes, p.totalBytes, Math.round(p.bytesPerSecond)])).toEqual([
      [0, -1, 0],
      [1000, 5000, 0],
      [2000, 5000, 2000],
      [2500, 5000, 2000],
      [3000, 5000, 2000],
    ]);
  });

  it('reports a terminal status once per start however many arrive, and a start again after a failure', () => {
    const { tracker, seen } = tracked();
    tracker.start();
    expect(tracker.fail(new DownloadHttpStatusError(404))).toBe(true);
    expect(tracker.fail(new Error('again'))).toBe(false);
    // The cancel still publishes its status, but the failure has used up this start's one report,
    // so the answer is false.
    expect(tracker.cancel()).toBe(false);
    expect(seen.at(-1)).toMatchObject({ status: 'canceled' });
    expect(seen.find((p) => p.status === 'failed')).toMatchObject({
      error: 'HttpException: 下载失败 HTTP 404',
      errorText: { zh: '下载失败 HTTP 404', en: 'Download failed: HTTP 404' },
    });
    expect(tracker.start()).toBe(true);
    expect(tracker.current.error).toBeUndefined();
    expect(tracker.complete()).toBe(true);
    expect(tracker.start()).toBe(false);
    expect(tracker.cancel()).toBe(false);
  });

  it('shows a stall after 10 s without a byte, and clears it with the next byte or a pause', () => {
    const { tracker, seen } = tracked();
    tracker.start();
    tracker.begin(0, 5000);
    vi.advanceTimersByTime(6_000);
    tracker.addChunk(100);
    // The timer set at 0 s fires at 10 s, finds only 4 s of quiet since the byte at 6 s and waits
    // 6 s more, so the stall shows at exactly 16 s.
    vi.advanceTimersByTime(9_999);
    expect(tracker.current.stalled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(tracker.current).toMatchObject({ status: 'running', stalled: true, receivedBytes: 100 });
    tracker.addChunk(100);
    expect(tracker.current.stalled).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(tracker.current.stalled).toBe(true);
    tracker.pause();
    expect(tracker.current).toMatchObject({ status: 'paused', stalled: false });
    const published = seen.length;
    vi.advanceTimersByTime(60_000);
    expect(seen).toHaveLength(published);
  });

  it('publishes nothing once disposed', () => {
    const { tracker, seen } = tracked();
    tracker.start();
    tracker.dispose();
    tracker.addChunk(10);
    expect(tracker.complete()).toBe(false);
    expect(tracker.start()).toBe(false);
    expect(seen).toHaveLength(1);
    // Disposal clears the stall timer that the start had armed.
    expect(vi.getTimerCount()).toBe(0);
  });
});
