/*
 * Turns presses on the preview's controls into device commands and publishes their progress as
 * snapshots that listeners can read. The recording mode belongs to the connection: commands and
 * status reads write it there, and the connection's change callback copies it back into the local
 * state. A command passes its guards, raises a busy flag, awaits the device, checks that the
 * client is still the same one and lowers the flag in `finally`. Polling is re-evaluated after
 * mode, client or activity changes, so its conditions sit in one method. After `dispose` the state
 * no longer changes.
 */
import { deviceClientOf, type RecordingState } from '../../devices/connection-state.js';
import type { SessionState } from '../../devices/connection/connection-manager.js';
import type { OperationFailure, OperationResult } from '../../devices/operation-result.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger, type Logger } from '../../platform/log.js';
import { SYSTEM_TIMERS, delay, type Timers } from '../../platform/timer.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import { offersAudioRecording } from '../../devices/client/device-capabilities.js';
import type { ResolutionOptions } from '../../devices/client/device-records.js';
import { previewErrorText } from '../preview-error-text.js';
import {
  copyRecordControlsState,
  initialRecordControlsState,
  sameRecordControlsState,
  type PreviewResolutionKind,
  type RecordControlsChange,
  type RecordControlsState,
} from './record-controls-state.js';
import { NO_FEEDBACK, failedWith, feedbackOf, type RecordActionResult } from './record-feedback.js';

/** How often the recording status is asked while the preview is in front. */
export const STATUS_POLL_INTERVAL_MS = 3_000;
/** The waits before the attempts that confirm a started or stopped recording. */
export const CONFIRMATION_WAITS_MS: readonly number[] = [0, 400, 1_000];

/** What the record controls use of the app-wide connection. */
export interface RecordControlsConnection {
  getSnapshot(): SessionState;
  subscribe(listener: () => void): () => void;
  updateConnectedRecordingState(recordingState: RecordingState): void;
}

/** The device file list, told when the recorder has a new file. */
export interface NewFileListener {
  invalidate(): void;
}

export interface RecordControlsOptions {
  readonly connection: RecordControlsConnection;
  readonly catalogue: NewFileListener;
  readonly timers?: Timers;
  readonly log?: Logger;
}

/**
 * Without a connection the mode is `unknown` and not `idle`, since nothing is known about what the
 * recorder does.
 */
function recordingModeOf(state: SessionState): RecordingState {
  return state.kind === 'connected' ? state.recordingState : 'unknown';
}

/**
 * `unsupported` is an expected answer from a recorder that lacks a feature, so it would only fill
 * the log.
 */
const logUnlessUnsupported = (log: Logger, line: string, failure: OperationFailure) => {
  if (failure.kind !== 'unsupported') log.warn(`${line}${failure.toString()}`);
};

/**
 * The record, photo and audio controls of the live preview and its quick settings: one state, the
 * commands to the connection's device client with their guards, the recording status kept in step
 * by polling every 3 s while the preview is in front, and an outcome for every action that the page
 * turns into a short message. A command whose answer comes for a device client that is no longer
 * the connection's is ignored.
 */
export class RecordControls {
  readonly #connection: RecordControlsConnection;
  readonly #catalogue: NewFileListener;
  readonly #timers: Timers;
  readonly #log: Logger;
  readonly #listeners = new Set<() => void>();
  readonly #stopListening: () => void;
  #state: RecordControlsState;
  /**
   * Cancels the armed poll; null means that none is armed, which is what `polling` reports.
   */
  #clearPollTimer: (() => void) | null = null;
  /** The device client the quick settings were last read from. */
  #quickSettingsClient: DeviceClient | undefined;
  /** The device client at the last connection change. */
  #seenClient: DeviceClient | undefined;
  #active = false;
  #disposed = false;

  constructor(options: RecordControlsOptions) {
    this.#connection = options.connection;
    this.#catalogue = options.catalogue;
    this.#timers = options.timers ?? SYSTEM_TIMERS;
    this.#log = options.log ?? getLogger('Preview');
    const state = options.connection.getSnapshot();
    this.#state = initialRecordControlsState(recordingModeOf(state));
    this.#seenClient = deviceClientOf(state);
    this.#stopListening = options.connection.subscribe(() => this.#connectionChanged());
  }

  /**
   * An arrow property, like `subscribe`, so both can be handed over as plain functions without
   * losing `this`.
   */
  getSnapshot = (): RecordControlsState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get active(): boolean {
    return this.#active;
  }

  get polling(): boolean {
    return this.#clearPollTimer !== null;
  }

  /** Whether the connected recorder offers the independent audio recording (the audio button). */
  get offersAudioRecording(): boolean {
    const client = this.#client();
    return client !== undefined && offersAudioRecording(client.capabilities);
  }

  setRecordControlsActive(active: boolean): void {
    if (this.#disposed) return;
    // A repeated activation asks for the status at once but keeps the running timer; a repeated
    // deactivation does nothing.
    if (active === this.#active) {
      if (active) this.updateRecordingStatusPolling(true);
      return;
    }
    this.#active = active;
    this.updateRecordingStatusPolling(active);
  }

  /**
   * Decides from the current state whether a poll should be armed, so it can be called after any
   * change. It stops the polling when the controls are inactive, sound is recorded, no client is
   * connected or the recorder has no status query.
   */
  updateRecordingStatusPolling(refreshNow: boolean): void {
    const client = this.#client();
    if (this.#disposed || !this.#active || this.#state.recordingMode === 'audioRecording' || !client) {
      this.stopRecordingStatusPolling();
      return;
    }
    if (!client.capabilities.status.recordStatusQuery) {
      this.stopRecordingStatusPolling();
      return;
    }
    if (refreshNow) this.#refreshDetached();
    // An armed timer is kept. Restarting it on each call would let frequent connection changes
    // push the next poll back again and again.
    if (!this.#clearPollTimer) this.#schedulePoll();
  }

  stopRecordingStatusPolling(): void {
    this.#clearPollTimer?.();
    this.#clearPollTimer = null;
  }

  /** Asks the recorder whether it records; answers the mode it reported, or none. */
  async refreshRecordingStatus(): Promise<RecordingState | undefined> {
    const client = this.#client();
    // `statusRefreshing` allows one read at a time. A call made during a running read answers
    // undefined at once instead of waiting for that read.
    if (this.#disposed || !client || !client.capabilities.status.recordStatusQuery || this.#state.statusRefreshing)
      return undefined;
    this.#set({ statusRefreshing: true });
    try {
      const result = await client.readRecordStatus();
      // The recorder may have been changed during the read; its answer must not set the mode of
      // the new one.
      if (this.#disposed || this.#client() !== client) return undefined;
      if (!result.ok) {
        logUnlessUnsupported(this.#log, '录像状态同步失败: ', result.failure);
        return undefined;
      }
      const mode: RecordingState = result.value.recording ? 'videoRecording' : 'idle';
      // Writes only a difference, so polls that find nothing new do not touch the connection.
      if (mode !== recordingModeOf(this.#connection.getSnapshot())) this.#connection.updateConnectedRecordingState(mode);
      return mode;
    } finally {
      this.#set({ statusRefreshing: false });
    }
  }

  /** Reads the resolutions and the storage of the connection's recorder, unless read already for it. */
  async loadQuickSettings(force = false): Promise<void> {
    const client = this.#client();
    if (this.#disposed || !client || this.#state.quickSettingsLoading) return;
    if (!force && client === this.#quickSettingsClient) return;
    // Marked before the reads, so a failed read also counts as done. Another attempt needs
    // `force`, `forgetQuickSettings` or a different client.
    this.#quickSettingsClient = client;
    this.#set({ quickSettingsLoading: true, videoResolution: undefined, photoResolution: undefined });
    const still = () => !this.#disposed && this.#client() === client;
    let video: ResolutionOptions | undefined;
    let photo: ResolutionOptions | undefined;
    // Begins with the value shown so far: if a read throws, the storage stays while both
    // resolutions end up empty. A storage read that answers with a failure does clear it.
    let storage = this.#state.storageCapacity;
    try {
      if (client.capabilities.settings.resolutionQuickSettings) {
        video = this.#valueOf(await client.readVideoResolutions(), '读取录像分辨率快捷设置失败: ');
        if (!still()) return;
        photo = this.#valueOf(await client.readPhotoResolutions(), '读取拍照分辨率快捷设置失败: ');
        if (!still()) return;
      }
      storage = this.#valueOf(await client.readStorageCapacity(), '读取设备存储容量失败: ');
    } finally {
      // After a change of client the flag has been cleared by `#connectionChanged`, and a load for
      // the new client may already be running. Writing here would overwrite that load's state.
      if (still()) {
        this.#set({ quickSettingsLoading: false, videoResolution: video, photoResolution: photo, storageCapacity: storage });
      }
    }
  }

  forgetQuickSettings(): void {
    if (!this.#disposed) this.#quickSettingsClient = undefined;
  }

  async toggleVideoRecording(deviceReady: boolean): Promise<RecordActionResult> {
    const state = this.#state;
    // Checked before busy and readiness, so the user gets the reason even when the page is not
    // ready.
    if (state.recordingMode === 'audioRecording') return feedbackOf('stopAudioForVideo');
    const client = this.#client();
    const recording = state.recordingMode === 'videoRecording';
    // Readiness is asked for a start only; a running recording can be stopped at any time the
    // holder is not busy. The mode `unknown` counts as not recording, so the press then means
    // start.
    if (this.#disposed || !client || this.#busy() || (!recording && !deviceReady)) return NO_FEEDBACK;
    const start = !recording;
    // True stands for starting, false for stopping and undefined for no action, so the flag must
    // not be tested for truth alone.
    this.#set({ pendingVideoAction: start, commandBusy: true });
    try {
      const sent = await (start ? client.startVideoRecording() : client.stopVideoRecording());
      if (this.#disposed || this.#client() !== client) return NO_FEEDBACK;
      if (!sent.ok) return failedWith(sent.failure);
      const wanted: RecordingState = start ? 'videoRecording' : 'idle';
      if (!client.capabilities.status.recordStatusQuery) {
        this.#connection.updateConnectedRecordingState(wanted);
        return feedbackOf('none', true);
      }
      // Success is true in both cases because the recorder accepted the command; the feedback
      // tells whether its status has followed.
      return feedbackOf((await this.#confirm(wanted)) ? 'none' : 'waitingConfirmation', true);
    } finally {
      this.#set({ pendingVideoAction: undefined, commandBusy: false });
      // Passes false because a read right now is not needed; the call only restores or ends the
      // timer to fit the new mode.
      this.updateRecordingStatusPolling(false);
    }
  }

  async toggleAudioRecording(deviceReady: boolean): Promise<RecordActionResult> {
    const state = this.#state;
    if (state.recordingMode === 'videoRecording') return feedbackOf('stopVideoForAudio');
    const client = this.#client();
    const recording = state.recordingMode === 'audioRecording';
    if (this.#disposed || !client || this.#busy() || (!recording && !deviceReady)) return NO_FEEDBACK;
    const start = !recording;
    this.#set({ pendingAudioAction: start, commandBusy: true });
    // The recorder is not asked for its status while it records sound.
    if (start) this.stopRecordingStatusPolling();
    try {
      const sent = await (start ? client.startAudioRecording() : client.stopAudioRecording());
      if (this.#disposed || this.#client() !== client) return NO_FEEDBACK;
      if (!sent.ok) return failedWith(sent.failure);
      this.#connection.updateConnectedRecordingState(start ? 'audioRecording' : 'idle');
      // The start leaves the list alone: the new sound file is complete only after the stop.
      if (!start) this.#catalogue.invalidate();
      return feedbackOf('none', true);
    } finally {
      this.#set({ pendingAudioAction: undefined, commandBusy: false });
      // A start that was refused leaves the mode as it was, so the polling stopped above resumes
      // here. After a successful start the audio mode keeps it off.
      this.updateRecordingStatusPolling(false);
    }
  }

  async takePhoto(deviceReady: boolean): Promise<RecordActionResult> {
    const { recordingMode } = this.#state;
    if (recordingMode === 'audioRecording') return feedbackOf('stopAudioForPhoto');
    if (recordingMode === 'videoRecording') return feedbackOf('stopVideoForPhoto');
    const client = this.#client();
    if (this.#disposed || !client || this.#busy() || !deviceReady) return NO_FEEDBACK;
    this.#set({ takingPhoto: true, commandBusy: true });
    try {
      const taken = await client.takePhoto();
      if (this.#disposed || this.#client() !== client) return NO_FEEDBACK;
      if (!taken.ok) return failedWith(taken.failure);
      this.#catalogue.invalidate();
      return feedbackOf('photoTaken', true);
    } finally {
      this.#set({ takingPhoto: false, commandBusy: false });
    }
  }

  async changeResolution(deviceReady: boolean, kind: PreviewResolutionKind, value: string): Promise<RecordActionResult> {
    // Only the video resolution is blocked by a video recording; a photo resolution may still be
    // changed meanwhile.
    if (kind === 'video' && this.#state.recordingMode === 'videoRecording') return feedbackOf('stopVideoForResolution');
    const client = this.#client();
    if (this.#disposed || !client || this.#busy() || !deviceReady) return NO_FEEDBACK;
    this.#set({ pendingResolutionKind: kind });
    try {
      const changed = await (kind === 'video' ? client.setVideoResolution(value) : client.setPhotoResolution(value));
      if (this.#disposed || this.#client() !== client) return NO_FEEDBACK;
      if (!changed.ok) return failedWith(changed.failure);
      const field = kind === 'video' ? 'videoResolution' : 'photoResolution';
      const setting = this.#state[field];
      // Updates the chosen id without another read: options 1 and 2 with current 1 become the same
      // options with current 2. If the setting was not read before, there are no options to keep
      // and the state stays without it.
      if (setting) this.#set({ [field]: { options: setting.options, current: value } });
      return feedbackOf('resolutionSaved', true);
    } finally {
      this.#set({ pendingResolutionKind: undefined });
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.stopRecordingStatusPolling();
    // Set after the timer is cancelled. Calls still awaiting the device find this flag when they
    // resume and drop their result.
    this.#disposed = true;
    this.#stopListening();
    this.#listeners.clear();
  }

  #client(): DeviceClient | undefined {
    return deviceClientOf(this.#connection.getSnapshot());
  }

  #busy(): boolean {
    // A resolution change has its own flag and does not set `commandBusy`, so both are needed to
    // keep actions from overlapping.
    return this.#state.commandBusy || this.#state.pendingResolutionKind !== undefined;
  }

  #valueOf<T>(result: OperationResult<T>, failureLine: string): T | undefined {
    if (result.ok) return result.value;
    logUnlessUnsupported(this.#log, failureLine, result.failure);
    return undefined;
  }

  /** Whether the recorder reports the wanted mode within the three attempts. */
  async #confirm(wanted: RecordingState): Promise<boolean> {
    for (const wait of CONFIRMATION_WAITS_MS) {
      if (wait > 0) await delay(this.#timers, wait);
      if (this.#disposed) return false;
      // Ends at the first match. The waits add up, so apart from the time the reads take the
      // attempts fall at 0, 400 and 1400 ms.
      if ((await this.refreshRecordingStatus()) === wanted) return true;
    }
    return false;
  }

  #schedulePoll(): void {
    this.#clearPollTimer = this.#timers.setTimeout(() => {
      this.#clearPollTimer = null;
      if (this.#disposed) return;
      // Armed again before the read starts, so a slow recorder does not stretch the interval. A
      // poll that falls into a running read is skipped by the guard in `refreshRecordingStatus`.
      this.#schedulePoll();
      this.#refreshDetached();
    }, STATUS_POLL_INTERVAL_MS);
  }

  #refreshDetached(): void {
    // Nobody awaits this promise, so a thrown error is caught here; otherwise it would surface as
    // an unhandled rejection.
    this.refreshRecordingStatus().catch((error: unknown) => this.#log.error(`录像状态同步失败: ${previewErrorText(error)}`));
  }

  #connectionChanged(): void {
    if (this.#disposed) return;
    const state = this.#connection.getSnapshot();
    const client = deviceClientOf(state);
    // Compared by identity: a mere change of recording mode keeps the client and with it the quick
    // settings already read.
    if (client !== this.#seenClient) {
      this.#seenClient = client;
      this.#quickSettingsClient = undefined;
      this.#set({
        videoResolution: undefined,
        photoResolution: undefined,
        storageCapacity: undefined,
        pendingResolutionKind: undefined,
        quickSettingsLoading: false,
      });
    }
    const mode = recordingModeOf(state);
    // Listeners are told even when the mode is the same, because getters such as
    // `offersAudioRecording` read the connection directly and may now answer differently.
    if (mode === this.#state.recordingMode) notifyListeners(this.#listeners, this.#log);
    else this.#set({ recordingMode: mode });
    this.updateRecordingStatusPolling(false);
  }

  #set(change: RecordControlsChange): void {
    if (this.#disposed) return;
    const next = copyRecordControlsState(this.#state, change);
    // An update without effect keeps the old object and stays silent, so a new snapshot identity
    // always means changed content.
    if (sameRecordControlsState(next, this.#state)) return;
    this.#state = next;
    notifyListeners(this.#listeners, this.#log);
  }
}
