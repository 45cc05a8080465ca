import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { eventually } from '../../test/support/eventually.js';
import { captureLog } from '../../test/support/log-capture.js';
import { stopOnSignals } from './stop-on-signals.js';

function fakeProcess() {
  const emitter = new EventEmitter();
  const exits: number[] = [];
  return {
    emitter,
    exits,
    target: {
      on: (signal: string, listener: () => void) => emitter.on(signal, listener),
      exit: (code: number) => void exits.push(code),
    },
  };
}

describe('stopOnSignals', () => {
  it.each([
    ['SIGTERM', 'a clean shutdown', () => Promise.resolve(), 0],
    ['SIGINT', 'a clean shutdown', () => Promise.resolve(), 0],
    ['SIGTERM', 'a failed shutdown step', () => Promise.reject(new Error('the database would not close')), 1],
  ] as const)('ends the process after %s and %s with exit code %s', async (signal, _case, stop, code) => {
    const log = captureLog('App');
    const { emitter, exits, target } = fakeProcess();
    let stops = 0;
    stopOnSignals(() => (stops++, stop()), target);
    emitter.emit(signal);
    // A second signal while stopping starts nothing more.
    emitter.emit('SIGINT');
    await eventually(() => expect(exits).toEqual([code]));
    expect(stops).toBe(1);
    expect(log.lines()[0]).toBe(`${signal}: shutting down`);
    if (code !== 0) expect(log.lines().some((line) => line.startsWith('shutdown failed'))).toBe(true);
    log.stop();
  });
});
