import { getLogger, type Logger } from './log.js';

const fallbackLog = getLogger('Detached');

/**
 * Runs work that nobody awaits (a tap handler, a lifecycle callback, a timer) so that its failure is
 * logged instead of becoming an unhandled rejection, which would end the process.
 */
export function runDetached(work: Promise<unknown> | (() => unknown), label: string, log: Logger = fallbackLog): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? Promise.resolve(work()) : work;
  } catch (error) {
    log.error(`${label} failed`, error);
    return;
  }
  promise.catch((error: unknown) => log.error(`${label} failed`, error));
}
