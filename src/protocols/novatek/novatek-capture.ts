/*
 * Starts and stops video and audio recording and takes photos, refusing whatever collides with a
 * capture the session has marked as running. A start switches the device mode first, then checks
 * the card, then sends the capture command; the first failure ends the sequence and is returned.
 * The session's recording flags change only after the command succeeded, and the next call's
 * collision check reads them.
 */
import { err, type OperationResult } from '../../devices/operation-result.js';
import { busyFailure } from '../device-failures.js';
import { NOVATEK_AUDIO_START, NOVATEK_AUDIO_STOP, NOVATEK_PHOTO, NovatekCmd } from './novatek-profile.js';
import type { NovatekSession } from './novatek-session.js';

export const NOVATEK_STOP_AUDIO_FIRST = '请先停止录音再操作录像';
export const NOVATEK_STOP_VIDEO_FIRST = '请先停止录像再操作录音';
export const NOVATEK_STOP_CAPTURE_FIRST = '请先停止当前录制再拍照';

const STORAGE_CHECK = [{ cmd: NovatekCmd.storageState }];

/**
 * Starts or stops video recording. Only a start checks the card: a recording must stay stoppable
 * when the card filled up or was pulled meanwhile.
 */
export async function setNovatekVideoRecording(session: NovatekSession, on: boolean): Promise<OperationResult> {
  // Tested before the direction is looked at, so while audio is recorded a stop of the video is
  // refused as well.
  if (session.audioRecording) return err(busyFailure(NOVATEK_STOP_AUDIO_FIRST));
  if (on) {
    const switched = await session.switchDeviceMode('movie');
    if (!switched.ok) return switched;
    const checked = await session.runCommandList(STORAGE_CHECK);
    if (!checked.ok) return checked;
  }
  const result = await session.sendNoReply(NovatekCmd.videoRecording, { par: on ? 1 : 0 });
  if (!result.ok) return result;
  session.videoRecording = on;
  // A stop resets the clock too, so it tells since when the present state holds. The cached stream
  // is dropped with either change, so it is not reused after it.
  session.recordingClock = { recording: on, since: performance.now() };
  session.cachedStream = undefined;
  return result;
}

/** Starts or stops audio recording; as for video, only a start checks the card. */
export async function setNovatekAudioRecording(session: NovatekSession, on: boolean): Promise<OperationResult> {
  if (session.videoRecording) return err(busyFailure(NOVATEK_STOP_VIDEO_FIRST));
  if (on) {
    const switched = await session.switchDeviceMode('audio');
    if (!switched.ok) return switched;
    const checked = await session.runCommandList(STORAGE_CHECK);
    if (!checked.ok) return checked;
  }
  const result = await session.runCommandSequence(on ? NOVATEK_AUDIO_START : NOVATEK_AUDIO_STOP, false);
  if (result.ok) session.audioRecording = on;
  return result;
}

export async function takeNovatekPhoto(session: NovatekSession): Promise<OperationResult> {
  // Only refuses; a running recording is not stopped for the photo.
  if (session.videoRecording || session.audioRecording) return err(busyFailure(NOVATEK_STOP_CAPTURE_FIRST));
  const switched = await session.switchDeviceMode('photo');
  if (!switched.ok) return switched;
  return session.runCommandList(NOVATEK_PHOTO);
}
