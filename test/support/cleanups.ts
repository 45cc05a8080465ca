import { afterEach } from 'vitest';

type Cleanup = () => unknown;

/**
 * Releases what a test opened (peers, networks, clients, sockets) after each test, newest first,
 * also when the test failed half-way.
 */
export function cleanupsAfterEach() {
  const cleanups: Cleanup[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  return {
    /** Runs `cleanup` after the test. */
    defer(cleanup: Cleanup): void {
      cleanups.push(cleanup);
    },
    /** Closes `value` after the test and hands it back. */
    track<T extends { close(): Promise<unknown> | void }>(value: T): T {
      cleanups.push(() => value.close());
      return value;
    },
  };
}
