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
