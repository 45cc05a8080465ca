import net from 'node:net';
import tls from 'node:tls';
import { SocketError } from './errors.js';
import { textPair } from '../platform/text.js';

/**
 * Which certificate authorities a client trusts. Absent: the system's. There is deliberately no way to
 * switch certificate checks off: every TLS connection is checked against the real host name.
 */
export interface TlsTrust {
  /** Authorities to trust instead of the system's (tests give their own). */
  readonly ca?: string | Buffer | ReadonlyArray<string | Buffer>;
}

/** The TLS handshake failed: an untrusted or mismatched certificate, or a peer that does not speak TLS. */
export class TlsError extends SocketError {
  constructor(host: string, cause: Error) {
    super(`TLS with ${host} failed: ${cause.message}`, {
      code: 'TLS',
      cause,
      text: textPair('安全连接失败', 'The secure connection failed'),
    });
  }
}

/**
 * Secures a connected socket for `host`, whatever address the socket actually reaches (a tunnel on
 * loopback, a proxy): the certificate is checked against `host`, and the name is sent as SNI unless
 * it is an address.
 */
export function secureSocket(
  socket: net.Socket,
  host: string,
  trust: TlsTrust | undefined,
  signal: AbortSignal,
  alpnProtocols?: string[],
): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const secured = tls.connect({
      socket,
      host,
      ...(net.isIP(host) === 0 ? { servername: host } : {}),
      ...(trust?.ca !== undefined ? { ca: trust.ca as string | Buffer | Array<string | Buffer> } : {}),
      ...(alpnProtocols ? { ALPNProtocols: alpnProtocols } : {}),
      rejectUnauthorized: true,
    });
    const cleanup = () => {
      secured.off('secureConnect', onSecure);
      secured.off('error', onError);
      signal.removeEventListener('abort', onAbort);
    };
    const onSecure = () => {
      cleanup();
      resolve(secured);
    };
    const onError = (error: Error) => {
      cleanup();
      secured.destroy();
      socket.destroy();
      reject(new TlsError(host, error));
    };
    const onAbort = () => {
      cleanup();
      secured.destroy();
      socket.destroy();
      reject(signal.reason instanceof Error ? signal.reason : new SocketError(`TLS with ${host} cancelled`));
    };
    secured.once('secureConnect', onSecure);
    secured.once('error', onError);
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
}
