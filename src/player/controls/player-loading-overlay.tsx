import { useLoadingHintStage } from '../../ui/loading-hint.js';
import { usePickText } from '../../ui/l10n.js';
import { VELMORA_THEME } from '../../ui/palette.js';
import { Spinner } from '../../ui/spinner.js';
import type { MediaPlayerLoadingState } from './media-playback.js';

/**
 * The pill over a player that is loading, buffering or switching items: a spinner at once, its text
 * after 800 ms, and after 8 s the text that it is taking longer. Assistive technology hears the text
 * from the start.
 */
export function PlayerLoadingOverlay({ state, audio }: { state: MediaPlayerLoadingState; audio: boolean }) {
  const pick = usePickText();
  const { showFirst: labelShown, showSecond: slow } = useLoadingHintStage(`${state}/${audio}`);
  const kind = audio ? pick('音频', 'Audio') : pick('视频', 'Videos');
  let text: string;
  if (slow) text = pick(`${kind}加载时间较长…`, `${kind} is taking longer to load…`);
  else if (state === 'switching') text = pick(`正在切换${kind}…`, `Switching ${kind}…`);
  else if (state === 'buffering') text = pick('缓冲中…', 'Buffering…');
  else text = pick(`正在加载${kind}…`, `Loading ${kind}…`);
  return (
    <div className="vm-player-loading">
      <div
        className="vm-player-loading__pill"
        data-key="gallery-player-loading-overlay"
        data-state={state}
        role="status"
        aria-live="polite"
        aria-label={text}
      >
        <span data-key="gallery-player-loading-indicator" className="vm-player-loading__spinner">
          <Spinner size={24} stroke={2.5} colour={VELMORA_THEME.onOverlay} />
        </span>
        {labelShown && (
          <span className="vm-player-loading__text" aria-hidden>
            {text}
          </span>
        )}
      </div>
    </div>
  );
}
