/*
 * Works out one shown position, from the drag if there is one and from the player otherwise, and
 * builds the slider, the time texts and the skip targets from it. Dragging and skipping both end
 * in `onSeek`, and the play button hands the rendered snapshot to `onTogglePlayback`. The slider
 * and the play button are built once and placed in one of two layouts, so a change to either shows
 * in both.
 */
import { formatDurationClock } from '../../ui/format.js';
import { usePickText } from '../../ui/l10n.js';
import { VELMORA_THEME } from '../../ui/palette.js';
import { runDetached } from '../../platform/detached.js';
import { useEnvironment } from '../../platform/ui/index.js';
import type { PlayerViewState } from '../player-session.js';
import { AudioControlIcon } from '../../ui/painters/audio-control-icon.js';
import { FullScreenToggleButton } from './full-screen-toggle-button.js';
import { clampMilliseconds, wholeMilliseconds, type PlayerCapabilities } from './media-playback.js';
import { PauseGlyph } from './pause-glyph.js';
import { SeekBar, SkipButton, useSeekDrag } from './seek-bar.js';

/**
 * The skip buttons' labels and "10" badges are written out separately, so a change here needs a
 * change there too.
 */
export const VIDEO_SKIP_MS = 10_000;

/**
 * The video player's controls, pinned to the bottom of the player area: over the picture, one row
 * (play/pause, seek bar, times, full screen); under it, the seek bar over a row of times and the
 * 10-second skips around play/pause.
 */
export function VideoControlBar({
  snapshot,
  positionMs,
  overlayControls,
  fullScreen,
  onTogglePlayback,
  onSeek,
  onToggleFullScreen,
  capabilities,
}: {
  snapshot: PlayerViewState;
  positionMs: number;
  overlayControls: boolean;
  fullScreen: boolean;
  onTogglePlayback: (snapshot: PlayerViewState) => void | Promise<void>;
  onSeek: (ms: number) => void | Promise<void>;
  onToggleFullScreen?: () => void;
  capabilities: PlayerCapabilities;
}) {
  const pick = usePickText();
  const insets = useEnvironment().insets;
  const { dragMs, drag } = useSeekDrag(onSeek);

  const durationMs = wholeMilliseconds(snapshot.durationMs);
  // Below 1 ms the duration counts as unknown: seeking is disabled and the position is held at 0.
  const hasDuration = durationMs >= 1;
  const seekEnabled = capabilities.canSeek && hasDuration;
  const toggleEnabled = capabilities.canPause;
  // `??` lets a drag to 0 win over the player's position. The dragged value stays until its seek
  // is taken, so with a seek to 60000 still pending, a forward skip aims at 70000.
  const valueMs = clampMilliseconds(dragMs ?? positionMs, hasDuration ? durationMs : 0);
  const position = formatDurationClock(Math.round(valueMs));
  const duration = formatDurationClock(durationMs);
  // Buffering, paused and ended all show the play glyph; only `playing` shows pause.
  const playing = snapshot.phase === 'playing';
  // `onSeek` may return a promise or nothing, and `Promise.resolve` makes both awaitable. A skip
  // does not go through the drag, so the bar moves only when `positionMs` does.
  const skip = (ms: number) => runDetached(Promise.resolve(onSeek(ms)), 'seeking the player');

  const slider = (
    <SeekBar durationMs={durationMs} valueMs={valueMs} enabled={seekEnabled} thumbRadius={7} trackHeight={4} drag={drag} />
  );
  // The two layouts differ only in the filled class; the action and the key are the same.
  const toggle = (filled: boolean) => (
    <button
      type="button"
      className={filled ? 'vm-video-bar__play vm-video-bar__play--filled' : 'vm-video-bar__play'}
      data-key="gallery-player-toggle-button"
      aria-label={playing ? pick('暂停', 'Pause') : pick('播放', 'Play')}
      disabled={!toggleEnabled}
      onClick={() => runDetached(Promise.resolve(onTogglePlayback(snapshot)), 'toggling playback')}
    >
      {playing ? (
        <PauseGlyph size={24} colour={VELMORA_THEME.onOverlay} />
      ) : (
        <AudioControlIcon kind="play" colour={VELMORA_THEME.onOverlay} size={22} />
      )}
    </button>
  );
  // Only the left and right insets are applied here.
  const sides = { paddingLeft: insets.left, paddingRight: insets.right };

  // This layout has no skip buttons; seeking over the picture is by the slider alone.
  if (overlayControls) {
    return (
      <div className="vm-video-bar vm-video-bar--overlay" style={sides}>
        {toggle(false)}
        {slider}
        <span className="vm-video-bar__times">
          {position} / {duration}
        </span>
        <FullScreenToggleButton fullScreen={fullScreen} onToggle={onToggleFullScreen} colour={VELMORA_THEME.onOverlay} />
      </div>
    );
  }
  // Skips are held within the media: at 4000 of 15000 a rewind goes to 0 and not to -6000, and at
  // 8000 a forward skip goes to 15000 and not to 18000.
  return (
    <div className="vm-video-bar vm-video-bar--rows" style={sides}>
      {slider}
      <div className="vm-video-bar__row">
        <span className="vm-video-bar__time">{position}</span>
        <span className="vm-video-bar__space" />
        <SkipButton
          kind="rewind"
          label={pick('后退10秒', 'Rewind 10 seconds')}
          colour={VELMORA_THEME.onOverlay}
          size={26}
          badge="10"
          enabled={seekEnabled}
          onPress={() => skip(clampMilliseconds(valueMs - VIDEO_SKIP_MS, durationMs))}
        />
        {toggle(true)}
        <SkipButton
          kind="forward"
          label={pick('前进10秒', 'Forward 10 seconds')}
          colour={VELMORA_THEME.onOverlay}
          size={26}
          badge="10"
          enabled={seekEnabled}
          onPress={() => skip(clampMilliseconds(valueMs + VIDEO_SKIP_MS, durationMs))}
        />
        <span className="vm-video-bar__space" />
        <span className="vm-video-bar__time vm-video-bar__time--end">{duration}</span>
      </div>
    </div>
  );
}
