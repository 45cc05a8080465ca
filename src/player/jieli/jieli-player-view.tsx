import { useSyncExternalStore } from 'react';
import { usePickText } from '../../ui/l10n.js';
import { JIELI_FRAMES_ISLAND } from '../../platform/hosts/jieli-player/protocol.js';
import { TEXTURE_ATTRIBUTE } from '../../platform/hosts/player/surface-protocol.js';
import type { JieliFramePlayer } from './jieli-frame-player.js';

/**
 * The Jieli player's picture: "Connecting…" until the renderer has a texture, then the texture,
 * which the display draws into its island, in a box of the picture's aspect ratio (16:9 until the
 * renderer reports the real size).
 */
export function JieliPlayerView({ player, dataKey }: { player: JieliFramePlayer; dataKey?: string }) {
  const snapshot = useSyncExternalStore(player.subscribe, player.getSnapshot);
  const pick = usePickText();
  if (snapshot.textureId === null) {
    return (
      <div
        data-key={dataKey}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', aspectRatio: '16 / 9' }}
      >
        {pick('连接中…', 'Connecting…')}
      </div>
    );
  }
  const island = { 'data-island': JIELI_FRAMES_ISLAND, [TEXTURE_ATTRIBUTE]: String(snapshot.textureId) };
  return (
    <div
      data-key={dataKey}
      style={{
        position: 'relative',
        width: '100%',
        background: '#000',
        aspectRatio: `${snapshot.videoWidth} / ${snapshot.videoHeight}`,
      }}
    >
      <div {...island} style={{ position: 'absolute', inset: 0 }} />
    </div>
  );
}
