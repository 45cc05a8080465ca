import { HostRegistry, type EventSink } from '../../src/platform/channels/index.js';
import { JIELI_PLAYER_CHANNEL, jieliPlayerEventChannelName } from '../../src/platform/hosts/jieli-player/protocol.js';

interface Call {
  readonly method: string;
  readonly args: Record<string, unknown>;
}

/**
 * The Jieli frame renderer's channel without a display: a host that records every call, answers at
 * once unless a reply is held, makes the texture `texture` and sends the events a test asks for.
 */
export class ScriptedJieliRenderer {
  readonly calls: Call[] = [];
  readonly registry = new HostRegistry();
  /** Methods whose replies wait until `release`. */
  readonly held = new Map<string, Array<() => void>>();
  holding = new Set<string>();
  failing = new Map<string, Error>();
  texture: number | null = 7;
  readonly #sinks = new Map<number, EventSink>();

  constructor() {
    this.registry.setMethodHandler(JIELI_PLAYER_CHANNEL, async (method, args) => {
      const map = args as Record<string, unknown>;
      this.calls.push({ method, args: map });
      if (method === 'create') {
        const id = map.playerId as number;
        this.registry.setStreamHandler(jieliPlayerEventChannelName(id), {
          onListen: (_args, sink) => void this.#sinks.set(id, sink),
          onCancel: () => void this.#sinks.delete(id),
        });
      }
      if (this.holding.has(method)) {
        await new Promise<void>((resolve) => {
          const list = this.held.get(method) ?? [];
          list.push(resolve);
          this.held.set(method, list);
        });
      }
      const failure = this.failing.get(method);
      if (failure) throw failure;
      return method === 'create' ? this.texture : null;
    });
  }

  of(method: string): Record<string, unknown>[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  release(method: string): void {
    this.holding.delete(method);
    for (const resolve of this.held.get(method)?.splice(0) ?? []) resolve();
  }

  emit(playerId: number, event: unknown): void {
    this.#sinks.get(playerId)?.success(event);
  }
}
