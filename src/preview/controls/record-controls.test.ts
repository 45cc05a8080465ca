/*
 * Drives RecordControls against a scripted recorder, a fake connection and hand-moved timers, and
 * checks what it sends, what it answers and what it leaves in its snapshot. Each test gets a fresh
 * set from the `controls` helper, scripts the recorder's answers, calls the holder and then
 * compares the recorder's `calls` and `statusReads` with the connection's recording state.
 * Commands and status reads are counted separately, so a test can tell a command that was refused
 * from one that was sent but not confirmed. Where timing matters, a test waits until a timer is
 * armed before it moves the clock.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../test/support/log-capture.js';
import { ManualTimers } from '../../../test/support/manual-timers.js';
import { settle } from '../../../test/support/player-platform.js';
import { FakePreviewConnection, PreviewRecordingClient } from '../../../test/support/preview-session-rig.js';
import { OK, OperationFailure, err, ok, type OperationResult } from '../../devices/operation-result.js';
import { CGI_CAPABILITIES } from '../../protocols/cgi/index.js';
import type { DeviceCapabilities } from '../../devices/client/device-capabilities.js';
import { AC521X_JIELI_PROFILE } from '../../protocols/jieli/jieli-profile.js';
import { RecordStatus, type ResolutionOptions, type StorageCapacity } from '../../devices/client/device-records.js';
import { RecordControls } from './record-controls.js';

/**
 * With `recordStatusQuery` false the holder neither polls nor confirms. It takes an accepted
 * command as proof and writes the new mode to the connection itself, so tests with these
 * capabilities need no timer steps.
 */
const WITHOUT_STATUS: DeviceCapabilities = { ...CGI_CAPABILITIES, status: { recordStatusQuery: false, reserved: false } };
const WITH_AUDIO: DeviceCapabilities = { ...CGI_CAPABILITIES, audioRecording: { reserved: false } };
const VIDEO_OPTIONS: ResolutionOptions = {
  options: [
    { id: '1', label: '1920x1080 30fps' },
    { id: '2', label: '1280x720 30fps' },
  ],
  current: '1',
};

/** A recorder whose answers to the controls' commands and reads the test scripts. */
class ControlledRecorder extends PreviewRecordingClient {
  /**
   * Read from the front, one entry per status read. Once the list is empty each further read
   * reports "not recording", so a test that scripts nothing sees a recorder that stays idle.
   */
  statuses: boolean[] = [];
  /**
   * One answer shared by the scripted commands and looked up at the moment of the call, so a test
   * can change it between two commands on the same recorder.
   */
  commandAnswer: OperationResult = OK;
  video: OperationResult<ResolutionOptions> = ok(VIDEO_OPTIONS);
  /**
   * Photo resolutions and storage are `unsupported` by default, which the holder treats as an
   * ordinary answer and does not log.
   */
  photo: OperationResult<ResolutionOptions> = err(new OperationFailure('unsupported', '设备不支持照片分辨率设置'));
  storage: OperationResult<StorageCapacity> = err(new OperationFailure('unsupported', '设备不支持设备存储容量'));
  statusReads = 0;
  /**
   * Counts in `statusReads` and leaves `calls` alone, so the assertions on `calls` are not
   * disturbed by polling or confirmation.
   */
  override readRecordStatus = async () => {
    this.statusReads++;
    return ok(new RecordStatus(this.statuses.shift() ?? false, true, 'movie'));
  };
  override startVideoRecording = async () => this.#command('startVideoRecording');
  override stopVideoRecording = async () => this.#command('stopVideoRecording');
  override startAudioRecording = async () => this.#command('startAudioRecording');
  override stopAudioRecording = async () => this.#command('stopAudioRecording');
  override takePhoto = async () => this.#command('takePhoto');
  override setVideoResolution = async (id: string) => this.#command(`setVideoResolution(${id})`);
  /**
   * The comma expression records the call first and then yields the scripted field, which is read
   * at call time.
   */
  override readVideoResolutions = async () => (this.calls.push('readVideoResolutions'), this.video);
  override readPhotoResolutions = async () => (this.calls.push('readPhotoResolutions'), this.photo);
  override readStorageCapacity = async () => (this.calls.push('readStorageCapacity'), this.storage);

  /**
   * The name is recorded before the answer is given, so a command the recorder rejects still shows
   * in `calls`. One that the holder refuses by itself does not.
   */
  #command(name: string): OperationResult {
    this.calls.push(name);
    return this.commandAnswer;
  }
}

/**
 * The mode is set to `idle` after connecting, because a newly connected recorder starts as
 * `unknown` here. The holder is built last, so its constructor already finds the client and the
 * idle mode. `invalidations` is handed out as a function since the count changes later; the plain
 * number would stay at 0.
 */
function controls(capabilities: DeviceCapabilities = CGI_CAPABILITIES) {
  const timers = new ManualTimers();
  const recorder = new ControlledRecorder(capabilities);
  const connection = new FakePreviewConnection();
  connection.connect(recorder);
  connection.setRecordingState('idle');
  let invalidations = 0;
  const holder = new RecordControls({ connection, catalogue: { invalidate: () => invalidations++ }, timers });
  return { timers, recorder, connection, holder, invalidations: () => invalidations };
}

describe('recording video', () => {
  it('is confirmed by the recorder on the third try, after 0, 400 and 1000 ms', async () => {
    const { holder, recorder, timers, connection } = controls();
    recorder.statuses = [false, false, true];
    const toggling = holder.toggleVideoRecording(true);
    // Checked before the first await: the pending flags are set synchronously, ahead of the
    // recorder's answer, so a second press in the same moment already finds the holder busy.
    expect(holder.getSnapshot()).toMatchObject({ pendingVideoAction: true, commandBusy: true });
    // The 400 ms wait is created only after the first status read has come back. Moving the clock
    // before that timer exists would not release it, and the toggle would hang.
    await timers.armed(400);
    expect(recorder.statusReads).toBe(1);
    await timers.advance(400);
    await timers.armed(1_000);
    expect(recorder.statusReads).toBe(2);
    await timers.advance(1_000);
    expect(await toggling).toEqual({ feedback: 'none', success: true });
    // The holder was not activated, so no poll adds to the count. The three reads are the attempts
    // at 0 ms, 400 ms and a further 1000 ms later, 1400 ms in total.
    expect(recorder.statusReads).toBe(3);
    expect(connection.state.kind === 'connected' && connection.state.recordingState).toBe('videoRecording');
    expect(holder.getSnapshot()).toMatchObject({
      recordingMode: 'videoRecording',
      pendingVideoAction: undefined,
      commandBusy: false,
    });
  });

  it('says it waits for the recorder when the status never confirms the start', async () => {
    const { holder, timers } = controls();
    const toggling = holder.toggleVideoRecording(true);
    await timers.armed(400);
    await timers.advance(400);
    await timers.armed(1_000);
    await timers.advance(1_000);
    // With no scripted statuses the three reads all report idle while `videoRecording` is wanted,
    // so the attempts run out.
    expect((await toggling).feedback).toBe('waitingConfirmation');
  });

  it('sets the recording state itself for a recorder that cannot be asked', async () => {
    const { holder, recorder, connection } = controls(WITHOUT_STATUS);
    expect(await holder.toggleVideoRecording(true)).toEqual({ feedback: 'none', success: true });
    expect(recorder.statusReads).toBe(0);
    expect(connection.state.kind === 'connected' && connection.state.recordingState).toBe('videoRecording');
  });

  it('stops a recording while the page is not ready, but starts none', async () => {
    const { holder, recorder, connection } = controls(WITHOUT_STATUS);
    expect(await holder.toggleVideoRecording(false)).toMatchObject({ feedback: 'none', success: false });
    expect(recorder.calls).toEqual([]);
    // The holder picks this mode up through its subscription to the connection. Readiness is
    // required for a start but not for a stop, so the same argument `false` now lets the command
    // through.
    connection.setRecordingState('videoRecording');
    expect(await holder.toggleVideoRecording(false)).toMatchObject({ success: true });
    expect(recorder.calls).toEqual(['stopVideoRecording']);
  });

  it('refuses while audio records, and reports a refused command with its failure', async () => {
    const { holder, recorder, connection } = controls(WITHOUT_STATUS);
    connection.setRecordingState('audioRecording');
    expect((await holder.toggleVideoRecording(true)).feedback).toBe('stopAudioForVideo');
    expect(recorder.calls).toEqual([]);
    connection.setRecordingState('idle');
    const failure = new OperationFailure('busy', '请先停止当前录制');
    recorder.commandAnswer = err(failure);
    // The failure travels unchanged from the recorder to the result, where the page can turn it
    // into a message.
    expect(await holder.toggleVideoRecording(true)).toEqual({ feedback: 'failed', success: false, failure });
    expect(holder.getSnapshot()).toMatchObject({ commandBusy: false, pendingVideoAction: undefined });
  });

  it('ignores an answer that comes after the recorder was changed', async () => {
    const { holder, recorder, connection } = controls(WITHOUT_STATUS);
    let answer!: (result: OperationResult) => void;
    // The promise executor runs at once, and the holder calls the recorder before its first await,
    // so `answer` is assigned by the time `toggleVideoRecording` returns its promise.
    recorder.startVideoRecording = () => new Promise((resolve) => (answer = resolve));
    const toggling = holder.toggleVideoRecording(true);
    connection.connect(new ControlledRecorder(WITHOUT_STATUS));
    answer(OK);
    expect(await toggling).toEqual({ feedback: 'none', success: false });
    // `unknown` is the mode the new connection began with. Had the late answer been accepted, the
    // new recorder would be shown as recording a video it was not asked for.
    expect(connection.state.kind === 'connected' && connection.state.recordingState).toBe('unknown');
  });
});

describe('audio recording and photos', () => {
  it('records audio, pauses the polling meanwhile and invalidates the file list after the stop', async () => {
    const { holder, connection, invalidations } = controls(WITH_AUDIO);
    holder.setRecordControlsActive(true);
    expect(holder.polling).toBe(true);
    expect(await holder.toggleAudioRecording(true)).toEqual({ feedback: 'none', success: true });
    expect(connection.state.kind === 'connected' && connection.state.recordingState).toBe('audioRecording');
    // The holder is still active here; it is the audio mode alone that stops the polling.
    expect(holder.polling).toBe(false);
    expect((await holder.takePhoto(true)).feedback).toBe('stopAudioForPhoto');
    await holder.toggleAudioRecording(false);
    // The start and the refused photo did not count: one invalidation comes from the stop, when
    // the sound file is finished.
    expect(invalidations()).toBe(1);
    expect(holder.polling).toBe(true);
  });

  it('does not resume the polling after an audio stop while the page is not in front', async () => {
    const { holder } = controls(WITH_AUDIO);
    await holder.toggleAudioRecording(true);
    await holder.toggleAudioRecording(false);
    // Ending a command re-evaluates the polling but does not switch it on by itself; that needs an
    // earlier `setRecordControlsActive(true)`.
    expect(holder.polling).toBe(false);
  });

  it('takes a photo and invalidates the file list; refuses while video records', async () => {
    const { holder, connection, invalidations, recorder } = controls();
    expect(await holder.takePhoto(true)).toEqual({ feedback: 'photoTaken', success: true });
    expect(invalidations()).toBe(1);
    connection.setRecordingState('videoRecording');
    expect((await holder.takePhoto(true)).feedback).toBe('stopVideoForPhoto');
    expect(recorder.count('takePhoto')).toBe(1);
  });

  it('lets one command run at a time', async () => {
    const { holder, recorder } = controls();
    let answer!: (result: OperationResult) => void;
    recorder.takePhoto = () => new Promise((resolve) => (answer = resolve));
    const photo = holder.takePhoto(true);
    // The unanswered photo holds `commandBusy`, so the resolution change is turned away without a
    // message and is not queued.
    expect((await holder.changeResolution(true, 'video', '2')).feedback).toBe('none');
    answer(OK);
    await photo;
    // The replaced `takePhoto` records nothing, so an entry here could only be the resolution
    // change.
    expect(recorder.calls).toEqual([]);
  });
});

describe('the status polling', () => {
  it('asks at once when activated and then every 3 s, only while active', async () => {
    const { holder, recorder, timers } = controls();
    holder.setRecordControlsActive(true);
    await settle();
    expect(recorder.statusReads).toBe(1);
    await timers.advance(6_000);
    await settle();
    // One read on activation plus one each at 3000 and 6000 ms makes three.
    expect(recorder.statusReads).toBe(3);
    holder.setRecordControlsActive(false);
    await timers.advance(6_000);
    expect(recorder.statusReads).toBe(3);
  });

  it('brings the connection in step with what the recorder reports', async () => {
    const { holder, recorder, connection } = controls();
    recorder.statuses = [true];
    expect(await holder.refreshRecordingStatus()).toBe('videoRecording');
    expect(connection.state.kind === 'connected' && connection.state.recordingState).toBe('videoRecording');
  });

  it('never asks a recorder without the status query', async () => {
    const { holder, recorder } = controls(WITHOUT_STATUS);
    holder.setRecordControlsActive(true);
    expect(await holder.refreshRecordingStatus()).toBeUndefined();
    expect(recorder.statusReads).toBe(0);
    expect(holder.polling).toBe(false);
  });
});

describe('the quick settings', () => {
  it('reads the resolutions and the storage once per recorder, logging only real failures', async () => {
    const { holder, recorder } = controls();
    recorder.video = err(new OperationFailure('timeout', '设备无响应（超时）'));
    // The capture uses the name `Preview`, which is the logger the holder falls back to when none
    // is passed in.
    const log = captureLog('Preview');
    try {
      await holder.loadQuickSettings();
      await holder.loadQuickSettings();
    } finally {
      log.stop();
    }
    expect(recorder.calls).toEqual(['readVideoResolutions', 'readPhotoResolutions', 'readStorageCapacity']);
    // Three reads failed but one line is logged: the timeout. The photo and storage failures are
    // `unsupported`. The second load sent nothing, as a failed read also counts as done for this
    // client.
    expect(log.lines()).toEqual(['读取录像分辨率快捷设置失败: [OperationFailureKind.timeout] 设备无响应（超时）']);
    recorder.video = ok(VIDEO_OPTIONS);
    await holder.loadQuickSettings(true);
    expect(holder.getSnapshot()).toMatchObject({
      videoResolution: VIDEO_OPTIONS,
      photoResolution: undefined,
      quickSettingsLoading: false,
    });
    holder.forgetQuickSettings();
    await holder.loadQuickSettings();
    // The first load, the forced one and the one after forgetting each read the video resolutions;
    // the plain repeat did not.
    expect(recorder.count('readVideoResolutions')).toBe(3);
  });

  it('asks a recorder without resolution quick settings (AC521x) only for its storage, so it shows no chips', async () => {
    const { holder, recorder } = controls(AC521X_JIELI_PROFILE.capabilities);
    await holder.loadQuickSettings();
    expect(recorder.calls).toEqual(['readStorageCapacity']);
    expect(holder.getSnapshot()).toMatchObject({
      videoResolution: undefined,
      photoResolution: undefined,
      quickSettingsLoading: false,
    });
  });

  it('drops what a recorder answers after another one was connected, and reads the new one', async () => {
    const { holder, recorder, connection } = controls();
    let answer!: (result: OperationResult<ResolutionOptions>) => void;
    recorder.readVideoResolutions = () => new Promise((resolve) => (answer = resolve));
    const loading = holder.loadQuickSettings();
    const next = new ControlledRecorder();
    connection.connect(next);
    // By now the connection change has already reset the loading flag, so the late answer must
    // leave both the values and the flag alone.
    answer(ok(VIDEO_OPTIONS));
    await loading;
    expect(holder.getSnapshot()).toMatchObject({ videoResolution: undefined, quickSettingsLoading: false });
    await holder.loadQuickSettings();
    expect(next.count('readVideoResolutions')).toBe(1);
    expect(holder.getSnapshot().videoResolution).toEqual(VIDEO_OPTIONS);
  });

  it('changes a resolution and keeps its options; refuses the video resolution while video records', async () => {
    const { holder, recorder, connection } = controls();
    await holder.loadQuickSettings();
    expect(await holder.changeResolution(true, 'video', '2')).toEqual({ feedback: 'resolutionSaved', success: true });
    expect(holder.getSnapshot().videoResolution).toEqual({ options: VIDEO_OPTIONS.options, current: '2' });
    connection.setRecordingState('videoRecording');
    expect((await holder.changeResolution(true, 'video', '1')).feedback).toBe('stopVideoForResolution');
    // The second change was refused before it reached the recorder, so a single `set` command is
    // listed.
    expect(recorder.calls.filter((call) => call.startsWith('set'))).toEqual(['setVideoResolution(2)']);
  });
});

describe('a disposed holder', () => {
  it('sends nothing and keeps its state', async () => {
    const { holder, recorder } = controls();
    holder.setRecordControlsActive(true);
    holder.dispose();
    const before = holder.getSnapshot();
    expect((await holder.takePhoto(true)).feedback).toBe('none');
    await holder.loadQuickSettings();
    expect(recorder.calls).toEqual([]);
    // Compared by identity. The status read begun on activation may still finish after `dispose`,
    // and even its closing update must not produce a new snapshot.
    expect(holder.getSnapshot()).toBe(before);
    expect(holder.polling).toBe(false);
  });
});
