import { OperationFailure } from '../devices/operation-result.js';

/**
 * Failures that every vendor adapter answers in the same words. Each adapter's own failures stay
 * with its commands.
 */

export const DEVICE_REPLY_TOO_LARGE = '设备返回的数据过大';

/** A reply past its reader's limit; the cause is the {@link DeviceReplyTooLargeError}. */
export function replyTooLargeFailure(cause: unknown): OperationFailure {
  return new OperationFailure('device', DEVICE_REPLY_TOO_LARGE, cause);
}
