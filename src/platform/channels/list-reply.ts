import { VelmoraError } from '../errors.js';
import { HostError, MissingHostError } from './errors.js';

/** A failed call of a list-replying host channel: the host's code, message and details. */
export class PlatformCallError extends VelmoraError {
  readonly platformMessage: string | null;
  readonly details: unknown;

  constructor(code: string, message: string | null, details: unknown = null, options?: { cause?: unknown }) {
    super(code, message ?? code, options);
    this.platformMessage = message;
    this.details = details;
  }

  override toString(): string {
    return `PlatformCallError(${this.code}, ${this.platformMessage ?? 'null'}, ${describeDetails(this.details)})`;
  }
}

function describeDetails(details: unknown): string {
  if (details === null || details === undefined) return 'null';
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details);
  } catch {
    return '<details>';
  }
}

export const CHANNEL_ERROR = 'channel-error';
export const NULL_ERROR = 'null-error';
/** The host answered something that is not a reply list. */
export const REPLY_ERROR = 'reply-error';

/**
 * Reads one reply of a channel that answers with a list (the player's and the transcoder's): nothing at all is a channel error, a list of more than one
 * element is the host's failure, anything else is success (element 0 being the result).
 */
export function readListReply(channel: string, reply: unknown, needsResult: boolean): unknown {
  if (reply === null || reply === undefined) {
    throw new PlatformCallError(CHANNEL_ERROR, `Unable to establish connection on channel: "${channel}".`);
  }
  if (!Array.isArray(reply)) {
    throw new PlatformCallError(REPLY_ERROR, `The reply on channel "${channel}" is not a list.`);
  }
  if (reply.length > 1) {
    const [code, message, details] = reply as unknown[];
    throw new PlatformCallError(
      String(code),
      typeof message === 'string' ? message : message === null || message === undefined ? null : JSON.stringify(message),
      details ?? null,
    );
  }
  const result: unknown = reply[0];
  if (needsResult && (result === null || result === undefined)) {
    throw new PlatformCallError(NULL_ERROR, 'Host platform returned null value for non-null return value.');
  }
  return result;
}

/** A failure of the channel itself, in the list-reply terms: no host is no reply at all. */
export function toPlatformCallError(channel: string, error: unknown): PlatformCallError {
  if (error instanceof MissingHostError) {
    return new PlatformCallError(CHANNEL_ERROR, `Unable to establish connection on channel: "${channel}".`, null, {
      cause: error,
    });
  }
  if (error instanceof HostError)
    return new PlatformCallError(error.code, error.message, error.details ?? null, { cause: error });
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformCallError('error', message, null, { cause: error });
}
