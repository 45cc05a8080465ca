import { useState } from 'react';
import { formatDurationClock } from '../../ui/format.js';
import { usePickText } from '../../ui/l10n.js';
import { useShownLanguage } from '../../ui/shown-language.js';
import { runDetached } from '../../platform/detached.js';
import type { AudioControlIconKind } from '../../ui/painters/audio-control-glyph.js';
import { AudioControlIcon } from '../../ui/painters/audio-control-icon.js';
import { ProgressSlider, type SliderDrag } from './progress-slider.js';

/**
 * The drag of a seek bar: while it lasts the bar shows the dragged value, not the player's; where it
 * ends, the player seeks, and the bar follows the player again once the seek was taken.
 */
export function useSeekDrag(seek: (ms: number) => void | Promise<void>): { dragMs: number | null; drag: SliderDrag } {
  const shown = useShownLanguage();
  const [dragMs, setDragMs] = useState<number | null>(null);
  return {
    dragMs,
    drag: {
      onDragStart: setDragMs,
      onDragChange: setDragMs,
      onDragEnd: (ms) => {
        setDragMs(ms);
        runDetached(async () => {
          await seek(ms);
          if (shown.current.shown) setDragMs(null);
        }, 'seeking the player');
      },
    },
  };
}

/** The players' seek bar, 0 to the duration (0 to 1 without one), spoken as a clock time. */
export function SeekBar({
  durationMs,
  valueMs,
  enabled,
  thumbRadius,
  trackHeight,
  drag,
}: {
  durationMs: number;
  valueMs: number;
  enabled: boolean;
  thumbRadius: number;
  trackHeight: number;
  drag: SliderDrag;
}) {
  const pick = usePickText();
  return (
    <ProgressSlider
      dataKey="gallery-player-progress"
      label={pick('播放进度', 'Playback position')}
      max={durationMs}
      value={valueMs}
      enabled={enabled}
      thumbRadius={thumbRadius}
      trackHeight={trackHeight}
      activeColour="#008CA6"
      valueText={formatDurationClock(Math.round(valueMs))}
      drag={drag}
    />
  );
}

/** A rewind or forward button: its glyph with the step over it. */
export function SkipButton({
  kind,
  label,
  colour,
  size,
  badge,
  enabled,
  onPress,
}: {
  kind: Extract<AudioControlIconKind, 'rewind' | 'forward'>;
  label: string;
  colour: string;
  size: number;
  badge?: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="vm-player-icon-button"
      data-key={kind === 'rewind' ? 'gallery-player-rewind-button' : 'gallery-player-forward-button'}
      title={label}
      aria-label={label}
      disabled={!enabled}
      onClick={onPress}
    >
      <AudioControlIcon kind={kind} colour={colour} size={size} badge={badge} />
    </button>
  );
}
