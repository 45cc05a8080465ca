/*
 * Shows the end-of-playback box and passes presses straight to the parent's callbacks. It keeps no
 * state and does not hide itself, so the parent has to stop rendering it once playback resumes.
 * With onNext null or absent, the second button is left out rather than shown disabled.
 */
import { RotateCcw, SkipForward } from 'lucide-react';
import { usePickText } from '../../ui/l10n.js';

/** "Playback ended", with Replay and, when the page has a next item, Play next. */
export function EndOfPlaybackOverlay({ onReplay, onNext }: { onReplay: () => void; onNext?: (() => void) | null }) {
  const pick = usePickText();
  return (
    <div className="vm-end-overlay">
      <div className="vm-end-overlay__box" data-key="gallery-player-end-overlay">
        <div className="vm-end-overlay__title">{pick('播放结束', 'Playback ended')}</div>
        <div className="vm-end-overlay__actions">
          <button type="button" className="vm-end-overlay__button" data-key="gallery-player-replay-button" onClick={onReplay}>
            <RotateCcw size={18} aria-hidden />
            {pick('重新播放', 'Replay')}
          </button>
          {onNext && (
            <button type="button" className="vm-end-overlay__button" data-key="gallery-player-next-button" onClick={onNext}>
              <SkipForward size={18} aria-hidden />
              {pick('播放下一个', 'Play next')}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
