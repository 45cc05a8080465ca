import { open } from 'node:fs/promises';
import type { LocalHttpRequest, LocalHttpResponse } from '../../net/loopback-server.js';
import { parseByteRange } from './stream-byte-range.js';

/** What a request being served reads of the stream. */
export interface StreamSource {
  readonly file: string;
  readonly written: number;
  readonly declaredSize: number | undefined;
  readonly complete: boolean;
  /** The error every waiting request raises (the stream closed, or its size did not add up). */
  readonly error: Error | undefined;
  /** Resolves at the next change: bytes written, size declared, completed, failed or closed. */
  nextChange(): Promise<void>;
}

/** At most this much is read and sent at once; the next chunk is read only once this one has gone out. */
const CHUNK_BYTES = 16_384;

class PlayerGoneError extends Error {
  constructor() {
    super('the player closed the connection');
  }
}

async function readChunk(file: string, position: number, length: number): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const buffer = new Uint8Array(length);
    const { bytesRead } = await handle.read(buffer, 0, length, position);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Resolves once `bytes` have been handed to the socket; fails when the player went away first. */
function writeFlushed(response: LocalHttpResponse, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const onClose = () => reject(new PlayerGoneError());
    response.once('close', onClose);
    response.write(bytes, (error) => {
      response.off('close', onClose);
      if (error) reject(error);
      else resolve();
    });
  });
}

/** The source's next change, or a failure when the player closes the connection meanwhile. */
function changeOrGone(source: StreamSource, response: LocalHttpResponse): Promise<void> {
  if (response.destroyed) return Promise.reject(new PlayerGoneError());
  return new Promise((resolve, reject) => {
    const onClose = () => reject(new PlayerGoneError());
    response.once('close', onClose);
    void source.nextChange().then(() => {
      response.off('close', onClose);
      resolve();
    });
  });
}

async function waitDeclaredSize(source: StreamSource, response: LocalHttpResponse): Promise<number> {
  for (;;) {
    if (source.declaredSize !== undefined) return source.declaredSize;
    if (source.error) throw source.error;
    await changeOrGone(source, response);
  }
}

/**
 * Serves one player request from the growing file: it waits for the declared size (the total), then
 * sends the asked range as the bytes arrive. Once the headers have gone out, a failure destroys the
 * connection, so that the player sees an aborted transfer and never a short file that ended cleanly.
 */
export async function serveStreamRequest(
  source: StreamSource,
  request: LocalHttpRequest,
  response: LocalHttpResponse,
): Promise<void> {
  request.resume();
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { 'content-length': 0, allow: 'GET, HEAD' }).end();
    return;
  }
  try {
    const total = await waitDeclaredSize(source, response);
    const range = parseByteRange(request.headers.range, total);
    if (!range) {
      response.writeHead(416, { 'content-length': 0, 'content-range': `bytes */${total}` }).end();
      return;
    }
    // Each chunk goes out the moment it is written, not when the socket's buffering decides.
    response.socket?.setNoDelay(true);
    response.writeHead(range.partial ? 206 : 200, {
      'content-length': range.end - range.start + 1,
      'content-type': 'audio/mpeg',
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      ...(range.partial ? { 'content-range': `bytes ${range.start}-${range.end}/${total}` } : {}),
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    response.flushHeaders();
    let position = range.start;
    while (position <= range.end) {
      const available = Math.min(range.end, source.written - 1);
      if (available < position) {
        if (source.error) throw source.error;
        if (source.complete) break;
        await changeOrGone(source, response);
        continue;
      }
      const bytes = await readChunk(source.file, position, Math.min(available - position + 1, CHUNK_BYTES));
      if (bytes.length > 0) {
        await writeFlushed(response, bytes);
        position += bytes.length;
      } else {
        await changeOrGone(source, response);
      }
    }
    response.end();
  } catch {
    if (!response.headersSent && !response.destroyed) {
      // Nothing was promised yet: a plain failure, never an empty success.
      response.writeHead(503, { 'content-length': 0 }).end();
      return;
    }
    response.destroy();
  }
}
