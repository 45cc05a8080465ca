import { VelmoraError } from '../errors.js';

/**
 * No host serves this channel or method: the app reads it as "feature not offered here", never as a
 * failure of the feature itself.
 */
export class MissingHostError extends VelmoraError {
  readonly channel: string;
  readonly method: string | undefined;

  constructor(channel: string, method?: string) {
    super(
      'MISSING_HOST',
      method === undefined ? `No host for channel ${channel}` : `No host for ${method} on channel ${channel}`,
    );
    this.channel = channel;
    this.method = method;
  }
}

/** A host answered with an error: its own code, message and details, as the native side would. */
export class HostError extends VelmoraError {
  readonly details: unknown;

  constructor(code: string, message: string, details?: unknown, options?: { cause?: unknown }) {
    super(code, message, options);
    this.details = details;
  }
}

/** Thrown by a host handler for a method it does not have; callers see a MissingHostError. */
export class NotImplementedError extends Error {
  constructor() {
    super('not implemented');
    this.name = 'NotImplementedError';
  }
}
