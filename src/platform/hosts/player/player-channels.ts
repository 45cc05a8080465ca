import type { EventSink, HostRegistry } from '../../channels/index.js';
import {
  PLAYER_METHODS,
  PlayerHostErrorCode,
  PlayerMethod,
  decodeOpenRequest,
  errorReply,
  playerChannelName,
  playerEventChannelName,
  successReply,
  type OpenRequestFields,
  type PlayerEventMap,
} from './protocol.js';

/** A failure a player host answers with: the reply list's code, message and details. */
export class PlayerHostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'PlayerHostError';
  }
}

/** What a player host does for each method; a thrown error becomes the failure reply. */
export interface PlayerHostHandlers {
  createTexture(playerId: number): Promise<number> | number;
  open(request: OpenRequestFields): Promise<void> | void;
  play(playerId: number): Promise<void> | void;
  pause(playerId: number): Promise<void> | void;
  stop(playerId: number): Promise<void> | void;
  seekTo(playerId: number, positionMs: number): Promise<void> | void;
  setVolume(playerId: number, volume: number): Promise<void> | void;
  setPlaybackSpeed(playerId: number, speed: number): Promise<void> | void;
  dispose(playerId: number): Promise<void> | void;
}

function badArguments(method: string): PlayerHostError {
  return new PlayerHostError(PlayerHostErrorCode.badArguments, `Bad arguments for ${method}`);
}

function idOf(method: string, args: unknown): number {
  if (!Array.isArray(args) || typeof args[0] !== 'number' || !Number.isInteger(args[0])) throw badArguments(method);
  return args[0];
}

function numberAt(method: string, args: unknown, index: number): number {
  const value: unknown = Array.isArray(args) ? args[index] : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badArguments(method);
  return value;
}

/** Runs one message of a player API channel against the handlers and answers its reply list. */
export async function answerPlayerMessage(handlers: PlayerHostHandlers, method: PlayerMethod, args: unknown): Promise<unknown[]> {
  try {
    switch (method) {
      case PlayerMethod.open: {
        const request = Array.isArray(args) ? decodeOpenRequest(args[0]) : null;
        if (!request) throw badArguments(method);
        await handlers.open(request);
        return successReply();
      }
      case PlayerMethod.createTexture:
        return successReply(await handlers.createTexture(idOf(method, args)));
      case PlayerMethod.seekTo:
        await handlers.seekTo(idOf(method, args), numberAt(method, args, 1));
        return successReply();
      case PlayerMethod.setVolume:
        await handlers.setVolume(idOf(method, args), numberAt(method, args, 1));
        return successReply();
      case PlayerMethod.setPlaybackSpeed:
        await handlers.setPlaybackSpeed(idOf(method, args), numberAt(method, args, 1));
        return successReply();
      case PlayerMethod.play:
      case PlayerMethod.pause:
      case PlayerMethod.stop:
      case PlayerMethod.dispose:
        await handlers[method](idOf(method, args));
        return successReply();
    }
  } catch (error) {
    if (error instanceof PlayerHostError) return errorReply(error.code, error.message, error.details);
    return errorReply(PlayerHostErrorCode.mediaFailed, error instanceof Error ? error.message : String(error));
  }
}

/** Registers the handlers on every player API channel; the returned function unregisters them. */
export function servePlayerChannels(
  registry: HostRegistry,
  handlers: PlayerHostHandlers,
  methods: readonly PlayerMethod[] = PLAYER_METHODS,
): () => void {
  const undo = methods.map((method) =>
    registry.setMessageHandler(playerChannelName(method), (args) => answerPlayerMessage(handlers, method, args)),
  );
  return () => undo.forEach((fn) => fn());
}

/** Events a player sends before the app listens are kept, up to this many. */
const EARLY_EVENT_LIMIT = 64;

type Pending<E> =
  { readonly kind: 'event'; readonly map: E } | { readonly kind: 'error'; readonly code: string; readonly message: string };

interface PlayerStream<E> {
  sink: EventSink | null;
  readonly early: Pending<E>[];
  readonly unregister: () => void;
}

/**
 * The event channels of a host's players. A player's channel exists from its texture to its
 * dispose; events sent before the app listens wait for it. The player plug-in's channels unless
 * another channel name is given (the Jieli frame renderer's).
 */
export class PlayerEventHub<E = PlayerEventMap> {
  readonly #streams = new Map<number, PlayerStream<E>>();

  constructor(
    private readonly registry: HostRegistry,
    private readonly channelName: (playerId: number) => string = playerEventChannelName,
  ) {}

  open(playerId: number): void {
    if (this.#streams.has(playerId)) return;
    const stream: PlayerStream<E> = {
      sink: null,
      early: [],
      unregister: this.registry.setStreamHandler(this.channelName(playerId), {
        onListen: (_args, sink) => {
          stream.sink = sink;
          for (const item of stream.early.splice(0)) this.#deliver(sink, item);
        },
        onCancel: () => {
          stream.sink = null;
        },
      }),
    };
    this.#streams.set(playerId, stream);
  }

  has(playerId: number): boolean {
    return this.#streams.has(playerId);
  }

  /** Whether the app listens to the player's events now. */
  listening(playerId: number): boolean {
    return this.#streams.get(playerId)?.sink != null;
  }

  emit(playerId: number, map: E): void {
    this.#push(playerId, { kind: 'event', map });
  }

  /** An error of the event stream itself (not an "error" event). */
  fail(playerId: number, code: string, message: string): void {
    this.#push(playerId, { kind: 'error', code, message });
  }

  close(playerId: number): void {
    const stream = this.#streams.get(playerId);
    if (!stream) return;
    this.#streams.delete(playerId);
    stream.unregister();
    stream.sink?.endOfStream();
  }

  closeAll(): void {
    for (const id of [...this.#streams.keys()]) this.close(id);
  }

  #push(playerId: number, item: Pending<E>): void {
    const stream = this.#streams.get(playerId);
    if (!stream) return;
    if (stream.sink) this.#deliver(stream.sink, item);
    else if (stream.early.length < EARLY_EVENT_LIMIT) stream.early.push(item);
  }

  #deliver(sink: EventSink, item: Pending<E>): void {
    if (item.kind === 'event') sink.success(item.map);
    else sink.error(item.code, item.message);
  }
}
