import {
  OperationFailure,
  err,
  ok,
  parseFailure,
  unsupportedFailure,
  type OperationResult,
} from '../../devices/operation-result.js';
import { RecordStatus } from '../../devices/client/device-records.js';
import { isCgiRejection, isCgiReplySuccess, lookupKey, parseCgiReply } from './cgi-reply.js';

export const RECORD_STATUS_OPERATION = '实时录像状态查询';

const RECORDING = new Set(['recording', 'record', 'on', 'start', 'started', '1']);
const NOT_RECORDING = new Set(['standby', 'idle', 'off', 'stop', 'stopped', '0']);

/** The reply to the query of the MJPEG status properties, read into a recording status. */
export function readCgiRecordStatusReply(text: string): OperationResult<RecordStatus> {
  const reply = parseCgiReply(text);
  if (isCgiRejection(reply)) return err(unsupportedFailure(RECORD_STATUS_OPERATION, text));
  if (!isCgiReplySuccess(reply)) return err(new OperationFailure('device', `设备拒绝状态查询：${text.trim()}`));
  const record = lookupKey(reply.values, 'record')?.trim().toLowerCase() ?? '';
  const recording = RECORDING.has(record) ? true : NOT_RECORDING.has(record) ? false : undefined;
  if (recording === undefined) return err(parseFailure(text));
  const streaming = (lookupKey(reply.values, 'stream') ?? '').toLowerCase().includes('start');
  return ok(new RecordStatus(recording, streaming, lookupKey(reply.values, 'mode') ?? 'unknown'));
}
