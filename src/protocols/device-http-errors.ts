import { ConnectTimeoutError, SocketError } from '../net/index.js';
import { OperationFailure, networkFailure, parseFailure } from '../devices/operation-result.js';
import { DisposedError } from '../platform/errors.js';
import { DeviceFormatError, DeviceReplyTooLargeError, DeviceTimeoutError } from './device-errors.js';
import { REQUEST_FAILED, replyTooLargeFailure, timeoutFailureOf } from './device-failures.js';

/**
 * What an error of one HTTP exchange with a recorder stands for: a time limit that expired, a
 * connection or HTTP protocol failure, a reply that cannot be read, or anything else. The HTTP
 * client's own errors and the system's socket errors are told apart by their stable codes.
 */
export type DeviceHttpErrorKind = 'timeout' | 'network' | 'parse' | 'device';

const TIMEOUT_CODES: ReadonlySet<string> = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  // The system gave up on the connection.
  'ETIMEDOUT',
]);

const NETWORK_CODES: ReadonlySet<string> = new Set([
  // The connection ended, could not be made or could not be used.
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_DESTROYED',
  'UND_ERR_INFO',
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // The reply broke the HTTP protocol (the parser's own codes start with "HPE_").
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
]);

/** Bytes that are not the text they claim to be. */
const FORMAT_CODES: ReadonlySet<string> = new Set(['ERR_ENCODING_INVALID_ENCODED_DATA']);

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function classifyDeviceHttpError(error: unknown): DeviceHttpErrorKind {
  if (error instanceof DeviceTimeoutError || error instanceof ConnectTimeoutError) return 'timeout';
  // A closed client refuses like a closed connection.
  if (error instanceof SocketError || error instanceof DisposedError) return 'network';
  if (error instanceof DeviceFormatError) return 'parse';
  const code = codeOf(error);
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (NETWORK_CODES.has(code) || code.startsWith('HPE_')) return 'network';
  if (FORMAT_CODES.has(code)) return 'parse';
  return 'device';
}

/** The failure an exchange ends with after `error`, which stays its cause. */
export function deviceHttpFailureOf(error: unknown): OperationFailure {
  if (error instanceof DeviceReplyTooLargeError) return replyTooLargeFailure(error);
  switch (classifyDeviceHttpError(error)) {
    case 'timeout':
      return timeoutFailureOf(error);
    case 'network':
      return networkFailure(error);
    case 'parse':
      return parseFailure(error);
    default:
      return new OperationFailure('device', REQUEST_FAILED, error);
  }
}
