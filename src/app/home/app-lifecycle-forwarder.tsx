import { useEffect, useRef } from 'react';
import { runDetached } from '../../platform/detached.js';
import { useLifecycle } from '../../platform/ui/index.js';

/** What follows the app's lifecycle from the home page: the Bluetooth recorder's link. */
export interface AppLifecycleFollower {
  loadRecentDevice(): Promise<void>;
  onAppLifecycleChanged(state: 'resumed' | 'paused'): void;
}

/**
 * The home page's observer of the app lifecycle: when the page starts it has the recent recorder
 * loaded, and it forwards every later change (the display shown or hidden).
 */
export function AppLifecycleForwarder({ follower }: { follower: AppLifecycleFollower }) {
  const lifecycle = useLifecycle();
  const seen = useRef(lifecycle);
  useEffect(() => {
    runDetached(follower.loadRecentDevice(), 'load the recent recorder');
  }, [follower]);
  useEffect(() => {
    if (seen.current === lifecycle) return;
    seen.current = lifecycle;
    follower.onAppLifecycleChanged(lifecycle);
  }, [follower, lifecycle]);
  return null;
}
