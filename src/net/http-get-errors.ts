import { textPair, type TextPair } from '../platform/text.js';
import { SocketError } from './errors.js';

/** Why a streaming GET failed; each time-out names its phase. */
export const HttpGetErrorCode = {
  /** The connection was not open within the connect limit. */
  connectTimeout: 'HTTP_CONNECT_TIMEOUT',
  /** The reply head did not arrive within the head limit. */
  headTimeout: 'HTTP_HEAD_TIMEOUT',
  /** No body byte arrived within the idle limit while the body was being read. */
  bodyTimeout: 'HTTP_BODY_TIMEOUT',
  /** The reply head ran past its size limit. */
  headTooLarge: 'HTTP_HEAD_TOO_LARGE',
  /** The reply is not HTTP/1.x as this client reads it (status line, header, length, chunk framing). */
  badReply: 'HTTP_BAD_REPLY',
  /** The connection ended before a whole reply head. */
  closedBeforeHead: 'HTTP_CLOSED_BEFORE_HEAD',
  /** The connection ended before the body's own end (its length, or its last chunk). */
  bodyIncomplete: 'HTTP_BODY_INCOMPLETE',
  /** What the body was written into closed or failed first. */
  sinkClosed: 'HTTP_SINK_CLOSED',
  /** The body was asked for after it had been dropped, or twice. */
  bodyUnavailable: 'HTTP_BODY_UNAVAILABLE',
} as const;
export type HttpGetErrorCode = (typeof HttpGetErrorCode)[keyof typeof HttpGetErrorCode];

const TIMED_OUT = textPair('服务器响应超时', 'The server did not answer in time');
const UNREADABLE = textPair('无法读取服务器的回复', 'The server’s reply could not be read');
const CUT_OFF = textPair('数据传输中断', 'The transfer was cut off');

const TEXTS: Readonly<Record<HttpGetErrorCode, TextPair>> = {
  HTTP_CONNECT_TIMEOUT: textPair('连接超时', 'The connection timed out'),
  HTTP_HEAD_TIMEOUT: TIMED_OUT,
  HTTP_BODY_TIMEOUT: TIMED_OUT,
  HTTP_HEAD_TOO_LARGE: UNREADABLE,
  HTTP_BAD_REPLY: UNREADABLE,
  HTTP_CLOSED_BEFORE_HEAD: CUT_OFF,
  HTTP_BODY_INCOMPLETE: CUT_OFF,
  HTTP_SINK_CLOSED: CUT_OFF,
  HTTP_BODY_UNAVAILABLE: UNREADABLE,
};

/** A streaming GET that failed for a reason of its own (not a failed connect, not the caller's abort). */
export class HttpGetError extends SocketError {
  declare readonly code: HttpGetErrorCode;
  /** Body bytes received before the failure. */
  readonly received: number;

  constructor(code: HttpGetErrorCode, message: string, options: { cause?: unknown; received?: number } = {}) {
    super(message, { code, text: TEXTS[code], ...(options.cause !== undefined ? { cause: options.cause } : {}) });
    this.received = options.received ?? 0;
  }
}
