/**
 * Unhandled rejections seen while a test ran. Node ends the app's process on one, so a test that
 * leaves one behind has found a fault even when its own assertions pass; the setup file fails it.
 */
const seen: unknown[] = [];
let watching = false;

function record(reason: unknown): void {
  seen.push(reason);
}

/** Starts listening (once per worker). */
export function watchUnhandledRejections(): void {
  if (watching) return;
  watching = true;
  process.on('unhandledRejection', record);
}

/** The rejections seen since the last call, which are forgotten. */
export function takeUnhandledRejections(): unknown[] {
  return seen.splice(0, seen.length);
}

/**
 * Lets a rejection of the test's last moments reach the listener (Node reports one after the
 * microtasks of the turn that made it), then answers what was seen since the last call.
 */
export async function settleUnhandledRejections(): Promise<unknown[]> {
  await new Promise<void>((resolve) => setImmediate(resolve));
  return takeUnhandledRejections();
}

function describe(reason: unknown): string {
  if (reason instanceof Error) return reason.stack ?? `${reason.name}: ${reason.message}`;
  try {
    return JSON.stringify(reason) ?? typeof reason;
  } catch {
    return Object.prototype.toString.call(reason);
  }
}

/** The failure of a test that left rejections nobody handled. */
export function unhandledRejectionError(reasons: readonly unknown[]): Error {
  return new Error(
    `This test left ${reasons.length === 1 ? 'an unhandled rejection' : `${reasons.length} unhandled rejections`} ` +
      `(the app's process would end):\n${reasons.map(describe).join('\n')}`,
  );
}
