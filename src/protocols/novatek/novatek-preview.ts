import { randomBytes } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { OK, err, ok, parseFailure, type OperationResult } from '../../devices/operation-result.js';
import { DeviceTimeoutError } from '../device-errors.js';
import { timeoutFailureOf } from '../device-failures.js';
import { DeviceHttpStatus } from '../device-http-status.js';
import type { PreviewStreamInfo } from '../../devices/client/preview-stream-info.js';
import {
  NOVATEK_DEFAULT_STREAM_PATH,
  NOVATEK_ENTER_LIVE_VIEW,
  NOVATEK_LEAVE_SESSION,
  NOVATEK_OEM_PATH,
  NOVATEK_ONE_TIME_PREPARATION,
  NOVATEK_SESSION_OPENING,
  NovatekCmd,
} from './novatek-profile.js';
import { novatekReplyTagText, novatekReplyValue } from './novatek-reply.js';
import type { NovatekSession } from './novatek-session.js';

/** How the live view is (re)started. */
export interface NovatekPreviewStart {
  /** Put the recorder into its live-view mode first. */
  readonly enter: boolean;
  /** Leave out commands the recorder does not list. */
  readonly skipUnlisted: boolean;
  readonly switchToMovie: boolean;
}

/** Brings the recorder into its live view and reads its stream address. */
export async function startNovatekPreviewSession(session: NovatekSession, start: NovatekPreviewStart): Promise<OperationResult> {
  session.fileListMode = undefined;
  session.previewPrepared = false;
  if (start.enter) {
    session.workingMode = undefined;
    const entered = await session.runCommandSequence(NOVATEK_ENTER_LIVE_VIEW, start.skipUnlisted);
    if (!entered.ok) return entered;
  }
  const opened = await openNovatekOemSession(session);
  if (!opened.ok) return opened;
  const ready = await waitNovatekPreviewReady(session);
  if (!ready.ok) return ready;
  const probe = await session.send(NovatekCmd.previewProbe);
  if (!probe.ok && probe.failure.kind !== 'unsupported') return probe;
  const heartbeat = await session.sendNoReply(NovatekCmd.heartbeat);
  if (!heartbeat.ok) return heartbeat;
  if (start.switchToMovie) {
    const switched = await session.switchDeviceMode('movie');
    if (!switched.ok) return switched;
  }
  session.cachedStream = undefined;
  const stream = await readNovatekLiveViewLink(session);
  if (!stream.ok) return stream;
  return session.sendNoReply(NovatekCmd.fileMode, { par: 1 });
}

/** Once per client: the session commands and a fresh token on the recorder's test page. */
async function openNovatekOemSession(session: NovatekSession): Promise<OperationResult> {
  if (session.oemSessionOpened) return OK;
  const opened = await session.runCommandSequence(NOVATEK_SESSION_OPENING, false);
  if (!opened.ok) return opened;
  const token = randomBytes(4).toString('hex').toUpperCase();
  const sent = await session.send(NovatekCmd.settingsMenu, { path: NOVATEK_OEM_PATH, str: token });
  if (!sent.ok) return sent;
  session.oemSessionOpened = true;
  return OK;
}

/**
 * Asks the recorder whether its live view is ready until it says so, for at most the readiness
 * limit. A firmware that does not know the question yet answers HTTP 404, which means "not yet".
 */
export async function waitNovatekPreviewReady(session: NovatekSession): Promise<OperationResult> {
  const { readinessLimitMs, readinessPauseMs } = session.timing;
  const cmd = NovatekCmd.readinessQuery;
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  const remaining = () => readinessLimitMs - (performance.now() - started);
  let attempts = 0;
  const timedOut = (): OperationResult => {
    const text = `等待设备 OEM 模式就绪超时: cmd=${cmd}, attempts=${attempts}, elapsedMs=${elapsed()}`;
    session.transport.note(text);
    return err(timeoutFailureOf(new DeviceTimeoutError(text, readinessLimitMs)));
  };
  for (;;) {
    const left = remaining();
    if (left <= 0) return timedOut();
    attempts += 1;
    const deadline = AbortSignal.timeout(Math.ceil(left));
    const result = await session.send(cmd, { signal: deadline });
    if (deadline.aborted) return timedOut();
    if (!result.ok) {
      const cause = result.failure.cause;
      if (result.failure.kind !== 'device' || !(cause instanceof DeviceHttpStatus) || cause.status !== 404) return result;
      session.transport.note(`预览就绪查询暂未可用: cmd=${cmd}, HTTP 404, attempt=${attempts}, elapsedMs=${elapsed()}`);
    } else {
      const value = novatekReplyValue(result.value);
      if (value === undefined || value === 0) {
        if (attempts > 1) session.transport.note(`设备预览已就绪: cmd=${cmd}, attempts=${attempts}, elapsedMs=${elapsed()}`);
        return OK;
      }
    }
    const pause = remaining();
    if (pause <= 0) return timedOut();
    await delay(Math.min(pause, readinessPauseMs));
  }
}

/** The recorder's RTSP address, cached in the session. */
export async function readNovatekLiveViewLink(session: NovatekSession): Promise<OperationResult<PreviewStreamInfo>> {
  const reply = await session.send(NovatekCmd.liveViewLink);
  if (!reply.ok) return reply;
  const named = [novatekReplyTagText(reply.value, 'MovieLiveViewLink'), novatekReplyTagText(reply.value, 'PhotoLiveViewLink')];
  const link = named.find((text) => text !== undefined && text !== '') ?? defaultStreamAddress(session.transport.baseAddress);
  if (!isRtspAddress(link)) return err(parseFailure(reply.value.text));
  const stream: PreviewStreamInfo = {
    kind: 'rtsp',
    address: link,
    rtspTransport: 'udp',
    audioChannelCount: 1,
    deviceStart: false,
  };
  session.cachedStream = stream;
  return ok(stream);
}

function defaultStreamAddress(baseAddress: string): string {
  let host = '';
  try {
    host = new URL(baseAddress).hostname;
  } catch {
    // No host: the address below does not parse as a stream and is refused.
  }
  return `rtsp://${host}${NOVATEK_DEFAULT_STREAM_PATH}`;
}

function isRtspAddress(text: string): boolean {
  try {
    return new URL(text).protocol.toLowerCase() === 'rtsp:';
  } catch {
    return false;
  }
}

/** Leaves the live view; the recorder's mode and stream are unknown afterwards. */
export async function leaveNovatekSession(session: NovatekSession): Promise<OperationResult> {
  const result = await session.runCommandSequence(NOVATEK_LEAVE_SESSION, false);
  if (result.ok) {
    session.cachedStream = undefined;
    session.workingMode = undefined;
    session.fileListMode = undefined;
  }
  return result;
}

export async function prepareNovatekPreviewOnce(session: NovatekSession): Promise<OperationResult> {
  if (session.previewPrepared) return OK;
  const result = await session.runCommandSequence(NOVATEK_ONE_TIME_PREPARATION, false);
  if (result.ok) session.previewPrepared = true;
  return result;
}

/** A fresh start: leave the session, enter the live view and end in movie mode. */
export async function startNovatekPreview(session: NovatekSession): Promise<OperationResult> {
  const left = await leaveNovatekSession(session);
  if (!left.ok) return left;
  return startNovatekPreviewSession(session, { enter: true, skipUnlisted: false, switchToMovie: true });
}

/** Back to the live view as the preview page needs it, disturbing a recording in progress least. */
export function resumeNovatekPreview(session: NovatekSession): Promise<OperationResult> {
  const enter = !session.videoRecording && !session.audioRecording && session.workingMode !== 'movie';
  return startNovatekPreviewSession(session, { enter, skipUnlisted: true, switchToMovie: false });
}

export async function startNovatekLiveView(session: NovatekSession): Promise<OperationResult> {
  return session.sendNoReply(NovatekCmd.liveView, { par: 1 });
}

export async function stopNovatekLiveView(session: NovatekSession): Promise<OperationResult> {
  const result = await session.sendNoReply(NovatekCmd.liveView, { par: 0 });
  if (result.ok) session.cachedStream = undefined;
  return result;
}
