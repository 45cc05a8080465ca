import type { Timers } from '../../platform/timer.js';

/** What a bounded wait came to: the work's value, or the limit. */
export type Bounded<T> = { readonly settled: true; readonly value: T } | { readonly settled: false };

/**
 * Waits for `work` at most `limitMs` on the given timers. A work that fails after the limit has no
 * one to tell, so its failure is swallowed then; one that fails in time is raised.
 */
export async function withinLimit<T>(work: Promise<T>, limitMs: number, timers: Timers): Promise<Bounded<T>> {
  let clear = () => {};
  const late = new Promise<Bounded<T>>((resolve) => (clear = timers.setTimeout(() => resolve({ settled: false }), limitMs)));
  const done = work.then((value): Bounded<T> => ({ settled: true, value }));
  try {
    const outcome = await Promise.race([done, late]);
    if (!outcome.settled) done.catch(() => {});
    return outcome;
  } finally {
    clear();
  }
}
