import { OperationFailure, failureKindText } from '../../devices/operation-result.js';

/** No answer in time; the cause is the time-out error, which names the limit and what waited. */
export function timeoutFailureOf(cause: unknown): OperationFailure {
  return new OperationFailure('timeout', failureKindText('timeout').zh, cause);
}
