import { VelmoraError } from '../platform/errors.js';
import { scrubMediaAddresses } from '../platform/hosts/player/protocol.js';
import type { VelmoraPlaybackProfile, VelmoraPlayerErrorType, VelmoraPlayerLifecycle } from './player-types.js';

/** A failed call of the player plug-in: the host's code, message and details. */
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

/** The text of any failure: an error's own text form, or the value as text. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    return error.toString === Error.prototype.toString ? `${error.name}: ${error.message}` : error.toString();
  }
  return String(error);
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
