import {
  OK,
  OperationFailure,
  err,
  ok,
  parseFailure,
  unsupportedFailure,
  type OperationResult,
} from '../../devices/operation-result.js';
import type { ResolutionOption } from '../../devices/client/device-records.js';
import { isCgiRejection, isCgiReplySuccess, lookupKey, parseCgiReply, replyLines } from './cgi-reply.js';

export const VIDEO_RESOLUTION_OPERATION = '视频分辨率设置';
export const VIDEO_RESOLUTION_READ_PROPERTY = 'Camera.Menu.VideoRes';
export const VIDEO_RESOLUTION_SET_PROPERTY = 'VideoRes';

/** The video resolutions a CGI recorder is offered; each value is its own label. */
export const CGI_VIDEO_RESOLUTIONS: readonly ResolutionOption[] = ['1440P30fps', '1080P30fps', '720P30fps'].map((id) => ({
  id,
  label: id,
}));

/** The current value from the reply to the get of Camera.Menu.VideoRes. */
export function readCurrentVideoResolution(text: string): OperationResult<string> {
  const reply = parseCgiReply(text);
  if (isCgiRejection(reply)) return err(unsupportedFailure(VIDEO_RESOLUTION_OPERATION));
  const keyed = (
    lookupKey(reply.values, VIDEO_RESOLUTION_READ_PROPERTY) ?? lookupKey(reply.values, VIDEO_RESOLUTION_SET_PROPERTY)
  )?.trim();
  if (keyed) return ok(keyed);
  const lone = replyLines(text).filter(
    (line) =>
      line.toLowerCase() !== 'ok' && !/^\d+$/.test(line) && !line.includes('=') && !line.toLowerCase().startsWith('usage '),
  );
  return lone.length === 1 ? ok(lone[0]!) : err(parseFailure(text));
}

/** The firmware confirms a resolution change with two "0" / "OK" line pairs at least. */
export function confirmVideoResolutionSet(text: string): OperationResult {
  const lines = replyLines(text);
  let pairs = 0;
  for (let i = 0; i + 1 < lines.length; i++) {
    if (lines[i] === '0' && lines[i + 1]!.toLowerCase() === 'ok') pairs += 1;
  }
  return isCgiReplySuccess(parseCgiReply(text)) && pairs >= 2 ? OK : err(new OperationFailure('device', '设备未确认分辨率修改'));
}

export function compareVideoResolutionReadBack(requested: string, readBack: string): OperationResult {
  return requested === readBack ? OK : err(new OperationFailure('device', `分辨率修改未生效（设备当前值：${readBack}）`));
}
