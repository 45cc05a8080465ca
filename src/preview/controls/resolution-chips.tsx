/*
 * Draws the video and photo resolution chips from the record controls' state and turns taps into
 * the caller's callbacks. The parent component works out whether each chip is enabled, and its tap
 * handlers test the same conditions again, because the chip itself forwards every click.
 */
import { usePickText } from '../../ui/l10n.js';
import { Spinner } from '../../ui/spinner.js';
import type { ResolutionOptions } from '../../devices/client/device-records.js';
import { recordControlsBusy, type PreviewResolutionKind, type RecordControlsState } from './record-controls-state.js';
import { resolutionChipLabel } from './resolution-chip-label.js';

/**
 * The button sets aria-disabled, not disabled, so clicks still arrive when enabled is false.
 * Whoever passes onPress must therefore check the conditions itself.
 */
function Chip({
  kind,
  setting,
  highlighted,
  enabled,
  onPress,
}: {
  kind: PreviewResolutionKind;
  setting: ResolutionOptions;
  highlighted: boolean;
  enabled: boolean;
  onPress: () => void;
}) {
  const pick = usePickText();
  return (
    <button
      type="button"
      className={`vm-resolution-chip${highlighted ? ' vm-resolution-chip--pending' : ''}`}
      data-key={kind === 'video' ? 'quick-video-resolution' : 'quick-photo-resolution'}
      aria-disabled={!enabled}
      onClick={onPress}
    >
      {resolutionChipLabel(kind, setting, pick)}
    </button>
  );
}

/**
 * The video and photo resolution chips above the toolbar, each where its resolution is known; a
 * small spinner while neither is known and they are being read. The video chip tapped while video
 * records says why it waits.
 */
export function ResolutionChips({
  state,
  ready,
  onChoose,
  onVideoWhileRecording,
}: {
  state: RecordControlsState;
  ready: boolean;
  onChoose: (kind: PreviewResolutionKind) => void;
  onVideoWhileRecording: () => void;
}) {
  const { videoResolution, photoResolution } = state;
  // One known resolution is enough to skip the spinner: with only photo known, its chip shows
  // alone even if loading continues.
  if (!videoResolution && !photoResolution) {
    return state.quickSettingsLoading ? (
      <span className="vm-resolution-chips" data-key="quick-settings-loading">
        <Spinner size={14} stroke={2} />
      </span>
    ) : null;
  }
  const busy = recordControlsBusy(state);
  const recordingVideo = state.recordingMode === 'videoRecording';
  return (
    <span className="vm-resolution-chips" style={{ gap: 6 }}>
      {videoResolution && (
        <Chip
          kind="video"
          setting={videoResolution}
          highlighted={state.pendingResolutionKind === 'video'}
          enabled={!recordingVideo && !busy && ready}
          onPress={() => {
            // Recording is tested first, so the explanation appears even when the controls are
            // busy or the page is not ready. Otherwise a tap on a dimmed chip does nothing.
            if (recordingVideo) onVideoWhileRecording();
            else if (!busy && ready) onChoose('video');
          }}
        />
      )}
      {photoResolution && (
        <Chip
          kind="photo"
          setting={photoResolution}
          highlighted={state.pendingResolutionKind === 'photo'}
          enabled={!busy && ready}
          onPress={() => {
            // Video recording by itself is not tested here, unlike for the video chip; a blocked
            // tap is dropped silently.
            if (!busy && ready) onChoose('photo');
          }}
        />
      )}
    </span>
  );
}
