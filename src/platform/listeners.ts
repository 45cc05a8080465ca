import { getLogger, type Logger } from './log.js';

const fallbackLog = getLogger('Listeners');

/**
 * Tells every listener of a state holder, each in turn: one that throws is logged and does not keep
 * the others from hearing, nor turn the change that was made into a failure.
 */
export function notifyListeners(listeners: Iterable<() => void>, log: Logger = fallbackLog): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      log.error('a listener failed', error);
    }
  }
}
