import { VelmoraError } from '../platform/errors.js';
import { textPair, type TextPair } from '../platform/text.js';

/**
 * A connection could not be made (refused, reset, no route, a tunnel that could not be opened). Every
 * connection failure of src/net is one of these, so a caller that opens a socket sees an ordinary
 * connection failure whatever layer produced it. Check {@link ConnectTimeoutError} first where a
 * time-out means something else to the caller.
 */
export class SocketError extends VelmoraError {
  /** The user text in both languages; the message itself is the Chinese text or the native side's own. */
  readonly text: TextPair;

  constructor(message: string, options?: { cause?: unknown; text?: TextPair; code?: string }) {
    super(options?.code ?? 'SOCKET', message, options);
    this.text = options?.text ?? textPair(message, message);
  }
}

/** The connection was not made within the caller's connect time-out. */
export class ConnectTimeoutError extends SocketError {
  readonly timeoutMs: number;

  constructor(host: string, port: number, timeoutMs: number) {
    super(`Connecting to ${host}:${port} timed out after ${timeoutMs} ms`, {
      code: 'CONNECT_TIMEOUT',
      text: textPair('连接超时', 'The connection timed out'),
    });
    this.timeoutMs = timeoutMs;
  }
}

/** The internet tunnel of the phone's other network could not be opened, or was used for another host. */
export class InternetTunnelError extends SocketError {
  constructor(message: string, text?: TextPair) {
    super(message, { code: 'INTERNET_TUNNEL', ...(text ? { text } : {}) });
  }
}
