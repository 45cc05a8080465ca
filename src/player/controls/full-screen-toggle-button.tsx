/*
 * Renders the full-screen state its parent passes in and reports presses through onToggle. It does
 * not flip anything itself, so icon, label and aria-pressed change only with a new fullScreen
 * value. Without onToggle the button stays visible but disabled.
 */
import { Maximize, Minimize } from 'lucide-react';
import { usePickText } from '../../ui/l10n.js';

/** Switches full screen: "Exit full screen" while on, "Play full screen" while off. */
export function FullScreenToggleButton({
  fullScreen,
  onToggle,
  size = 24,
  colour,
}: {
  fullScreen: boolean;
  onToggle?: () => void;
  size?: number;
  colour: string;
}) {
  const pick = usePickText();
  const label = fullScreen ? pick('退出全屏', 'Exit full screen') : pick('全屏播放', 'Play full screen');
  return (
    <button
      type="button"
      className="vm-player-icon-button"
      data-key="gallery-player-fullscreen-button"
      title={label}
      aria-label={label}
      aria-pressed={fullScreen}
      disabled={!onToggle}
      onClick={onToggle}
      style={{ color: colour }}
    >
      {fullScreen ? <Minimize size={size} /> : <Maximize size={size} />}
    </button>
  );
}
