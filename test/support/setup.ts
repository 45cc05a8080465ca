/*
 * Fails a test after its body has run if it tried to leave loopback or left promise rejections
 * unhandled.
 */
import { afterEach } from 'vitest';
// @ts-expect-error -- plain ES module shared with child processes started through --import
import { takeLoopbackViolations } from './loopback-guard.mjs';
import { settleUnhandledRejections, unhandledRejectionError, watchUnhandledRejections } from './unhandled-rejections.js';

watchUnhandledRejections();

afterEach(async () => {
  const violations = (takeLoopbackViolations as () => string[])();
  // Thrown before rejections are settled, so a test with both problems reports the loopback one.
  if (violations.length > 0) throw new Error(`This test tried to leave loopback:\n${violations.join('\n')}`);
  const rejections = await settleUnhandledRejections();
  if (rejections.length > 0) throw unhandledRejectionError(rejections);
});
