import { loadavg } from 'node:os';
import v8 from 'node:v8';
import vm from 'node:vm';

/** The median of a list of figures. */
export const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Times the app's road and a plain one once each, in an order that alternates with the round so that
 * neither road always runs on a warmer machine.
 */
export async function timeSideBySide(
  round: number,
  appRoad: () => Promise<unknown>,
  plainRoad: () => unknown,
): Promise<{ readonly appMs: number; readonly plainMs: number }> {
  const timeApp = async () => {
    const start = performance.now();
    await appRoad();
    return performance.now() - start;
  };
  const timePlain = () => {
    const start = performance.now();
    plainRoad();
    return performance.now() - start;
  };
  if (round % 2 === 0) {
    const appMs = await timeApp();
    return { appMs, plainMs: timePlain() };
  }
  const plainMs = timePlain();
  return { appMs: await timeApp(), plainMs };
}

/** What a figure's comparison with its target says. */
export const verdict = (met: boolean): string => (met ? 'met' : 'NOT MET');

/** The machine's load averages (1, 5 and 15 minutes), printed beside each figure of a shared machine. */
export const machineLoad = (): string =>
  `load ${loadavg()
    .map((value) => value.toFixed(2))
    .join(' ')}`;

/** A full garbage collection, so that a memory figure taken next holds only what is still in use. */
export function collectGarbage(): void {
  if (!globalThis.gc) v8.setFlagsFromString('--expose-gc');
  const gc = globalThis.gc ?? (vm.runInNewContext('gc') as () => void);
  gc();
}
