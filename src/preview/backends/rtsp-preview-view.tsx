import { useSyncExternalStore } from 'react';
import { usePickText } from '../../ui/l10n.js';
import { LIVE_PREVIEW_ASPECT_RATIO, PlayerView } from '../../player/player-view.js';
import type { PlayerController } from '../../player/player-controller.js';
import type { PlayerHandle } from '../../player/player-session.js';
import { CentredNote } from './centred-note.js';

const playerKeys = new WeakMap<PlayerController, number>();
let nextPlayerKey = 1;

/** A key of its own for each player, so that a new player is a new view. */
function keyOf(controller: PlayerController): number {
  let key = playerKeys.get(controller);
  if (key === undefined) playerKeys.set(controller, (key = nextPlayerKey++));
  return key;
}

/** The RTSP picture: "未开始" without a player; the player's picture, with "连接中…" until its texture shows. */
/** What the view reads of its back-end: the player it shows, and when that changes. */
export interface RtspPreviewHandle {
  readonly getHandle: () => PlayerHandle | null;
  readonly subscribeHandle: (listener: () => void) => () => void;
}

export function RtspPreviewView({ backend }: { backend: RtspPreviewHandle }) {
  const pick = usePickText();
  const handle = useSyncExternalStore(backend.subscribeHandle, backend.getHandle);
  if (!handle) return <CentredNote dataKey="preview-not-started" text={pick('未开始', 'Not started')} />;
  const controller = handle.session.controller;
  return <LivePlayer key={keyOf(controller)} controller={controller} />;
}

function LivePlayer({ controller }: { controller: PlayerController }) {
  const pick = usePickText();
  const initialized = useSyncExternalStore(controller.subscribe, () => controller.value.initialized);
  return (
    <div style={{ position: 'relative', width: '100%' }}>
      <PlayerView controller={controller} aspectRatio={LIVE_PREVIEW_ASPECT_RATIO} dataKey="preview-rtsp-player" />
      {initialized ? null : <CentredNote dataKey="preview-connecting" text={pick('连接中…', 'Connecting…')} overlay />}
    </div>
  );
}
