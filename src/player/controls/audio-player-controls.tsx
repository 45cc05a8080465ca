/*
 * Reads one player snapshot and derives from it the shown position, the duration and which
 * controls are enabled. Both layouts share the same row of times and seek bar; the compact one
 * returns early, and the transport and status line are built only after that. Presses go back to
 * the controller, whose new snapshot then changes the labels and icons, so the panel keeps no
 * playback state of its own.
 */
import { Volume2, VolumeX } from 'lucide-react';
import { formatDurationClock } from '../../ui/format.js';
import { usePickText } from '../../ui/l10n.js';
import { runDetached } from '../../platform/detached.js';
import type { EmbeddedPlayerController } from '../embedded-player-controller.js';
import { AudioControlIcon } from '../../ui/painters/audio-control-icon.js';
import { clampMilliseconds, playbackSpeedLabel, wholeMilliseconds } from './media-playback.js';
import { PauseGlyph } from './pause-glyph.js';
import { SeekBar, SkipButton, useSeekDrag } from './seek-bar.js';
import { useEmbeddedPlayer } from './use-embedded-player.js';

export const AUDIO_SKIP_MS = 15_000;
const GLYPH_COLOUR = '#0B183D';

/**
 * The audio transport panel over an embedded player: the seek bar with its times and, with
 * `showTransport`, speed, rewind 15 s, play/pause, forward 15 s and loop; without it, a mute button.
 */
export function AudioPlayerControls({
  controller,
  showTransport,
}: {
  controller: EmbeddedPlayerController;
  showTransport: boolean;
}) {
  const pick = usePickText();
  const { player, state, capabilities } = useEmbeddedPlayer(controller);
  // Drags and skips share this one path to the controller.
  const seek = (ms: number) => controller.seekToMilliseconds(ms);
  const { dragMs, drag } = useSeekDrag(seek);

  // A missing, negative or non-finite duration becomes 0, which stands for "unknown" in everything
  // below.
  const durationMs = wholeMilliseconds(state.durationMs);
  // A drag value wins over the player's position, so progress reports do not move the thumb during
  // a drag. The clamp holds late reports at the end: 61,500 in 60,000 ms of media shows as 60,000.
  // With an unknown duration the value is 0.
  const valueMs = clampMilliseconds(dragMs ?? state.positionMs, durationMs);
  // Without a duration the clamp would turn each skip target into 0, so seeking needs one.
  // Capabilities can be null, and the comparison with true then leaves the controls disabled.
  const seekEnabled = state.initialized && durationMs > 0 && capabilities?.canSeek === true;
  // Needs no duration, so play/pause and loop still work for media that reports 0.
  const toggleEnabled = state.initialized && capabilities?.canPause === true;
  // Takes the target position, not an offset. The callers add or subtract 15,000 and clamp: from
  // 7,000 back gives 0, from 50,000 forward in 60,000 gives 60,000.
  const skip = (ms: number) => runDetached(seek(ms), 'seeking the player');
  const labelSize = showTransport ? 12 : 15;
  // The position is not floored as the duration is, so it is rounded before formatting.
  const position = formatDurationClock(Math.round(valueMs));
  const duration = durationMs > 0 ? formatDurationClock(durationMs) : '--:--';

  const slider = (
    <SeekBar
      durationMs={durationMs}
      valueMs={valueMs}
      enabled={seekEnabled}
      thumbRadius={showTransport ? 6 : 8}
      trackHeight={showTransport ? 4 : 6}
      drag={drag}
    />
  );
  const times = (
    <>
      <span className="vm-player-time" style={{ fontSize: labelSize }}>
        {position}
      </span>
      {slider}
      <span className="vm-player-time" style={{ fontSize: labelSize }}>
        {duration}
      </span>
    </>
  );

  if (!showTransport) {
    // The label names what a press will do, not the present state; the loop label below follows
    // the same rule.
    const muteLabel = player.muted ? pick('取消静音', 'Unmute') : pick('静音', 'Mute');
    return (
      <div className="vm-audio-controls vm-audio-controls--compact">
        <div className="vm-audio-controls__row">
          {times}
          <button
            type="button"
            className="vm-player-icon-button"
            title={muteLabel}
            aria-label={muteLabel}
            disabled={!(state.initialized && capabilities?.canMute === true)}
            onClick={() => runDetached(controller.toggleMute(), 'muting the player')}
          >
            {player.muted ? <VolumeX size={22} /> : <Volume2 size={22} />}
          </button>
        </div>
      </div>
    );
  }

  const playing = state.phase === 'playing';
  const loopLabel = player.replayOnEnd ? pick('关闭循环播放', 'Disable loop') : pick('循环播放', 'Loop playback');
  // Buffering can also happen after initialization, so it is tested separately, and its text wins
  // when both conditions hold.
  const waiting = state.phase === 'buffering' || !state.initialized;
  return (
    <div className="vm-audio-controls">
      <div className="vm-audio-controls__row">{times}</div>
      <div className="vm-audio-controls__transport">
        <button
          type="button"
          className="vm-player-pill"
          title={pick('播放速度', 'Playback speed')}
          disabled={!(state.initialized && capabilities !== null && !capabilities.live)}
          onClick={() => runDetached(controller.cycleSpeed(), 'changing the playback speed')}
        >
          {playbackSpeedLabel(player.playbackSpeed)}
        </button>
        <SkipButton
          kind="rewind"
          label={pick('后退15秒', 'Rewind 15 seconds')}
          colour={GLYPH_COLOUR}
          size={28}
          enabled={seekEnabled}
          onPress={() => skip(clampMilliseconds(valueMs - AUDIO_SKIP_MS, durationMs))}
        />
        <button
          type="button"
          className="vm-player-play-button"
          data-key="gallery-player-toggle-button"
          aria-label={playing ? pick('暂停', 'Pause') : pick('播放', 'Play')}
          disabled={!toggleEnabled}
          onClick={() => runDetached(controller.togglePlayback(), 'toggling playback')}
        >
          {playing ? <PauseGlyph size={28} colour="#FFFFFF" /> : <AudioControlIcon kind="play" colour="#FFFFFF" size={28} />}
        </button>
        <SkipButton
          kind="forward"
          label={pick('前进15秒', 'Forward 15 seconds')}
          colour={GLYPH_COLOUR}
          size={28}
          enabled={seekEnabled}
          onPress={() => skip(clampMilliseconds(valueMs + AUDIO_SKIP_MS, durationMs))}
        />
        <button
          type="button"
          className={`vm-player-pill${player.replayOnEnd ? ' vm-player-pill--on' : ''}`}
          title={loopLabel}
          aria-label={loopLabel}
          aria-pressed={player.replayOnEnd}
          disabled={!toggleEnabled}
          onClick={() => controller.setReplayOnEnd(!player.replayOnEnd)}
        >
          <AudioControlIcon kind={player.replayOnEnd ? 'repeatOne' : 'repeat'} colour={GLYPH_COLOUR} size={28} />
        </button>
      </div>
      {waiting && (
        <div className="vm-player-status" role="status" aria-live="polite">
          {state.phase === 'buffering' ? pick('正在缓冲', 'Buffering') : pick('等待播放', 'Waiting to play')}
        </div>
      )}
    </div>
  );
}
