import { SocketError, ConnectTimeoutError } from '../../net/index.js';
import { DisposedError } from '../../platform/errors.js';
import { DeviceTimeoutError } from '../device-errors.js';

/**
 * Which of the three outcomes an error of one HTTP exchange stands for: a time limit that expired, a
 * connection or HTTP protocol failure, or anything else. The HTTP client's own errors are told apart
 * by their stable codes.
 */
export type ExchangeErrorKind = 'timeout' | 'network' | 'device';

const TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'ETIMEDOUT']);

const NETWORK_CODES = new Set([
  // The connection ended or could not be used.
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_DESTROYED',
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // The reply broke the HTTP protocol.
  'UND_ERR_INFO',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RESPONSE_STATUS_CODE',
]);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function classifyExchangeError(error: unknown): ExchangeErrorKind {
  if (error instanceof DeviceTimeoutError || error instanceof ConnectTimeoutError) return 'timeout';
  if (error instanceof SocketError || error instanceof DisposedError) return 'network';
  const code = codeOf(error);
  if (code === undefined) return 'device';
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  // The HTTP parser's codes all start with "HPE_".
  if (NETWORK_CODES.has(code) || code.startsWith('HPE_')) return 'network';
  return 'device';
}
