import { OK, err, ok, parseFailure, type OperationResult } from '../../devices/operation-result.js';
import { parseDeviceJson } from '../device-json.js';
import { RecordStatus } from '../../devices/client/device-records.js';
import { CtpOp, buildCtpRequest, type JieliMessage } from './jieli-message.js';
import { JIELI_RECORDING_MODES } from './jieli-device-state.js';
import { busyFailure } from '../device-failures.js';
import { deviceFailure, hasParam, hasText, type JieliCommandContext } from './jieli-replies.js';

/** The Jieli commands of recording and photos. */

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function takeJieliPhoto(context: JieliCommandContext): Promise<OperationResult> {
  const { state } = context;
  if (state.recording) return err(busyFailure('请先停止当前录制再拍照'));
  const reply = await context.session.send(buildCtpRequest('PHOTO_CTRL', CtpOp.put, [], false), (message) =>
    hasText(message, 'desc'),
  );
  if (!reply.ok) return reply;
  const desc = reply.value.param('desc');
  if (desc !== undefined && desc !== '') {
    // The recorder describes the new photo in JSON; nothing reads it yet, but an unreadable one says
    // the reply is not what it should be.
    try {
      parseDeviceJson(desc);
    } catch (error) {
      return err(parseFailure(error));
    }
  }
  state.dropFileList();
  return OK;
}

/**
 * Starts or stops video recording. Some firmware answers before it has switched: a reply with another
 * status is asked again after the profile's pause, as often as the profile allows.
 */
export async function setJieliVideoRecording(context: JieliCommandContext, start: boolean): Promise<OperationResult> {
  const { state } = context;
  if (start && state.audioRecording === true) return err(busyFailure('请先停止独立录音'));
  const status = start ? '1' : '0';
  const { videoControlAttempts, videoControlPauseMs } = state.profile;
  for (let attempt = 1; attempt <= videoControlAttempts; attempt++) {
    const reply = await context.session.send(buildCtpRequest('VIDEO_CTRL', CtpOp.put, [['status', status]]), (message) =>
      hasParam(message, 'status'),
    );
    if (!reply.ok) return reply;
    if (reply.value.param('status') === status) {
      state.videoRecording = start;
      state.recordingKind = 'video';
      if (!start) state.dropFileList();
      return OK;
    }
    if (attempt < videoControlAttempts) await pause(videoControlPauseMs);
  }
  return err(deviceFailure(`设备未确认${start ? '开始' : '停止'}录像`));
}

export async function readJieliRecordStatus(context: JieliCommandContext): Promise<OperationResult<RecordStatus>> {
  const { state } = context;
  const reply = await context.session.send(buildCtpRequest('VIDEO_CTRL', CtpOp.get), (message) => hasParam(message, 'status'));
  if (!reply.ok) return reply;
  const recording = reply.value.param('status') === '1';
  state.videoRecording = recording;
  return ok(new RecordStatus(recording, state.streamOpen, JIELI_RECORDING_MODES[state.recordingKind]));
}

/** The reply to an "AUDIO_REC" request: its status is the one sent. */
export function jieliAudioRecReplyAccepted(sent: string, message: JieliMessage): boolean {
  return message.topic === 'AUDIO_REC' && message.param('status') === sent;
}

export async function setJieliAudioRecording(context: JieliCommandContext, on: boolean): Promise<OperationResult> {
  const { state } = context;
  if (on && state.videoRecording === true) return err(busyFailure('请先停止录像'));
  const status = on ? '1' : '0';
  const reply = await context.session.send(buildCtpRequest('AUDIO_REC', CtpOp.put, [['status', status]]), (message) =>
    jieliAudioRecReplyAccepted(status, message),
  );
  if (!reply.ok) return reply;
  state.audioRecording = on;
  state.recordingKind = 'audio';
  if (!on) state.dropFileList();
  return OK;
}
