/**
 * The timers of the app's time limits, injectable so that tests run the limits on a clock of their own
 * while sockets, files and child processes stay real.
 */
export interface Timers {
  /** Runs `fire` once after `ms`; the answer clears it. */
  setTimeout(fire: () => void, ms: number): () => void;
  /** Milliseconds on this clock, which only ever moves on (for durations). */
  now(): number;
}

export const SYSTEM_TIMERS: Timers = {
  setTimeout(fire, ms) {
    const timer = setTimeout(fire, ms);
    return () => clearTimeout(timer);
  },
  now: () => performance.now(),
};

/** Waits `ms` on the given timers; the signal ends the wait early (resolving, not failing). */
export function delay(timers: Timers, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const onAbort = () => {
      clear();
      resolve();
    };
    const clear = timers.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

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
