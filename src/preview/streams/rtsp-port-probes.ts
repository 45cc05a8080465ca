import { connectSocket } from '../../net/index.js';
import { describeError } from '../../platform/log.js';
import { delay, type Timers } from '../../platform/timer.js';
import { RTSP_PORT } from './cgi-rtsp-address.js';

type Socket = Awaited<ReturnType<typeof connectSocket>>;

/** Bytes of a reply that tell an RTSP server: "RTSP/1.0" or "RTSP/2.0". */
const STATUS_PREFIX_BYTES = 8;
const RTSP_STATUS_PREFIXES = ['RTSP/1.0', 'RTSP/2.0'];

/** Limit of each connect of the port poll, and the pause between two. */
export const RTSP_PORT_ATTEMPT_TIMEOUT_MS = 500;
export const RTSP_PORT_RETRY_PAUSE_MS = 200;

class ProbeTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no reply within ${timeoutMs} ms`);
    this.name = 'ProbeTimeoutError';
  }
}

class ProbeClosedError extends Error {
  constructor(received: number) {
    super(`the connection ended after ${received} bytes`);
    this.name = 'ProbeClosedError';
  }
}

/**
 * Reads until `count` bytes have arrived (a reply may come in pieces of any size), within
 * `timeoutMs`; fails on a time-out, an error or an end of the connection before then.
 */
function readAtLeast(socket: Socket, count: number, timeoutMs: number, timers: Timers): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    const finish = (outcome: () => void) => {
      clearTimer();
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
      outcome();
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      if (received >= count) finish(() => resolve(Buffer.concat(chunks, received)));
    };
    const onError = (error: Error) => finish(() => reject(error));
    const onClose = () => finish(() => reject(new ProbeClosedError(received)));
    const clearTimer = timers.setTimeout(() => finish(() => reject(new ProbeTimeoutError(timeoutMs))), timeoutMs);
    socket.on('data', onData);
    socket.once('error', onError);
    socket.once('close', onClose);
  });
}

/**
 * Asks port 554 of the host whether an RTSP server answers there: an OPTIONS request, and a reply
 * whose first eight bytes read "RTSP/1.0" or "RTSP/2.0". A failure is noted in `lines` and gives
 * false; the socket is destroyed in every case.
 */
export async function probeRtspOptions(host: string, timeoutMs: number, lines: string[], timers: Timers): Promise<boolean> {
  let socket: Socket | undefined;
  try {
    socket = await connectSocket(host, RTSP_PORT, { timeoutMs });
    socket.on('error', () => {});
    const address = new URL(`rtsp://${host}:${RTSP_PORT}/`).href;
    socket.write(`OPTIONS ${address} RTSP/1.0\r\nCSeq: 1\r\n\r\n`);
    const head = (await readAtLeast(socket, STATUS_PREFIX_BYTES, timeoutMs, timers)).toString('latin1');
    return RTSP_STATUS_PREFIXES.some((prefix) => head.startsWith(prefix));
  } catch (error) {
    lines.push(`554 端口探测失败: ${describeError(error)}`);
    return false;
  } finally {
    socket?.destroy();
  }
}

/**
 * Waits for port 554 of the host to take a connection, trying again after short pauses for at most
 * `windowMs` (a recorder's streamer opens its port a moment after it was started).
 */
export async function pollRtspPort(host: string, windowMs: number, lines: string[], timers: Timers): Promise<boolean> {
  const startedAt = timers.now();
  const elapsed = () => timers.now() - startedAt;
  let attempts = 0;
  let lastError: unknown;
  while (elapsed() < windowMs) {
    attempts++;
    try {
      const socket = await connectSocket(host, RTSP_PORT, { timeoutMs: RTSP_PORT_ATTEMPT_TIMEOUT_MS });
      socket.destroy();
      lines.push(`✅ RTSP 端口已就绪（第 ${attempts} 次检测）`);
      return true;
    } catch (error) {
      lastError = error;
    }
    const remaining = windowMs - elapsed();
    if (remaining <= 0) break;
    await delay(timers, Math.min(remaining, RTSP_PORT_RETRY_PAUSE_MS));
  }
  lines.push(`RTSP 端口在 ${windowMs}ms 内未就绪: ${lastError === undefined ? '未检测' : describeError(lastError)}`);
  return false;
}
