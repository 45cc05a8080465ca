/*
 * Reads the parsed JSON body of a responses reply: its answer text, its error details, its
 * completion status and a log line. Fields are checked for their type before use, because the body
 * comes from outside. The status check builds its errors from the smaller readers, which return
 * null or a fallback text when a field is missing.
 */
import { InspectionError } from './inspection-error.js';
import { mediaWord, type SafetyInspectionMediaKind } from './inspection-labels.js';
import { isJsonMap, jsonValueText, readList, type JsonMap } from './json-fields.js';

/** The model's text of a responses reply: every "output_text" piece of every output item, joined. */
export function responseOutputText(reply: JsonMap): string {
  // Pieces are joined in reply order without a separator: "ab" and "c" give "abc". A reply without
  // any text piece gives an empty string, not an error.
  let text = '';
  for (const item of readList(reply.output)) {
    if (!isJsonMap(item)) continue;
    for (const content of readList(item.content)) {
      if (!isJsonMap(content) || content.type !== 'output_text') continue;
      if (typeof content.text === 'string' && content.text !== '') text += content.text;
    }
  }
  return text;
}

/**
 * Missing, non-string and blank reasons all become null, so callers need only one test; " x " is
 * returned as "x".
 */
export function incompleteReason(reply: JsonMap): string | null {
  const details = reply.incomplete_details;
  if (!isJsonMap(details) || typeof details.reason !== 'string') return null;
  const reason = details.reason.trim();
  return reason === '' ? null : reason;
}

export function responseErrorCode(reply: JsonMap): string | null {
  const error = reply.error;
  if (!isJsonMap(error) || error.code === undefined || error.code === null) return null;
  return jsonValueText(error.code);
}

/**
 * The service's own trimmed message wins; the generic text with the HTTP status is used only when
 * that message is missing or blank.
 */
export function responseErrorMessage(kind: SafetyInspectionMediaKind, reply: JsonMap, httpStatus: number): string {
  const error = reply.error;
  if (isJsonMap(error) && typeof error.message === 'string' && error.message.trim() !== '') return error.message.trim();
  return `${mediaWord(kind)}安全检测服务请求失败（HTTP ${httpStatus}）`;
}

/** Accepts a "completed" reply; every other status becomes the inspection error it stands for. */
export function checkResponseStatus(kind: SafetyInspectionMediaKind, reply: JsonMap): void {
  const word = mediaWord(kind);
  const status = reply.status;
  if (status === 'completed') return;
  if (status === 'incomplete') {
    const reason = incompleteReason(reply);
    if (reason === 'max_output_tokens')
      throw new InspectionError(`${word}安全检测输出达到 Token 上限，请重试`, 'max_output_tokens');
    if (reason === null) throw new InspectionError(`${word}安全检测响应未完成，请重试`, 'incomplete_response');
    throw new InspectionError(`${word}安全检测响应未完成：${reason}`, reason);
  }
  if (status === 'failed') {
    // No HTTP status is passed into this check, so 200 is filled in; it shows only when the reply
    // has no message of its own.
    throw new InspectionError(responseErrorMessage(kind, reply, 200), responseErrorCode(reply) ?? 'failed_response');
  }
  if (status === undefined || status === null) {
    throw new InspectionError(`${word}安全检测服务响应缺少完成状态`, 'invalid_response_status');
  }
  // Any other value lands here, such as "queued", and is quoted in the message.
  throw new InspectionError(`${word}安全检测服务响应状态异常：${jsonValueText(status)}`, 'invalid_response_status');
}

/**
 * A reply field for the log: JSON-encoded, so that text from the service can never start a forged
 * line; "-" when it is missing.
 */
function logField(value: unknown): string {
  if (value === undefined || value === null) return '-';
  // A line break inside a string comes out as the two characters \n, within quotes. The fallback
  // covers values for which JSON.stringify returns undefined.
  return JSON.stringify(value) ?? '-';
}

/**
 * Returns undefined for anything that isn't a map, so nested lookups can be chained: without
 * usage, both token counts are logged as "-".
 */
function field(map: unknown, key: string): unknown {
  return isJsonMap(map) ? map[key] : undefined;
}

/**
 * Measured by the caller, not read from the reply, so these are logged without encoding.
 */
export interface ReplyLogFacts {
  readonly httpStatus: number;
  readonly bodyBytes: number;
  readonly durationMs: number;
}

/** The line written for every reply before its status is checked. */
export function replyLogLine(kind: SafetyInspectionMediaKind, reply: JsonMap, facts: ReplyLogFacts): string {
  const usage = reply.usage;
  return [
    `${mediaWord(kind)}安全检测响应：id=${logField(reply.id)}`,
    `HTTP=${facts.httpStatus}`,
    `status=${logField(reply.status)}`,
    `incompleteReason=${logField(incompleteReason(reply))}`,
    `bodyBytes=${facts.bodyBytes}`,
    `outputTokens=${logField(field(usage, 'output_tokens'))}`,
    `reasoningTokens=${logField(field(field(usage, 'output_tokens_details'), 'reasoning_tokens'))}`,
    `durationMs=${facts.durationMs}`,
  ].join('，');
}
