import { useEffect, useSyncExternalStore } from 'react';
import { runDetached } from '../platform/detached.js';
import { PLAYER_ISLAND, TEXTURE_ATTRIBUTE } from '../platform/hosts/player/surface-protocol.js';
import type { PlayerController } from './player-controller.js';

/** The aspect ratio of the live preview's picture. */
export const LIVE_PREVIEW_ASPECT_RATIO = 16 / 9;

/**
 * The player's picture: the display draws it into the island of the player's texture, shown once the
 * media is initialised. Building the view initialises the controller.
 */
export function PlayerView({
  controller,
  aspectRatio,
  dataKey,
}: {
  controller: PlayerController;
  aspectRatio?: number;
  dataKey?: string;
}) {
  const initialized = useSyncExternalStore(controller.subscribe, () => controller.value.initialized);
  useEffect(() => {
    runDetached(controller.initialize(), 'initialising a player');
  }, [controller]);
  const texture = controller.textureId;
  const island = { 'data-island': PLAYER_ISLAND, [TEXTURE_ATTRIBUTE]: String(texture) };
  return (
    <div
      data-key={dataKey}
      style={{
        position: 'relative',
        width: '100%',
        background: '#000',
        ...(aspectRatio ? { aspectRatio: String(aspectRatio) } : { height: '100%' }),
      }}
    >
      {initialized && texture !== null ? <div {...island} style={{ position: 'absolute', inset: 0 }} /> : null}
    </div>
  );
}
