/*
 * Turns each operation into one CTP request and a test that picks its reply. Topics, keys and
 * limits that vary by recorder come from the profile in the shared context state, and the session
 * carries the exchange. The same state holds the flags and last known parameters that later calls
 * consult, so it is changed only after an accepted reply, except for the format flag, which is set
 * before sending. Failures are returned as results.
 */
import { OK, err, ok, type OperationResult } from '../../devices/operation-result.js';
import { unsupportedOperationFuture } from '../../devices/client/device-client.js';
import { localClockFields } from '../device-clock.js';
import { busyFailure, invalidDateTimeFailure } from '../device-failures.js';
import type { ResolutionOptions } from '../../devices/client/device-records.js';
import { CtpOp, buildCtpRequest } from './jieli-message.js';
import {
  findJieliResolution,
  matchJieliResolution,
  videoParamsMatch,
  videoParamsToJson,
  type JieliVideoResolution,
} from './jieli-profile.js';
import { deviceFailure, hasParam, isNotify, type JieliCommandContext } from './jieli-replies.js';
import { clientClosedFailure } from './jieli-session.js';

/**
 * The Jieli commands of the time, the storage card, the real-time stream and the video parameters.
 * Busy conditions are answered before anything is sent; exchange failures come back as they are.
 */

const FORMAT_NAME = '格式化存储卡';
const RESOLUTION_NAME = '视频分辨率设置';

/** Local time as 14 digits: year, month, day, hour, minute, second. */
export function jieliDateText(time: Date): string {
  // The fields are strings. Only the year is padded here, so '987' becomes '0987'; the other
  // fields must already have two digits for the text to be 14 long.
  const { year, month, day, hour, minute, second } = localClockFields(time);
  return `${year.padStart(4, '0')}${month}${day}${hour}${minute}${second}`;
}

export async function syncJieliDateTime(context: JieliCommandContext, time: Date): Promise<OperationResult> {
  // An invalid Date is refused before formatting, so no malformed text is sent.
  if (Number.isNaN(time.getTime())) return err(invalidDateTimeFailure(time));
  const { topic, key } = context.state.profile.dateTime;
  const date = jieliDateText(time);
  // The notification must echo exactly the date sent, so one about another time does not end the
  // wait. Accepting any errno error as well lets a refusal without the date end it before the time
  // limit.
  const reply = await context.session.send(
    buildCtpRequest(topic, CtpOp.put, [[key, date]]),
    (message) => isNotify(message) && (message.param(key) === date || !message.errnoOk),
  );
  return reply.ok ? OK : reply;
}

export async function formatJieliStorage(context: JieliCommandContext): Promise<OperationResult> {
  const { state } = context;
  const command = state.profile.format;
  if (!command || !state.profile.capabilities.files.canFormatStorage) return unsupportedOperationFuture(FORMAT_NAME);
  // No await separates these checks from setting the flag, so of two overlapping calls only the
  // first gets through.
  if (state.formatRunning) return err(busyFailure('存储卡正在格式化，请稍候'));
  if (state.recording) return err(busyFailure('请先停止当前录制再格式化存储卡'));
  state.formatRunning = true;
  try {
    // Formatting has its own reply limit from the profile. An error notification is accepted even
    // without the result key, otherwise a refusal would look like silence.
    const reply = await context.session.send(
      buildCtpRequest(command.topic, CtpOp.put),
      (message) => isNotify(message) && (hasParam(message, command.resultKey) || !message.errnoOk),
      command.replyTimeoutMs,
    );
    if (!reply.ok) return reply;
    const result = reply.value.param(command.resultKey);
    // An accepted reply is not yet success: the result must equal the profile's value. Only then
    // is the remembered file list discarded, as a failed format gives no reason to forget it.
    if (result === command.successValue) {
      state.dropFileList();
      return OK;
    }
    // A result of '0' that is not the success value adds （frm=0） to the message; a missing or
    // empty one adds nothing.
    const detail = result !== undefined && result !== '' ? `（frm=${result}）` : '';
    return err(deviceFailure(`设备未能完成存储卡格式化${detail}`, reply.value));
  } finally {
    // Runs on every exit after the flag was set, including a failed exchange; otherwise each later
    // format would be answered as busy.
    state.formatRunning = false;
  }
}

/** A closed client refuses before the stream flag is looked at: its stream went with its connection. */
export async function openJieliRealtimeStream(context: JieliCommandContext): Promise<OperationResult> {
  const { state } = context;
  if (context.session.closed) return err(clientClosedFailure());
  if (state.streamOpen) return OK;
  // A reply counts only if it carries both w and h, so a message lacking either leaves the request
  // waiting.
  const reply = await context.session.send(
    buildCtpRequest('OPEN_RT_STREAM', CtpOp.put, state.profile.streamParams),
    (message) => hasParam(message, 'w') && hasParam(message, 'h'),
  );
  if (!reply.ok) return reply;
  state.streamOpen = true;
  // Kept for jieliStatusMap, which shows these values without asking the recorder again.
  state.streamParams = reply.value.paramTexts();
  return OK;
}

export async function closeJieliRealtimeStream(context: JieliCommandContext): Promise<OperationResult> {
  const { state } = context;
  if (context.session.closed) return err(clientClosedFailure());
  // With no stream open there is nothing to send, so repeated calls succeed.
  if (!state.streamOpen) return OK;
  const reply = await context.session.send(
    buildCtpRequest('CLOSE_RT_STREAM', CtpOp.put, [['status', '1']]),
    (message) => message.param('status') === '1',
  );
  // The flag stays set on failure, so a later call sends the close request again.
  if (!reply.ok) return reply;
  state.streamOpen = false;
  return OK;
}

/** Before a disconnect: make sure the recorder is reachable, then close a stream left open. */
export async function leaveJieliPreview(context: JieliCommandContext): Promise<OperationResult> {
  const access = await context.session.ensureAccess();
  if (!access.ok) return access;
  return context.state.streamOpen ? closeJieliRealtimeStream(context) : OK;
}

/** What the preview shows of the recorder's state; no traffic. */
export function jieliStatusMap(context: JieliCommandContext): ReadonlyMap<string, string> {
  const { state } = context;
  // Comparing with true turns an undefined recording state into 'false' instead of 'undefined'.
  const status = new Map<string, string>([
    ['streaming', String(state.streamOpen)],
    ['recording', String(state.videoRecording === true)],
    ['audioRecording', String(state.audioRecording === true)],
  ]);
  // The prefix keeps recorder keys apart from the three above: a w of 1280 is shown as video.w.
  for (const [key, value] of state.streamParams ?? []) status.set(`video.${key}`, value);
  return status;
}

export async function setJieliVideoResolution(context: JieliCommandContext, id: string): Promise<OperationResult> {
  const { state } = context;
  const command = state.profile.videoResolution;
  if (!command) return unsupportedOperationFuture(RESOLUTION_NAME);
  if (state.recording) return err(busyFailure('请先停止当前录制再修改视频分辨率'));
  const resolution: JieliVideoResolution | undefined = findJieliResolution(id);
  if (!resolution) return err(deviceFailure(`不支持的视频分辨率：${id}`));
  // The wait ends only on a notification whose parameters match the requested resolution; one
  // reporting a different resolution is passed over.
  const reply = await context.session.send(
    buildCtpRequest(command.topic, CtpOp.put, videoParamsToJson(resolution)),
    (message) => isNotify(message) && videoParamsMatch(resolution, message.paramTexts()),
  );
  if (!reply.ok) return reply;
  // Stores what the recorder reported, not what was asked for, so any further parameters in the
  // reply are kept too.
  state.videoParams = reply.value.paramTexts();
  return OK;
}

export async function readJieliVideoResolutions(context: JieliCommandContext): Promise<OperationResult<ResolutionOptions>> {
  const { state } = context;
  const command = state.profile.videoResolution;
  if (!command) return unsupportedOperationFuture(RESOLUTION_NAME);
  const reply = await context.session.send(
    buildCtpRequest(command.topic, CtpOp.get),
    (message) => isNotify(message) && hasParam(message, 'w') && hasParam(message, 'h'),
  );
  if (!reply.ok) return reply;
  const params = reply.value.paramTexts();
  state.videoParams = params;
  // The choices come from the profile and only the current one from the recorder. Parameters that
  // match no known resolution leave current undefined, and the call still succeeds.
  return ok({
    options: command.resolutions.map(({ id, label }) => ({ id, label })),
    current: matchJieliResolution(params)?.id,
  });
}
