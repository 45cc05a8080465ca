/*
 * Checks that settling returns a rejection left without a handler, omits a caught one, and empties
 * the shared list as it answers.
 */
import { describe, expect, it } from 'vitest';
import { settleUnhandledRejections, unhandledRejectionError } from './unhandled-rejections.js';

describe('the watch on unhandled rejections', () => {
  it('sees a rejection nobody handled, and not one that was handled', async () => {
    const handled = Promise.reject(new Error('handled'));
    // Attached in the same turn, before Node decides which rejections to report.
    handled.catch(() => {});
    void Promise.reject(new Error('left behind'));
    const seen = await settleUnhandledRejections();
    expect(seen.map((reason) => (reason as Error).message)).toEqual(['left behind']);
    // Taken: the test itself does not fail in its clean-up.
    expect(await settleUnhandledRejections()).toEqual([]);
    expect(unhandledRejectionError(seen).message).toContain('left behind');
  });
});
