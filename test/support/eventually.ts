// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/**
 * Retries an assertion on the real clock until it passes (or throws its last failure after
 * `timeoutMs`). Unlike expect.poll and vi.waitFor, it never moves fake timers and waits on the real
 * clock, so a test that fakes timers keeps them where it put them.
 */
export async function eventually(
  assertion: () => void,
  timeoutMs = 2_000,
  /** How to wait between tries (a view test lets React render in between). */
  pause: () => Promise<unknown> = () => new Promise((resolve) => realSetTimeout(resolve, 5)),
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      assertion();
      return;
    } catch (error) {
      if (performance.now() > deadline) throw error;
    }
    await pause();
  }
}
