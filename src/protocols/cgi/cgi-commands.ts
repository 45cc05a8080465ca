import { OK, OperationFailure, err, type OperationResult } from '../../devices/operation-result.js';
import { localClockFields } from '../device-clock.js';
import { invalidDateTimeFailure } from '../device-failures.js';
import { normalizeSlashes } from '../device-path.js';
import type { CgiHttpChannel } from './cgi-http-channel.js';
import type { CgiProfile } from './cgi-profile.js';
import { isCgiReplySuccess, parseCgiReply } from './cgi-reply.js';

/**
 * The commands that change something on a CGI recorder. Each is a "set" (or "del") whose reply must
 * read as accepted; a transport failure is passed on as it came.
 */

/** The low-latency stream the live preview asks for: bit rate, frame rate and key-frame interval. */
export const CGI_PREVIEW_BITRATE = '1500000';
export const CGI_PREVIEW_FRAME_RATE = '30';
export const CGI_PREVIEW_GOP = '15';

export const CGI_TIMESTAMP_PROPERTY = 'Camera.Preview.MJPEG.TimeStamp';

function acceptedReply(result: OperationResult<string>): OperationResult {
  if (!result.ok) return result;
  if (isCgiReplySuccess(parseCgiReply(result.value))) return OK;
  return err(new OperationFailure('device', `设备拒绝了命令：${result.value.trim()}`, result.value));
}

export async function setCgiProperty(channel: CgiHttpChannel, property: string, value?: string): Promise<OperationResult> {
  return acceptedReply(await channel.sendCgiCommand('set', property, value));
}

/** The reply text, unjudged. */
export function getCgiProperty(channel: CgiHttpChannel, property: string): Promise<OperationResult<string>> {
  return channel.sendCgiCommand('get', property);
}

export function startCgiRecording(channel: CgiHttpChannel, profile: CgiProfile): Promise<OperationResult> {
  return setCgiProperty(channel, profile.recordProperty, profile.recordStartValue);
}

export function stopCgiRecording(channel: CgiHttpChannel): Promise<OperationResult> {
  return setCgiProperty(channel, 'Video', 'recordoff');
}

export function takeCgiPhoto(channel: CgiHttpChannel): Promise<OperationResult> {
  return setCgiProperty(channel, 'Video', 'capture');
}

export function startCgiStream(channel: CgiHttpChannel): Promise<OperationResult> {
  return setCgiProperty(channel, 'streamer', 'start');
}

export function stopCgiStream(channel: CgiHttpChannel): Promise<OperationResult> {
  return setCgiProperty(channel, 'streamer', 'stop');
}

export function requestCgiKeyFrame(channel: CgiHttpChannel): Promise<OperationResult> {
  return setCgiProperty(channel, 'forceiframe');
}

/**
 * Stops the streamer, sets the low-latency parameters and starts it again. Every step is sent even
 * after a failed one, so the stream is restarted whatever happened; the first failure is the answer.
 */
export async function applyCgiPreviewConfig(channel: CgiHttpChannel): Promise<OperationResult> {
  const steps: ReadonlyArray<readonly [string, string]> = [
    ['streamer', 'stop'],
    ['setbitrate', CGI_PREVIEW_BITRATE],
    ['setframerate', CGI_PREVIEW_FRAME_RATE],
    ['setvideogop', CGI_PREVIEW_GOP],
    ['streamer', 'start'],
  ];
  let first: OperationResult | undefined;
  for (const [property, value] of steps) {
    const result = await setCgiProperty(channel, property, value);
    if (!result.ok && !first) first = result;
  }
  return first ?? OK;
}

export async function stopStreamThenConfigure(channel: CgiHttpChannel): Promise<OperationResult> {
  const stopped = await stopCgiStream(channel);
  return stopped.ok ? applyCgiPreviewConfig(channel) : stopped;
}

/** The firmware's clock value: year, month, day, hour, minute and second, each followed by "$". */
export function cgiTimestampValue(dateTime: Date): string {
  const { year, month, day, hour, minute, second } = localClockFields(dateTime);
  return [year, month, day, hour, minute, second].map((field) => `${field}$`).join('');
}

export function setCgiDateTime(channel: CgiHttpChannel, dateTime: Date): Promise<OperationResult> {
  if (Number.isNaN(dateTime.getTime())) return Promise.resolve(err(invalidDateTimeFailure(dateTime)));
  return setCgiProperty(channel, CGI_TIMESTAMP_PROPERTY, cgiTimestampValue(dateTime));
}

/** "/DCIM/Movie/a.mp4" as the firmware names it in a "del": "$DCIM$Movie$a.mp4". */
export function cgiDeleteProperty(path: string): string | undefined {
  const normalized = normalizeSlashes(path.trim());
  if (normalized === '') return undefined;
  return (normalized.startsWith('/') ? normalized : `/${normalized}`).replace(/\//g, '$');
}

export async function deleteCgiFile(channel: CgiHttpChannel, path: string): Promise<OperationResult> {
  const property = cgiDeleteProperty(path);
  if (property === undefined) return err(new OperationFailure('device', '文件路径不能为空'));
  return acceptedReply(await channel.sendCgiCommand('del', property));
}

export function rebootCgiDevice(channel: CgiHttpChannel): Promise<OperationResult> {
  return setCgiProperty(channel, 'reboot');
}

export function resetCgiDeviceToDefaults(channel: CgiHttpChannel): Promise<OperationResult> {
  return setCgiProperty(channel, 'reset_to_default', '1');
}
