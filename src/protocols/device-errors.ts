import { VelmoraError } from '../platform/errors.js';

/**
 * Errors raised inside the device transports. Adapters turn them into failure results; the error
 * stays as the failure's cause.
 */

/** No reply within the time limit. */
export class DeviceTimeoutError extends VelmoraError {
  constructor(
    message: string,
    readonly timeLimitMs: number,
    options?: { cause?: unknown },
  ) {
    super('DEVICE_TIMEOUT', message, options);
  }
}

/** Bytes from the device that do not have the expected form (an HTTP head, a chunked body). */
export class DeviceFormatError extends VelmoraError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('DEVICE_FORMAT', message, options);
  }
}

/** A transport or client used in a state that does not allow it (closed). */
export class DeviceStateError extends VelmoraError {
  constructor(message: string) {
    super('DEVICE_STATE', message);
  }
}

/** A reply longer than its reader takes; the connection it came on is closed. */
export class DeviceReplyTooLargeError extends VelmoraError {
  constructor(
    readonly limitBytes: number,
    /** What the reply announced, when it announced more than the limit before sending it. */
    readonly announcedBytes: number | undefined,
    readonly receivedBytes: number,
  ) {
    super(
      'DEVICE_REPLY_TOO_LARGE',
      announcedBytes !== undefined
        ? `The reply announced ${announcedBytes} bytes; at most ${limitBytes} are read`
        : `The reply grew past ${limitBytes} bytes`,
    );
  }
}
