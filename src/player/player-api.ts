import { EventChannel, HostError, MessageChannel, MissingHostError, type HostRegistry } from '../platform/channels/index.js';
import { PlayerMethod, playerChannelName, playerEventChannelName, PLAYER_API_SUFFIX } from '../platform/hosts/player/protocol.js';
import { PlatformCallError } from './player-errors.js';
import type { PlayerOpenRequest } from './player-open-request.js';

export const CHANNEL_ERROR = 'channel-error';
export const NULL_ERROR = 'null-error';
/** The host answered something that is not a reply list. */
export const REPLY_ERROR = 'reply-error';

/**
 * Reads one reply of a player API channel: nothing at all is a channel error, a list of more than one
 * element is the host's failure, anything else is success (element 0 being the result).
 */
export function readPlayerReply(channel: string, reply: unknown, needsResult: boolean): unknown {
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

/**
 * The app side of the player plug-in: one request channel per operation, each taking one argument
 * list, and one event channel per player. Only the player controller calls it.
 */
export class VelmoraPlayerApi {
  readonly #channels = new Map<PlayerMethod, MessageChannel>();

  constructor(
    private readonly registry: HostRegistry,
    private readonly suffix: string = PLAYER_API_SUFFIX,
  ) {}

  open(request: PlayerOpenRequest): Promise<void> {
    return this.#void(PlayerMethod.open, [request.encode()]);
  }

  play(playerId: number): Promise<void> {
    return this.#void(PlayerMethod.play, [playerId]);
  }

  pause(playerId: number): Promise<void> {
    return this.#void(PlayerMethod.pause, [playerId]);
  }

  stop(playerId: number): Promise<void> {
    return this.#void(PlayerMethod.stop, [playerId]);
  }

  seekTo(playerId: number, positionMs: number): Promise<void> {
    return this.#void(PlayerMethod.seekTo, [playerId, positionMs]);
  }

  setVolume(playerId: number, volume: number): Promise<void> {
    return this.#void(PlayerMethod.setVolume, [playerId, volume]);
  }

  setPlaybackSpeed(playerId: number, speed: number): Promise<void> {
    return this.#void(PlayerMethod.setPlaybackSpeed, [playerId, speed]);
  }

  async createTexture(playerId: number): Promise<number> {
    const result = await this.#call(PlayerMethod.createTexture, [playerId], true);
    if (typeof result !== 'number' || !Number.isInteger(result)) {
      throw new PlatformCallError(REPLY_ERROR, `createTexture answered a texture id that is no whole number: ${String(result)}`);
    }
    return result;
  }

  dispose(playerId: number): Promise<void> {
    return this.#void(PlayerMethod.dispose, [playerId]);
  }

  /** The player's event channel. */
  events(playerId: number): EventChannel {
    return new EventChannel(this.registry, playerEventChannelName(playerId));
  }

  async #void(method: PlayerMethod, args: unknown[]): Promise<void> {
    await this.#call(method, args, false);
  }

  async #call(method: PlayerMethod, args: unknown[], needsResult: boolean): Promise<unknown> {
    const channel = this.#channel(method);
    let reply: unknown;
    try {
      reply = await channel.send(args);
    } catch (error) {
      throw toPlatformCallError(channel.name, error);
    }
    return readPlayerReply(channel.name, reply, needsResult);
  }

  #channel(method: PlayerMethod): MessageChannel {
    let channel = this.#channels.get(method);
    if (!channel) {
      channel = new MessageChannel(this.registry, playerChannelName(method, this.suffix));
      this.#channels.set(method, channel);
    }
    return channel;
  }
}

/** A failure of the channel itself, in the plug-in's terms: no host is no reply at all. */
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
