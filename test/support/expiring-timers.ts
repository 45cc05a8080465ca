import type { StartTimer } from '../../src/platform/timer.js';

interface PendingTimer {
  readonly ms: number;
  readonly fire: () => void;
}

/** Timers that only expire when the test says so; sockets and promises keep running for real. */
export function manualTimers() {
  const pending = new Set<PendingTimer>();
  const start: StartTimer = (ms, fire) => {
    const timer = { ms, fire };
    pending.add(timer);
    return () => void pending.delete(timer);
  };
  return {
    start,
    /** The limits of the timers running now, in milliseconds. */
    running: () => [...pending].map((timer) => timer.ms),
    /** Fires every running timer of at most `ms` (all of them without a bound). */
    expire(ms = Infinity): number {
      const due = [...pending].filter((timer) => timer.ms <= ms);
      for (const timer of due) {
        pending.delete(timer);
        timer.fire();
      }
      return due.length;
    },
  };
}
