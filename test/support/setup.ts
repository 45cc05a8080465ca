import { afterEach } from 'vitest';
// @ts-expect-error -- plain ES module shared with child processes started through --import
import { takeLoopbackViolations } from './loopback-guard.mjs';

afterEach(() => {
  const violations = (takeLoopbackViolations as () => string[])();
  if (violations.length > 0) throw new Error(`This test tried to leave loopback:\n${violations.join('\n')}`);
});
