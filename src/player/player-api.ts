/*
 * Turns typed player calls into messages to the host side. An operation packs its arguments into a
 * list and goes through #void or #call, which looks up the channel for that method, sends the list
 * and leaves the reply to readListReply. A failure at either point reaches the caller as a
 * rejected promise. The class keeps no player state; the caller passes the player id.
 */
import {
  EventChannel,
  MessageChannel,
  PlatformCallError,
  readListReply,
  REPLY_ERROR,
  toPlatformCallError,
  type HostRegistry,
} from '../platform/channels/index.js';
import { PlayerMethod, playerChannelName, playerEventChannelName, PLAYER_API_SUFFIX } from '../platform/hosts/player/protocol.js';
import type { PlayerOpenRequest } from './player-open-request.js';

/**
 * The app side of the player plug-in: one request channel per operation, each taking one argument
 * list, and one event channel per player. Only the player controller calls it.
 */
export class VelmoraPlayerApi {
  /**
   * Filled by #channel on first use, so the channel of a method is built once per instance.
   */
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
    // The reply arrives untyped, so the id is checked at run time: 7 passes, while 7.5, NaN and
    // the text 7 are refused.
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
      // Converted to one error type, from which the controller reads the native code.
      throw toPlatformCallError(channel.name, error);
    }
    // Outside the try, so an error raised while reading the reply is not converted again.
    return readListReply(channel.name, reply, needsResult);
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
