import type { HostRegistry } from '../platform/channels/index.js';
import type { Lifecycle } from '../platform/display/environment.js';
import { JieliPlayerIdCounter, type JieliRenderers } from './jieli/jieli-frame-player.js';
import { JieliRendererChannel } from './jieli/jieli-renderer-channel.js';
import { VelmoraPlayerApi } from './player-api.js';

/** The app going behind other apps ('paused') and coming back ('resumed'). */
export interface AppLifecycleSource {
  subscribe(listener: (state: Lifecycle) => void): () => void;
}

/** Something whose snapshot carries the lifecycle, as the display's environment does. */
export interface LifecycleSnapshotStore {
  getSnapshot(): { readonly lifecycle: Lifecycle };
  subscribe(listener: () => void): () => void;
}

/** Turns a snapshot store into a stream of lifecycle changes (a repeated snapshot is no change). */
export function lifecycleChanges(store: LifecycleSnapshotStore): AppLifecycleSource {
  return {
    subscribe(listener) {
      let last = store.getSnapshot().lifecycle;
      return store.subscribe(() => {
        const now = store.getSnapshot().lifecycle;
        if (now === last) return;
        last = now;
        listener(now);
      });
    },
  };
}

/** Player ids of the process: -1 for the first player, then -2, -3 and so on. */
export class PlayerIdCounter {
  #next = -1;

  take(): number {
    return this.#next--;
  }
}

/** What every player of the app is built on; made once per app. */
export interface PlayerPlatform {
  readonly api: VelmoraPlayerApi;
  readonly lifecycle: AppLifecycleSource;
  readonly ids: PlayerIdCounter;
  /** The Jieli frame renderer, with the process's one counter of its player ids. */
  readonly jieli: JieliRenderers;
  /** Milliseconds on a monotonic clock. */
  readonly now: () => number;
  /** Resolves once the UI's current frame has been drawn (or after a short time limit). */
  readonly waitForFrame: () => Promise<void>;
}

export interface PlayerPlatformOptions {
  readonly lifecycle: AppLifecycleSource;
  readonly waitForFrame?: () => Promise<void>;
  readonly now?: () => number;
}

export function createPlayerPlatform(registry: HostRegistry, options: PlayerPlatformOptions): PlayerPlatform {
  return {
    api: new VelmoraPlayerApi(registry),
    lifecycle: options.lifecycle,
    ids: new PlayerIdCounter(),
    jieli: { renderer: new JieliRendererChannel(registry), ids: new JieliPlayerIdCounter() },
    now: options.now ?? (() => performance.now()),
    waitForFrame: options.waitForFrame ?? (() => Promise.resolve()),
  };
}
