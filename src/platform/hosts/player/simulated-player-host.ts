import type { HostRegistry } from '../../channels/index.js';
import { answerPlayerMessage, PlayerEventHub, PlayerHostError, type PlayerHostHandlers } from './player-channels.js';
import {
  PLAYER_METHODS,
  PlayerHostErrorCode,
  playerChannelName,
  type OpenRequestFields,
  type PlayerEventMap,
  type PlayerMethod,
} from './protocol.js';

/** How a simulated player behaves once opened. */
export type PlaybackScript = 'healthy' | 'frozen' | 'buffering' | 'ended' | 'failed' | 'silent';

export interface SimulatedPlayerCall {
  readonly method: PlayerMethod;
  readonly args: readonly unknown[];
}

export interface SimulatedPlayer {
  readonly playerId: number;
  readonly textureId: number;
  readonly calls: SimulatedPlayerCall[];
  lastOpen: OpenRequestFields | null;
  volume: number;
  speed: number;
  positionMs: number;
  disposed: boolean;
}

/** A reply held back until the test lets it go. */
export interface HeldReply {
  readonly method: PlayerMethod;
  readonly args: unknown;
  /** Answers the held call as the handlers would, or with this reply list. */
  release(reply?: unknown): void;
}

export interface SimulatedPlayerHostOptions {
  /** What an opened player does unless told otherwise (default "silent": it sends nothing by itself). */
  readonly script?: PlaybackScript;
  /** Milliseconds between time events of a script. */
  readonly tickMs?: number;
  readonly durationMs?: number;
  readonly size?: { readonly width: number; readonly height: number };
}

const DEFAULT_TICK_MS = 250;

/**
 * The player plug-in of tests: answers every player channel, records each call per player, fails or
 * holds chosen replies, lacks chosen handlers, and plays scripted event sequences (healthy, frozen,
 * buffering, ended, failed) on timers that fake clocks drive.
 */
export class SimulatedPlayerHost {
  readonly players = new Map<number, SimulatedPlayer>();
  readonly calls: SimulatedPlayerCall[] = [];
  readonly events: PlayerEventHub;
  readonly #registry: HostRegistry;
  readonly #options: SimulatedPlayerHostOptions;
  readonly #failures = new Map<PlayerMethod, unknown[][]>();
  readonly #holds = new Map<PlayerMethod, number>();
  readonly #held: HeldReply[] = [];
  readonly #unregister = new Map<PlayerMethod, () => void>();
  readonly #scripts = new Map<number, PlaybackScript>();
  readonly #timers = new Map<number, ReturnType<typeof setInterval>>();
  readonly #early = new Map<number, SimulatedPlayerCall[]>();
  #script: PlaybackScript;
  #nextTexture = 1;

  constructor(registry: HostRegistry, options: SimulatedPlayerHostOptions = {}) {
    this.#registry = registry;
    this.#options = options;
    this.#script = options.script ?? 'silent';
    this.events = new PlayerEventHub(registry);
    for (const method of PLAYER_METHODS) this.#serve(method);
  }

  /** The script of players opened from now on (or of one player). */
  setScript(script: PlaybackScript, playerId?: number): void {
    if (playerId === undefined) this.#script = script;
    else this.#scripts.set(playerId, script);
  }

  /** The calls of one player, in order. */
  callsOf(playerId: number): SimulatedPlayerCall[] {
    return this.players.get(playerId)?.calls ?? [];
  }

  /** How many times a method was called in all. */
  count(method: PlayerMethod): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  /** The next call of the method answers this failure reply. */
  failNext(method: PlayerMethod, code: string, message: string | null = null, details: unknown = null): void {
    const queue = this.#failures.get(method) ?? [];
    queue.push([code, message, details]);
    this.#failures.set(method, queue);
  }

  /** The next `count` calls of the method wait until released (see `held`). */
  hold(method: PlayerMethod, count = 1): void {
    this.#holds.set(method, (this.#holds.get(method) ?? 0) + count);
  }

  get held(): readonly HeldReply[] {
    return this.#held;
  }

  /** Lets every held reply go. */
  releaseHeld(): void {
    for (const held of this.#held.splice(0)) held.release();
  }

  /** The channel of the method has no handler any more (calls see no reply at all). */
  removeHandler(method: PlayerMethod): void {
    this.#unregister.get(method)?.();
    this.#unregister.delete(method);
  }

  restoreHandler(method: PlayerMethod): void {
    if (!this.#unregister.has(method)) this.#serve(method);
  }

  /** Sends an event map (or any value) on the player's event channel. */
  emit(playerId: number, event: unknown): void {
    this.events.emit(playerId, event as PlayerEventMap);
  }

  /** Fails the player's event stream itself. */
  failStream(playerId: number, code = 'stream', message = 'the event stream failed'): void {
    this.events.fail(playerId, code, message);
  }

  close(): void {
    for (const undo of this.#unregister.values()) undo();
    this.#unregister.clear();
    for (const timer of this.#timers.values()) clearInterval(timer);
    this.#timers.clear();
    this.events.closeAll();
    this.releaseHeld();
  }

  #serve(method: PlayerMethod): void {
    this.#unregister.set(
      method,
      this.#registry.setMessageHandler(playerChannelName(method), (args) => this.#answer(method, args)),
    );
  }

  #answer(method: PlayerMethod, args: unknown): unknown {
    const list = Array.isArray(args) ? (args as unknown[]) : [];
    const call: SimulatedPlayerCall = { method, args: list };
    this.calls.push(call);
    const id = typeof list[0] === 'number' ? list[0] : (list[0] as { fields?: unknown[] } | undefined)?.fields?.[0];
    if (typeof id === 'number') this.#callsOf(id).push(call);
    const holds = this.#holds.get(method) ?? 0;
    if (holds > 0) {
      this.#holds.set(method, holds - 1);
      return new Promise((resolve) => {
        this.#held.push({
          method,
          args,
          release: (reply?: unknown) => resolve(reply !== undefined ? reply : this.#reply(method, args)),
        });
      });
    }
    return this.#reply(method, args);
  }

  #reply(method: PlayerMethod, args: unknown): unknown {
    const failure = this.#failures.get(method)?.shift();
    if (failure) return failure;
    return answerPlayerMessage(this.#handlers, method, args);
  }

  /** Calls are kept per player id from the first one on, before the player exists. */
  #callsOf(id: number): SimulatedPlayerCall[] {
    const existing = this.players.get(id);
    if (existing && !existing.disposed) return existing.calls;
    let calls = this.#early.get(id);
    if (!calls) {
      calls = [];
      this.#early.set(id, calls);
    }
    return calls;
  }

  get #handlers(): PlayerHostHandlers {
    const player = (id: number) => {
      const found = this.players.get(id);
      if (!found || found.disposed) throw new PlayerHostError(PlayerHostErrorCode.unknownPlayer, `No player ${id}`);
      return found;
    };
    return {
      createTexture: (id) => {
        const existing = this.players.get(id);
        if (existing && !existing.disposed) return existing.textureId;
        const calls = this.#callsOf(id);
        this.#early.delete(id);
        const created: SimulatedPlayer = {
          playerId: id,
          textureId: this.#nextTexture++,
          calls,
          lastOpen: null,
          volume: 100,
          speed: 1,
          positionMs: 0,
          disposed: false,
        };
        this.players.set(id, created);
        this.events.open(id);
        return created.textureId;
      },
      open: (request) => {
        const p = player(request.playerId);
        p.lastOpen = request;
        p.volume = request.volume;
        p.positionMs = 0;
        this.#startScript(p);
      },
      play: (id) => void player(id),
      pause: (id) => void player(id),
      stop: (id) => {
        player(id);
        this.#stopScript(id);
      },
      seekTo: (id, positionMs) => {
        player(id).positionMs = positionMs;
      },
      setVolume: (id, volume) => {
        player(id).volume = volume;
      },
      setPlaybackSpeed: (id, speed) => {
        player(id).speed = speed;
      },
      dispose: (id) => {
        const p = player(id);
        p.disposed = true;
        this.#stopScript(id);
        this.events.close(id);
      },
    };
  }

  #startScript(player: SimulatedPlayer): void {
    this.#stopScript(player.playerId);
    const script = this.#scripts.get(player.playerId) ?? this.#script;
    if (script === 'silent') return;
    const id = player.playerId;
    const size = this.#options.size ?? { width: 1280, height: 720 };
    const durationMs = this.#options.durationMs ?? 0;
    const tickMs = this.#options.tickMs ?? DEFAULT_TICK_MS;
    this.emit(id, { event: 'opening' });
    if (script === 'failed') {
      this.emit(id, { event: 'error', code: 'media_failed', message: 'The stream could not be opened' });
      return;
    }
    const buffering = (buffer: number) =>
      this.emit(id, {
        event: 'buffering',
        ...size,
        duration: durationMs,
        position: 0,
        buffer,
        isPlaying: false,
        mediaActivity: false,
      });
    if (script === 'buffering') {
      buffering(0);
    } else {
      this.emit(id, { event: 'playing', ...size, duration: durationMs });
    }
    let ticks = 0;
    this.#timers.set(
      id,
      setInterval(() => {
        ticks++;
        if (script === 'buffering') {
          buffering(Math.min(100, ticks * 10));
          return;
        }
        if (script !== 'frozen') player.positionMs += tickMs * player.speed;
        if (script === 'ended' && ticks >= 4) {
          this.#stopScript(id);
          this.emit(id, { event: 'ended', position: player.positionMs });
          return;
        }
        this.emit(id, {
          event: 'timeChanged',
          ...size,
          duration: durationMs,
          position: player.positionMs,
          buffer: 100,
          isPlaying: true,
          mediaActivity: script !== 'frozen',
        });
      }, tickMs),
    );
  }

  #stopScript(playerId: number): void {
    const timer = this.#timers.get(playerId);
    if (timer !== undefined) clearInterval(timer);
    this.#timers.delete(playerId);
  }
}
