import { VelmoraError } from '../../platform/errors.js';

/** An argument the proxy cannot work with; `argument` names it and `invalidValue` is what was given. */
export class MediaProxyArgumentError extends VelmoraError {
  constructor(
    readonly argument: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super('INVALID_ARGUMENT', message);
  }
}

/** The upstream transfer was given up (a newer request took over, the player left, the proxy closed). */
export class UpstreamCancelled extends VelmoraError {
  constructor(readonly reason: string | null) {
    super('UPSTREAM_CANCELLED', reason === null ? '上游传输已取消' : `上游传输已取消: ${reason}`);
  }
}

export const MediaProxyErrorCode = {
  /** The recorder sent no reply head in time. */
  headTimeout: 'DEVICE_FILE_TIMEOUT',
  /** The request could not be sent or the connection failed. */
  request: 'DEVICE_FILE_REQUEST',
  /** The recorder's reply cannot be relayed as the player asked. */
  badReply: 'DEVICE_FILE_REPLY',
  /** A redirect the proxy does not follow. */
  redirect: 'DEVICE_FILE_REDIRECT',
} as const;
export type MediaProxyErrorCode = (typeof MediaProxyErrorCode)[keyof typeof MediaProxyErrorCode];

/** A relay that failed for a reason other than cancellation; the player gets 502 when nothing was sent yet. */
export class MediaProxyError extends VelmoraError {
  constructor(code: MediaProxyErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }
}
