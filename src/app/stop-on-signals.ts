import { getLogger } from '../platform/log.js';

const log = getLogger('App');

/** The part of `process` that signals and the exit go through. */
export interface SignalledProcess {
  on(signal: 'SIGINT' | 'SIGTERM', listener: () => void): unknown;
  exit(code: number): void;
}

/**
 * Stops the app on SIGINT or SIGTERM, once, then ends the process: with 0 when the whole shutdown went
 * well, with 1 when a step of it failed (a caller that waits for the app must be able to tell).
 */
export function stopOnSignals(stop: () => Promise<void>, target: SignalledProcess = process): void {
  let stopping = false;
  const onSignal = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: shutting down`);
    stop().then(
      () => target.exit(0),
      (error: unknown) => {
        log.error('shutdown failed', error);
        target.exit(1);
      },
    );
  };
  target.on('SIGINT', () => onSignal('SIGINT'));
  target.on('SIGTERM', () => onSignal('SIGTERM'));
}
