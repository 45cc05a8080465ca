import type { ReactNode } from 'react';
import type { EmbeddedPlayerController } from '../../player/embedded-player-controller.js';
import { isValidVideoSize } from '../../player/player-types.js';
import { AudioPlayerControls } from '../../player/controls/audio-player-controls.js';
import { useEmbeddedPlayer } from '../../player/controls/use-embedded-player.js';
import type { DetailItemView } from './detail-item.js';
import { DetailItemSummary } from './detail-item-summary.js';

/**
 * A video detail page's column: the player, its seek bar, the neighbours, the title and the file
 * row, whose resolution and duration come from the player.
 */
export function VideoContentColumn({
  item,
  controller,
  player,
  thumbnail,
  onSelect,
  extra,
}: {
  item: DetailItemView;
  controller: EmbeddedPlayerController;
  /** The video area's content (the player view). */
  player: ReactNode;
  thumbnail?: (index: number) => ReactNode;
  onSelect?: (index: number) => void;
  extra?: ReactNode;
}) {
  const { state } = useEmbeddedPlayer(controller);
  const shown: DetailItemView = { ...item, resolution: isValidVideoSize(state.size) ? state.size : null };
  return (
    <div className="vm-detail-column">
      <div className="vm-detail-gap" style={{ height: 12 }} />
      <div className="vm-detail-media vm-detail-media--video">{player}</div>
      <div className="vm-detail-gap" style={{ height: 2 }} />
      <div className="vm-detail-controls">
        <AudioPlayerControls controller={controller} showTransport={false} />
      </div>
      <div className="vm-detail-gap" style={{ height: 8 }} />
      <DetailItemSummary
        item={shown}
        durationMs={state.durationMs > 0 ? state.durationMs : null}
        thumbnail={thumbnail}
        onSelect={onSelect}
        extra={extra}
      />
    </div>
  );
}
