import { isDeepStrictEqual } from 'node:util';
import {
  FIXED_PLAYER_OPTION,
  HARDWARE_ACCELERATION_FULL,
  PLAYER_OPEN_REQUEST_TYPE,
  decodeOpenRequest,
  type CodecRecord,
} from '../platform/hosts/player/protocol.js';

/** What `open` asks of the native player; the fields in their wire order. */
export class PlayerOpenRequest {
  constructor(
    readonly playerId: number,
    readonly uri: string,
    /** Always true: the native player starts as soon as the media is open. */
    readonly autoPlay: boolean,
    readonly hardwareAcceleration: number,
    /** 0 to 100. */
    readonly volume: number,
    readonly fixedOption: number,
    readonly options: readonly string[],
  ) {}

  /** The request the player controller sends. */
  static of(playerId: number, uri: string, volume: number, options: readonly string[]): PlayerOpenRequest {
    return new PlayerOpenRequest(playerId, uri, true, HARDWARE_ACCELERATION_FULL, volume, FIXED_PLAYER_OPTION, options);
  }

  encode(): CodecRecord {
    return {
      codecType: PLAYER_OPEN_REQUEST_TYPE,
      fields: [
        this.playerId,
        this.uri,
        this.autoPlay,
        this.hardwareAcceleration,
        this.volume,
        this.fixedOption,
        [...this.options],
      ],
    };
  }

  /** Rebuilds a request from its codec record; null when the value is not one. */
  static decode(value: unknown): PlayerOpenRequest | null {
    const fields = decodeOpenRequest(value);
    if (!fields) return null;
    return new PlayerOpenRequest(
      fields.playerId,
      fields.uri,
      fields.autoPlay,
      fields.hardwareAcceleration,
      fields.volume,
      fields.fixedOption,
      fields.options,
    );
  }

  /** Two requests are equal when their encoded field lists are. */
  equals(other: PlayerOpenRequest): boolean {
    return isDeepStrictEqual(this.encode().fields, other.encode().fields);
  }
}
