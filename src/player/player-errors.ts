import { errorText, VelmoraError } from '../platform/errors.js';
import { scrubMediaAddresses } from '../platform/hosts/player/protocol.js';
import type { VelmoraPlaybackProfile, VelmoraPlayerErrorType, VelmoraPlayerLifecycle } from './player-types.js';

/** A player call made in a lifecycle that does not allow it. */
export class PlayerStateError extends VelmoraError {
  constructor(message: string) {
    super('BAD_STATE', message);
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An argument outside what the player accepts; `argument` names it. */
export class PlayerRangeError extends VelmoraError {
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super('OUT_OF_RANGE', message);
  }

  override toString(): string {
    return `RangeError (${this.argument}): ${this.message}`;
  }
}

export { MEDIA_URL_PLACEHOLDER, scrubMediaAddresses } from '../platform/hosts/player/protocol.js';

/**
 * Whether a player failed because the display could not read the media itself (its container or
 * its pictures), not because the bytes did not come: a decode error, or a demuxer that could not
 * open what arrived. A refused or broken download reads as neither.
 */
export function isUndecodableMedia(error: VelmoraPlayerError): boolean {
  return error.nativeCode === 'MEDIA_ERR_DECODE' || /\b(DEMUXER_ERROR|PIPELINE_ERROR_DECODE)/.test(error.errorTextScrubbed);
}

/** One failure of a player as its error callback receives it. */
export class VelmoraPlayerError extends VelmoraError {
  readonly type: VelmoraPlayerErrorType;
  readonly profile: VelmoraPlaybackProfile;
  readonly lifecycle: VelmoraPlayerLifecycle;
  readonly error: unknown;
  readonly nativeCode: string | null;
  readonly operation: string | null;
  /** The failure's own text with its media addresses replaced. */
  readonly errorTextScrubbed: string;

  constructor(init: {
    type: VelmoraPlayerErrorType;
    profile: VelmoraPlaybackProfile;
    lifecycle: VelmoraPlayerLifecycle;
    error: unknown;
    nativeCode?: string | null;
    operation?: string | null;
  }) {
    const scrubbed = scrubMediaAddresses(errorText(init.error));
    const parts = [`type=${init.type}`, `profile=${init.profile}`, `lifecycle=${init.lifecycle}`];
    if (init.nativeCode) parts.push(`nativeCode=${init.nativeCode}`);
    if (init.operation) parts.push(`operation=${init.operation}`);
    super('PLAYER_ERROR', `VelmoraPlayerError(${parts.join(', ')}): ${scrubbed}`);
    this.type = init.type;
    this.profile = init.profile;
    this.lifecycle = init.lifecycle;
    this.error = init.error;
    this.nativeCode = init.nativeCode ?? null;
    this.operation = init.operation ?? null;
    this.errorTextScrubbed = scrubbed;
  }

  override toString(): string {
    return this.message;
  }
}
