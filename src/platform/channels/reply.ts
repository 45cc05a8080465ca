import { DisposedError, VelmoraError } from '../errors.js';
import { HostError } from './errors.js';

/**
 * Readers for the replies of native channels. Every reply is a string-keyed map or nothing; a truth key
 * counts only when it is exactly true, and a text or number key of the wrong type is an error that
 * reaches the caller (it means the host and the app disagree about the channel, not that the feature
 * failed).
 */

export type ReplyMap = Readonly<Record<string, unknown>>;

/** The host answered with a value of a type the channel does not allow. */
export class ChannelReplyError extends VelmoraError {
  constructor(message: string) {
    super('BAD_REPLY', message);
  }
}

/** A reply map, or an empty one for a reply of nothing. Any other value is a {@link ChannelReplyError}. */
export function replyMap(reply: unknown, method: string): ReplyMap {
  if (reply === null || reply === undefined) return {};
  if (typeof reply !== 'object' || Array.isArray(reply)) {
    throw new ChannelReplyError(`Reply of ${method} is not a map: ${typeof reply}`);
  }
  return reply as ReplyMap;
}

/** True only when the key holds exactly true. */
export function replyFlag(map: ReplyMap, key: string): boolean {
  return map[key] === true;
}

/** The key's text, or undefined when absent (or null). */
export function replyText(map: ReplyMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ChannelReplyError(`Reply key "${key}" is not a text: ${typeof value}`);
  return value;
}

/** The key's whole number, or undefined when absent (or null). */
export function replyInteger(map: ReplyMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new ChannelReplyError(`Reply key "${key}" is not a whole number: ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * The host error code by which a host says "this runtime does not let me do that now" (the native
 * service is disabled or not set up), as opposed to a refusal of the request itself.
 */
export const HOST_UNAVAILABLE = 'unavailable';

/** The runtime refused the call: the channel machinery is shut down, or the host reports the service unavailable. */
export function isRuntimeRefusal(error: unknown): boolean {
  return error instanceof DisposedError || (error instanceof HostError && error.code === HOST_UNAVAILABLE);
}

/** The host's message of a platform error, or the given default when it has none. */
export function hostErrorMessage(error: HostError, fallback: string): string {
  return error.message.trim() === '' ? fallback : error.message;
}
