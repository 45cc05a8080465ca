import { redact } from '../../platform/log.js';
import { textPair, type TextPair } from '../../platform/text.js';
import { InspectionError } from './inspection-error.js';
import { mediaWords, type SafetyInspectionMediaKind } from './inspection-labels.js';
import { isJsonMap, jsonValueText, readList, type JsonMap } from './json-fields.js';

/**
 * The model's text of a responses reply: every "output_text" piece of every output item, joined, with
 * any secret it echoes redacted before it is shown or kept.
 */
export function responseOutputText(reply: JsonMap): string {
  let text = '';
  for (const item of readList(reply.output)) {
    if (!isJsonMap(item)) continue;
    for (const content of readList(item.content)) {
      if (!isJsonMap(content) || content.type !== 'output_text') continue;
      if (typeof content.text === 'string' && content.text !== '') text += content.text;
    }
  }
  return redact(text);
}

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

/** The service's own error message as it comes (the same in both languages), else the app's text with the HTTP status. */
export function responseErrorText(kind: SafetyInspectionMediaKind, reply: JsonMap, httpStatus: number): TextPair {
  const error = reply.error;
  if (isJsonMap(error) && typeof error.message === 'string' && error.message.trim() !== '') {
    return textPair(error.message.trim(), error.message.trim());
  }
  const { zh, en } = mediaWords(kind);
  return textPair(
    `${zh}安全检测服务请求失败（HTTP ${httpStatus}）`,
    `The ${en} inspection service request failed (HTTP ${httpStatus})`,
  );
}

/** Accepts a "completed" reply; every other status becomes the inspection error it stands for. */
export function checkResponseStatus(kind: SafetyInspectionMediaKind, reply: JsonMap): void {
  const { zh: word, en } = mediaWords(kind);
  const status = reply.status;
  if (status === 'completed') return;
  if (status === 'incomplete') {
    const reason = incompleteReason(reply);
    if (reason === 'max_output_tokens')
      throw new InspectionError(
        textPair(
          `${word}安全检测输出达到 Token 上限，请重试`,
          `The ${en} inspection output reached the token limit. Please try again.`,
        ),
        'max_output_tokens',
      );
    if (reason === null) {
      throw new InspectionError(
        textPair(`${word}安全检测响应未完成，请重试`, `The ${en} inspection reply is incomplete. Please try again.`),
        'incomplete_response',
      );
    }
    throw new InspectionError(
      textPair(`${word}安全检测响应未完成：${reason}`, `The ${en} inspection reply is incomplete: ${reason}`),
      reason,
    );
  }
  if (status === 'failed') {
    throw new InspectionError(responseErrorText(kind, reply, 200), responseErrorCode(reply) ?? 'failed_response');
  }
  if (status === undefined || status === null) {
    throw new InspectionError(
      textPair(`${word}安全检测服务响应缺少完成状态`, `The ${en} inspection service reply has no completion status`),
      'invalid_response_status',
    );
  }
  const shown = jsonValueText(status);
  throw new InspectionError(
    textPair(
      `${word}安全检测服务响应状态异常：${shown}`,
      `The ${en} inspection service reply has an unexpected status: ${shown}`,
    ),
    'invalid_response_status',
  );
}

/**
 * A reply field for the log: JSON-encoded, so that text from the service can never start a forged
 * line; "-" when it is missing.
 */
function logField(value: unknown): string {
  if (value === undefined || value === null) return '-';
  return JSON.stringify(value) ?? '-';
}

function field(map: unknown, key: string): unknown {
  return isJsonMap(map) ? map[key] : undefined;
}

export interface ReplyLogFacts {
  readonly httpStatus: number;
  readonly bodyBytes: number;
  readonly durationMs: number;
}

/** The line written for every reply before its status is checked. */
export function replyLogLine(kind: SafetyInspectionMediaKind, reply: JsonMap, facts: ReplyLogFacts): string {
  const usage = reply.usage;
  return [
    `${mediaWords(kind).zh}安全检测响应：id=${logField(reply.id)}`,
    `HTTP=${facts.httpStatus}`,
    `status=${logField(reply.status)}`,
    `incompleteReason=${logField(incompleteReason(reply))}`,
    `bodyBytes=${facts.bodyBytes}`,
    `outputTokens=${logField(field(usage, 'output_tokens'))}`,
    `reasoningTokens=${logField(field(field(usage, 'output_tokens_details'), 'reasoning_tokens'))}`,
    `durationMs=${facts.durationMs}`,
  ].join('，');
}
