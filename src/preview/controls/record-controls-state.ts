import type { RecordingState } from '../../devices/connection-state.js';
import type { ResolutionOptions, StorageCapacity } from '../../devices/client/device-records.js';

export type PreviewResolutionKind = 'video' | 'photo';

/** What the record controls show and guard with: one immutable value, replaced as a whole. */
export interface RecordControlsState {
  readonly recordingMode: RecordingState;
  /** A record, audio or photo command is in flight. */
  readonly commandBusy: boolean;
  /** A recording-status query is in flight. */
  readonly statusRefreshing: boolean;
  /** True while a video start runs, false while a stop runs. */
  readonly pendingVideoAction: boolean | undefined;
  readonly pendingAudioAction: boolean | undefined;
  readonly takingPhoto: boolean;
  readonly videoResolution: ResolutionOptions | undefined;
  readonly photoResolution: ResolutionOptions | undefined;
  readonly storageCapacity: StorageCapacity | undefined;
  readonly quickSettingsLoading: boolean;
  /** A resolution change of this kind is in flight. */
  readonly pendingResolutionKind: PreviewResolutionKind | undefined;
}

export function initialRecordControlsState(recordingMode: RecordingState): RecordControlsState {
  return Object.freeze({
    recordingMode,
    commandBusy: false,
    statusRefreshing: false,
    pendingVideoAction: undefined,
    pendingAudioAction: undefined,
    takingPhoto: false,
    videoResolution: undefined,
    photoResolution: undefined,
    storageCapacity: undefined,
    quickSettingsLoading: false,
    pendingResolutionKind: undefined,
  });
}

/** A change: the fields given (undefined clears an optional one). */
export type RecordControlsChange = Partial<RecordControlsState>;

export function copyRecordControlsState(state: RecordControlsState, change: RecordControlsChange): RecordControlsState {
  return Object.freeze({ ...state, ...change });
}

export function sameRecordControlsState(a: RecordControlsState, b: RecordControlsState): boolean {
  return (Object.keys(a) as (keyof RecordControlsState)[]).every((key) => a[key] === b[key]);
}

/** A command or a resolution change is under way: the other controls wait. */
export function recordControlsBusy(state: RecordControlsState): boolean {
  return state.commandBusy || state.pendingResolutionKind !== undefined;
}

export function isRecording(state: RecordControlsState): boolean {
  return state.recordingMode === 'videoRecording' || state.recordingMode === 'audioRecording';
}
