import { expect } from 'vitest';
import type { OperationFailure, OperationResult } from '../../src/devices/operation-result.js';

/** The failure of a result that must have failed. */
export function failureOf(result: OperationResult<unknown>): OperationFailure {
  if (result.ok) expect.fail(`expected a failure, got ${String(result)}`);
  return result.failure;
}
