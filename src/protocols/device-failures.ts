import { OperationFailure, failureKindText } from '../devices/operation-result.js';
import { DeviceHttpStatus } from './device-http-status.js';

/**
 * Failures that every vendor adapter answers in the same words. Each adapter's own failures stay
 * with its commands.
 */

export const DEVICE_REPLY_TOO_LARGE = '设备返回的数据过大';
/** An exchange that failed for a reason that is neither the connection, the time nor the reply's form. */
export const REQUEST_FAILED = '请求失败';
export const INVALID_DATE_TIME = '日期时间无效';

/** No answer in time; the cause is the time-out error, which names the limit and what waited. */
export function timeoutFailureOf(cause: unknown): OperationFailure {
  return new OperationFailure('timeout', failureKindText('timeout').zh, cause);
}

/** An HTTP status the recorder should not have answered; the cause carries the status. */
export function httpStatusFailure(status: number): OperationFailure {
  return new OperationFailure('device', `设备返回 HTTP ${status}`, new DeviceHttpStatus(status));
}

/** Refused before anything is sent: the recorder is doing something that must end first. */
export function busyFailure(message: string): OperationFailure {
  return new OperationFailure('busy', message);
}

/** A clock value that is no date; nothing is sent. */
export function invalidDateTimeFailure(dateTime: Date): OperationFailure {
  return new OperationFailure('device', INVALID_DATE_TIME, dateTime);
}

/** A reply past its reader's limit; the cause is the {@link DeviceReplyTooLargeError}. */
export function replyTooLargeFailure(cause: unknown): OperationFailure {
  return new OperationFailure('device', DEVICE_REPLY_TOO_LARGE, cause);
}
