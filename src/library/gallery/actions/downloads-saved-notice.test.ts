/*
 * Drives real progress trackers to their end states and counts how often noticeWhenDownloadsSaved
 * shows its notice.
 */
import { describe, expect, it } from 'vitest';
import { DownloadProgressTracker } from '../../../files/download-progress.js';
import { noticeWhenDownloadsSaved } from './downloads-saved-notice.js';

function task() {
  const progress = new DownloadProgressTracker();
  progress.start();
  return { progress };
}

describe('the saved notice after downloads', () => {
  it('tells once every download completed, and not when one was cancelled or the page went', async () => {
    // Each row gives how the two downloads end, whether the page is still shown, and the expected
    // number of notices.
    for (const [ends, shown, told] of [
      [['complete', 'complete'], true, 1],
      [['complete', 'cancel'], true, 0],
      [['fail', 'complete'], true, 0],
      [['complete', 'complete'], false, 0],
    ] as const) {
      const tasks = [task(), task()];
      let notices = 0;
      // Waiting starts while both downloads are still running, so the promise is kept and awaited
      // only after the loop has ended them.
      const waiting = noticeWhenDownloadsSaved(tasks, { isShown: () => shown, showSaved: () => (notices += 1) });
      tasks.forEach((each, i) => {
        const end = ends[i]!;
        if (end === 'fail') each.progress.fail(new Error('cut'));
        else each.progress[end]();
      });
      await waiting;
      expect(notices).toBe(told);
    }
  });

  it('counts a download that had already completed', async () => {
    const done = task();
    // Completed before anyone waits, so the result must come from the current status, not from a
    // later change.
    done.progress.complete();
    let notices = 0;
    expect(await noticeWhenDownloadsSaved([done], { isShown: () => true, showSaved: () => (notices += 1) })).toBe(true);
    expect(notices).toBe(1);
  });
});
