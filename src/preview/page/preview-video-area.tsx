/*
 * Draws the picture area of the live preview and the row of buttons under it. Both components work
 * from what they are passed: the visible content is derived from the page, session and
 * record-control values on each render, and each press goes out through a callback. The session
 * chooses between spinner, picture and failure view, the page adds rotation, full screen and the
 * flash, and the record controls decide on the stop button. The toolbar builds its buttons from
 * one shared button component, so name, tooltip and disabled state are handled alike.
 */
import { Maximize, Minimize, RotateCw, Square, TriangleAlert, Volume2, VolumeX } from 'lucide-react';
import type { ReactNode } from 'react';
import { usePickText } from '../../ui/l10n.js';
import { Spinner } from '../../ui/spinner.js';
import type { RecordControlsState } from '../controls/record-controls-state.js';
import { recordControlsBusy } from '../controls/record-controls-state.js';
import type { PreviewSessionState } from '../session/preview-session-state.js';
import type { LivePreviewPageState } from './live-preview-page-state.js';

/**
 * The picture's area: a spinner while the preview (re)starts, the player's picture turned by the
 * page's rotation, or the failure view with its retry; the flash of a photo over it, and in full
 * screen the exit button and a stop button while something records.
 */
export function PreviewVideoArea({
  page,
  session,
  controls,
  onRetry,
  onExitFullScreen,
  onStopRecording,
}: {
  page: LivePreviewPageState;
  session: PreviewSessionState;
  controls: RecordControlsState;
  onRetry: () => void;
  onExitFullScreen: () => void;
  onStopRecording: () => void;
}) {
  const pick = usePickText();
  let content: ReactNode;
  // Loading is tested before the error, so a state holding both still shows the spinner. The
  // failure view therefore needs `loading: false` together with the message, which is how the
  // recovery reports its failures.
  if (session.loading) {
    content = (
      <div className="vm-preview-video__centre" data-key="preview-video-loading">
        <Spinner size={30} colour="#fff" />
      </div>
    );
  } else if (session.errorMessage === undefined) {
    // Quarter turns become degrees: 1 gives 90, 3 gives 270. At 0 no transform is set at all.
    const turns = page.rotationQuarterTurns;
    // A session that is neither loading nor failed can still meet a page without a player; the
    // area then stays empty.
    content = page.player ? (
      <div
        className="vm-preview-video__picture"
        data-rotation={turns}
        style={turns === 0 ? undefined : { transform: `rotate(${turns * 90}deg)` }}
      >
        {page.player.view()}
      </div>
    ) : null;
  } else {
    // The session's message only selects this view and is not shown: the user reads one fixed
    // sentence whatever failed. The test is against undefined, so even an empty message leads
    // here.
    content = (
      <div className="vm-preview-video__centre vm-preview-video__failure" data-key="preview-video-failure">
        <TriangleAlert size={28} aria-hidden />
        <span>{pick('实时预览不可用，请重试。', 'Live preview is unavailable. Please try again.')}</span>
        <button type="button" className="vm-button vm-button--outlined" data-key="preview-retry-button" onClick={onRetry}>
          {pick('重试', 'Retry')}
        </button>
      </div>
    );
  }
  // Both recording modes share one stop button and one callback; only its label tells them apart.
  const recording = controls.recordingMode === 'videoRecording' || controls.recordingMode === 'audioRecording';
  const exitLabel = pick('退出全屏', 'Exit full screen');
  return (
    <div className="vm-preview-video" data-key="preview-video-area">
      {content}
      {page.fullScreen && (
        <button
          type="button"
          className="vm-icon-button vm-preview-video__exit"
          data-key="preview-fullscreen-button"
          aria-label={exitLabel}
          title={exitLabel}
          onClick={onExitFullScreen}
        >
          <Minimize size={20} aria-hidden />
        </button>
      )}
      {page.flashVisible && <div className="vm-preview-video__flash" data-key="preview-photo-flash" />}
      {page.fullScreen && recording && (
        <button
          type="button"
          className="vm-preview-video__stop"
          data-key="fullscreen-stop-recording"
          disabled={recordControlsBusy(controls)}
          onClick={onStopRecording}
        >
          <Square size={16} aria-hidden />
          {controls.recordingMode === 'audioRecording'
            ? pick('停止录音', 'Stop audio recording')
            : pick('停止录像', 'Stop video recording')}
        </button>
      )}
    </div>
  );
}

/**
 * The buttons hold nothing but an icon, so the label serves as accessible name and as tooltip.
 */
function ToolbarButton({
  dataKey,
  label,
  enabled,
  onPress,
  children,
}: {
  dataKey: string;
  label: string;
  enabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="vm-icon-button"
      data-key={dataKey}
      aria-label={label}
      title={label}
      disabled={!enabled}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/** Under the picture: the resolution chips on one side; mute, rotate and full screen on the other. */
export function PreviewToolbar({
  chips,
  offersMute,
  muteEnabled,
  muted,
  rotateEnabled,
  onMute,
  onRotate,
  onFullScreen,
}: {
  chips: ReactNode;
  /**
   * False removes the mute button altogether, while a false `muteEnabled` leaves it visible but
   * disabled.
   */
  offersMute: boolean;
  muteEnabled: boolean;
  /**
   * The icon shows the present state and the label names what a press does: when muted, the
   * crossed-out speaker stands beside "Unmute preview".
   */
  muted: boolean;
  rotateEnabled: boolean;
  onMute: () => void;
  onRotate: () => void;
  onFullScreen: () => void;
}) {
  const pick = usePickText();
  return (
    <div className="vm-preview-toolbar" data-key="preview-toolbar">
      <div className="vm-preview-toolbar__chips">{chips}</div>
      <div className="vm-preview-toolbar__buttons">
        {offersMute && (
          <ToolbarButton
            dataKey="preview-audio-button"
            label={muted ? pick('开启预览声音', 'Unmute preview') : pick('静音预览', 'Mute preview')}
            enabled={muteEnabled}
            onPress={onMute}
          >
            {muted ? <VolumeX size={20} aria-hidden /> : <Volume2 size={20} aria-hidden />}
          </ToolbarButton>
        )}
        <ToolbarButton
          dataKey="preview-rotate-button"
          label={pick('旋转画面', 'Rotate view')}
          enabled={rotateEnabled}
          onPress={onRotate}
        >
          <RotateCw size={20} aria-hidden />
        </ToolbarButton>
        <ToolbarButton
          dataKey="preview-fullscreen-button"
          label={pick('全屏播放', 'Play full screen')}
          enabled
          onPress={onFullScreen}
        >
          <Maximize size={20} aria-hidden />
        </ToolbarButton>
      </div>
    </div>
  );
}
