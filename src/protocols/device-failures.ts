import { OperationFailure, failureKindText } from '../devices/operation-result.js';

/**
 * Failures that every vendor adapter answers in the same words. Each adapter's own failures stay
 * with its commands.
 */

export const DEVICE_REPLY_TOO_LARGE = '设备返回的数据过大';
/** An exchange that failed for a reason that is neither the connection, the time nor the reply's form. */
export const REQUEST_FAILED = '请求失败';

/** No answer in time; the cause is the time-out error, which names the limit and what waited. */
export function timeoutFailureOf(cause: unknown): OperationFailure {
  return new OperationFailure('timeout', failureKindText('timeout').zh, cause);
}

/** A reply past its reader's limit; the cause is the {@link DeviceReplyTooLargeError}. */
export function replyTooLargeFailure(cause: unknown): OperationFailure {
  return new OperationFailure('device', DEVICE_REPLY_TOO_LARGE, cause);
}
