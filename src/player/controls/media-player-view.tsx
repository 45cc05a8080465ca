/*
 * Joins the controller's snapshot with the page's props and lets playerViewLayers decide which
 * layers to show. Without a playable session only the placeholder is rendered; otherwise the
 * surface comes first, with loading, end overlay and control bar after it. User actions go back to
 * the controller, and the resulting snapshot selects the layers anew.
 */
import { Music } from 'lucide-react';
import { VELMORA_THEME } from '../../ui/palette.js';
import { runDetached } from '../../platform/detached.js';
import type { EmbeddedPlayerController } from '../embedded-player-controller.js';
import { PlayerLoadingOverlay } from './player-loading-overlay.js';
import { useEmbeddedPlayer } from './use-embedded-player.js';
import { VideoControlBar } from './video-control-bar.js';
import { VideoSurfaceView } from './video-surface-view.js';
import { EndOfPlaybackOverlay } from './end-of-playback-overlay.js';
import { PlaceholderMessage } from '../../ui/placeholder-message.js';
import { playerViewLayers } from './player-view-ladder.js';

/**
 * The embedded player of a detail page: its picture (or, for audio, a dark backdrop with a note
 * over an invisible surface), the loading and end overlays and the control bar, or the page's
 * placeholder where nothing can play.
 */
export function MediaPlayerView({
  controller,
  audio,
  showEndOverlay,
  placeholderTitle,
  placeholderSubtitle,
  errorOverride = null,
  overlayControls,
  fullScreen,
  onToggleFullScreen,
  onNext,
  controlBar = true,
}: {
  controller: EmbeddedPlayerController;
  /**
   * Chosen by the page, not read from the session's capabilities.
   */
  audio: boolean;
  showEndOverlay: boolean;
  placeholderTitle: string;
  placeholderSubtitle?: string | null;
  errorOverride?: string | null;
  /**
   * Passed on to the control bar: true gives a single row with "position / duration", false the
   * layout with skip buttons.
   */
  overlayControls: boolean;
  fullScreen: boolean;
  onToggleFullScreen?: () => void;
  /**
   * Used only by the end overlay; null or absent leaves out its Play next button.
   */
  onNext?: (() => void) | null;
  /** Off where the page shows its own transport under the player (the audio detail). */
  controlBar?: boolean;
}) {
  const { player, state, capabilities } = useEmbeddedPlayer(controller);
  const handle = player.handle;
  const layers = playerViewLayers({ hasSession: handle !== null, errorOverride, state, audio, showEndOverlay });
  // The checks on handle and capabilities also narrow their types, so the code below can use both
  // without further null tests.
  if (layers.kind === 'placeholder' || !handle || !capabilities) {
    return (
      <div className="vm-player-view vm-player-view--placeholder" data-key="gallery-player-view">
        <PlaceholderMessage title={placeholderTitle} subtitle={placeholderSubtitle} colour={VELMORA_THEME.onOverlayMuted} />
      </div>
    );
  }
  // Replay and the bar's play button share this toggle; there is no separate replay call here. The
  // overlay's press runs it detached, while the bar receives the function itself.
  const togglePlayback = () => controller.togglePlayback();
  return (
    <div className={audio ? 'vm-player-view vm-player-view--audio' : 'vm-player-view'} data-key="gallery-player-view">
      {audio ? (
        <>
          <div className="vm-player-view__surface vm-player-view__surface--hidden">
            <VideoSurfaceView handle={handle} aspectRatio={layers.aspectRatio} />
          </div>
          <div className="vm-player-view__artwork" aria-hidden>
            <span className="vm-player-view__disc">
              <Music size={52} strokeWidth={1.6} />
            </span>
          </div>
        </>
      ) : (
        <div className="vm-player-view__surface">
          <VideoSurfaceView
            handle={handle}
            aspectRatio={layers.aspectRatio}
            placeholder={<PlayerLoadingOverlay state="initial" audio={false} />}
          />
        </div>
      )}
      {layers.loading && <PlayerLoadingOverlay state={layers.loading} audio={audio} />}
      {layers.endOverlay && <EndOfPlaybackOverlay onReplay={() => runDetached(togglePlayback(), 'replaying')} onNext={onNext} />}
      {layers.controlBar && controlBar && (
        <div className="vm-player-view__bar">
          <VideoControlBar
            snapshot={state}
            positionMs={layers.positionMs}
            overlayControls={overlayControls}
            fullScreen={fullScreen}
            onTogglePlayback={togglePlayback}
            onSeek={(ms) => controller.seekToMilliseconds(ms)}
            onToggleFullScreen={onToggleFullScreen}
            capabilities={capabilities}
          />
        </div>
      )}
    </div>
  );
}
