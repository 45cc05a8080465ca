import type { EnvironmentSnapshot } from '../../platform/display/environment.js';
import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import { CacheSizeHolder, type MeasurableCache } from '../../storage/index.js';

const log = getLogger('CacheSize');

/** Where the app's lifecycle (resumed, paused) is heard. */
export interface LifecycleSource {
  getSnapshot(): Pick<EnvironmentSnapshot, 'lifecycle'>;
  subscribe(listener: () => void): () => void;
}

/** The settings page's cache display: its holder and what makes it measure again. */
export interface CacheUsage {
  readonly holder: CacheSizeHolder;
  /** The page's tab became current or stopped being so; turning current measures again. */
  setCurrentTab(isCurrentTab: boolean): void;
  /** Removes the lifecycle observer and disposes the holder; later answers are dropped. */
  dispose(): void;
}

/**
 * Sets the page's cache display up: observes the app's lifecycle, then makes the holder, which
 * measures at once. The size is measured again when the tab becomes current and when the app comes
 * back to the foreground while the tab is current.
 */
export function setUpCacheUsage(cache: MeasurableCache, lifecycle: LifecycleSource, isCurrentTab: boolean): CacheUsage {
  let current = isCurrentTab;
  let state = lifecycle.getSnapshot().lifecycle;
  let holder: CacheSizeHolder | null = null;
  const refresh = (why: string) => {
    if (holder) runDetached(holder.refreshCacheSize(), `Measuring the thumbnail cache (${why})`, log);
  };
  const stopObserving = lifecycle.subscribe(() => {
    const next = lifecycle.getSnapshot().lifecycle;
    if (next === state) return;
    state = next;
    if (next === 'resumed' && current) refresh('resumed');
  });
  holder = new CacheSizeHolder(cache);
  const made = holder;
  return {
    holder: made,
    setCurrentTab(isCurrent) {
      const became = isCurrent && !current;
      current = isCurrent;
      if (became) refresh('tab shown');
    },
    dispose() {
      stopObserving();
      made.dispose();
    },
  };
}
