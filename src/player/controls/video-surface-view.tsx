import { useSyncExternalStore, type ReactNode } from 'react';
import type { PlayerHandle } from '../player-session.js';
import { PlayerView } from '../player-view.js';

/**
 * A player's picture at a fixed aspect ratio. Until the player has a texture and its media is open
 * and ready, the placeholder shows instead (nothing, and no room taken, without one). Building the
 * view initialises the player.
 */
export function VideoSurfaceView({
  handle,
  aspectRatio,
  placeholder,
}: {
  handle: PlayerHandle;
  aspectRatio: number;
  placeholder?: ReactNode;
}) {
  const controller = handle.session.controller;
  const showing = useSyncExternalStore(
    controller.subscribe,
    () => controller.textureId !== null && controller.value.initialized && controller.lifecycle === 'ready',
  );
  const empty = !showing && !placeholder;
  return (
    <div
      className={empty ? 'vm-video-surface vm-video-surface--empty' : 'vm-video-surface'}
      style={{ aspectRatio: String(aspectRatio) }}
      data-showing={showing}
    >
      <PlayerView controller={controller} aspectRatio={aspectRatio} />
      {!showing && placeholder && <div className="vm-video-surface__placeholder">{placeholder}</div>}
    </div>
  );
}
