/*
 * Derives what the video, audio and photo buttons show from a single state snapshot, the page's
 * readiness and a language picker. The three models share the same busy flag and recording mode,
 * so a recording in one button disables the other two and gives them a hint. Nothing is kept
 * between calls, so the caller must build the panel again whenever an input changes.
 */
import { isRecording, recordControlsBusy, type RecordControlsState } from './record-controls-state.js';
import { FEEDBACK_TEXTS } from './record-feedback.js';
import type { TextPair } from '../../platform/text.js';

type Pick = (zh: string, en: string) => string;

/** One button of the record controls panel as the page draws it. */
export interface RecordButtonModel {
  readonly label: string;
  readonly enabled: boolean;
  /** Its spinner shows. */
  readonly busy: boolean;
  /** Its recording look. */
  readonly recording: boolean;
  /** What a tap on the disabled button says; none when it says nothing. */
  readonly hint: TextPair | undefined;
}

export interface RecordPanelModel {
  readonly video: RecordButtonModel;
  /** None when the recorder has no independent audio recording. */
  readonly audio: RecordButtonModel | undefined;
  readonly photo: RecordButtonModel;
}

/** The panel of three buttons from the controls' state, the page's readiness and the recorder's audio capability. */
export function recordPanelModel(state: RecordControlsState, ready: boolean, offersAudio: boolean, pick: Pick): RecordPanelModel {
  const busy = recordControlsBusy(state);
  const mode = state.recordingMode;
  // An unknown mode that is being read makes the video button spin and disables it. An unknown
  // mode with no read running leaves it tappable when ready and idle, labelled "Status
  // unavailable".
  const unknownRefreshing = mode === 'unknown' && state.statusRefreshing;

  // The flag has three values: true is starting, false is stopping, undefined is nothing pending.
  // Only undefined falls through the callers' ?? to the label for the mode, so false must not be
  // treated as absent.
  const pendingLabel = (pending: boolean | undefined) =>
    pending === true ? pick('正在开始…', 'Starting…') : pending === false ? pick('正在停止…', 'Stopping…') : undefined;

  const videoLabel =
    pendingLabel(state.pendingVideoAction) ??
    (unknownRefreshing
      ? pick('正在获取状态…', 'Checking status…')
      : mode === 'unknown'
        ? pick('状态暂不可用', 'Status unavailable')
        : mode === 'videoRecording'
          ? pick('停止录像', 'Stop video recording')
          : pick('开始录像', 'Record video'));
  // Stopping does not depend on ready, so a running recording can be ended while the page is not
  // ready; starting needs it.
  const video: RecordButtonModel = {
    label: videoLabel,
    enabled: !unknownRefreshing && (mode === 'videoRecording' ? !busy : !busy && ready && mode !== 'audioRecording'),
    busy: state.pendingVideoAction !== undefined || unknownRefreshing,
    recording: mode === 'videoRecording',
    hint: mode === 'audioRecording' ? FEEDBACK_TEXTS.stopAudioForVideo : undefined,
  };

  const audio: RecordButtonModel | undefined = offersAudio
    ? {
        label:
          pendingLabel(state.pendingAudioAction) ??
          (mode === 'audioRecording' ? pick('停止录音', 'Stop audio recording') : pick('录音', 'Record audio')),
        enabled: mode === 'audioRecording' ? !busy : !busy && ready && mode !== 'videoRecording',
        busy: state.pendingAudioAction !== undefined,
        recording: mode === 'audioRecording',
        hint: mode === 'videoRecording' ? FEEDBACK_TEXTS.stopVideoForAudio : undefined,
      }
    : undefined;

  const photo: RecordButtonModel = {
    label: state.takingPhoto ? pick('正在拍照…', 'Taking photo…') : pick('拍照', 'Take photo'),
    enabled: !busy && ready && !isRecording(state),
    busy: state.takingPhoto,
    recording: false,
    hint:
      mode === 'audioRecording'
        ? FEEDBACK_TEXTS.stopAudioForPhoto
        : mode === 'videoRecording'
          ? FEEDBACK_TEXTS.stopVideoForPhoto
          : undefined,
  };
  return { video, audio, photo };
}
