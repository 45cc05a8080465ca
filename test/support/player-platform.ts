/*
 * Assembles a PlayerPlatform whose time, lifecycle and frame waits are held in local variables,
 * and returns it with the handles that move or read them. The player API, the Jieli renderer
 * channel and the simulated host share one registry, which is how calls from the platform reach
 * that host.
 */
import { HostRegistry } from '../../src/platform/channels/index.js';
import type { Lifecycle } from '../../src/platform/display/environment.js';
import { SimulatedPlayerHost, type SimulatedPlayerHostOptions } from '../../src/platform/hosts/player/index.js';
import { VelmoraPlayerApi } from '../../src/player/player-api.js';
import { PlayerIdCounter, type PlayerPlatform } from '../../src/player/player-platform.js';
import { JieliPlayerIdCounter } from '../../src/player/jieli/jieli-frame-player.js';
import { JieliRendererChannel } from '../../src/player/jieli/jieli-renderer-channel.js';

/** A player platform over the simulated player host, with a clock and an app lifecycle the test moves. */
export function simulatedPlayerPlatform(options: SimulatedPlayerHostOptions = {}) {
  const registry = new HostRegistry();
  const host = new SimulatedPlayerHost(registry, options);
  const lifecycleListeners = new Set<(state: Lifecycle) => void>();
  // An object rather than a number, so that the test and now() share it: after clock.now = 500 the
  // platform reads 500.
  const clock = { now: 0 };
  let frames = 0;
  const platform: PlayerPlatform = {
    api: new VelmoraPlayerApi(registry),
    lifecycle: {
      subscribe(listener) {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    ids: new PlayerIdCounter(),
    jieli: { renderer: new JieliRendererChannel(registry), ids: new JieliPlayerIdCounter() },
    now: () => clock.now,
    // Resolves without waiting for a picture; the count is what a test can check.
    waitForFrame: async () => {
      frames++;
    },
  };
  return {
    registry,
    host,
    platform,
    clock,
    // A function, because a plain number would be fixed at 0 when the object is returned.
    framesWaited: () => frames,
    setLifecycle(state: Lifecycle) {
      // Goes over a copy, so listeners that subscribe or unsubscribe while being told do not
      // change this round.
      for (const listener of [...lifecycleListeners]) listener(state);
    },
    lifecycleObservers: () => lifecycleListeners.size,
  };
}

/** Lets every pending promise callback run. */
export async function settle(turns = 10): Promise<void> {
  // Each turn waits for one setImmediate, and promise callbacks queued by then run before the next
  // turn. Work that passes through more event loop turns needs a higher count.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}
