import type { HttpResponse } from '../net/index.js';
import { DeviceReplyTooLargeError } from './device-errors.js';

/**
 * Reading the body of a recorder's HTTP reply without trusting its size: a reply is read whole, but
 * never past the reader's limit, so a device that sends without end cannot fill the app's memory.
 */

/** The body length a reply announces as a plain decimal number; none otherwise. */
export function announcedLength(response: HttpResponse): number | undefined {
  const header = response.headers['content-length'];
  const text = (Array.isArray(header) ? header[0] : header)?.trim();
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * Hands each piece of the body to `consume` as it arrives, at most `limitBytes` in all. A body that
 * announces more, or grows past the limit, is destroyed, which closes its connection, and
 * {@link DeviceReplyTooLargeError} is raised. Answers the number of bytes received.
 */
export async function readBodyPieces(
  response: HttpResponse,
  limitBytes: number,
  consume: (chunk: Buffer, receivedBytes: number) => void,
): Promise<number> {
  const announced = announcedLength(response);
  if (announced !== undefined && announced > limitBytes) {
    response.body.destroy();
    throw new DeviceReplyTooLargeError(limitBytes, announced, 0);
  }
  let received = 0;
  for await (const chunk of response.body as AsyncIterable<Buffer>) {
    received += chunk.length;
    if (received > limitBytes) {
      response.body.destroy();
      throw new DeviceReplyTooLargeError(limitBytes, undefined, received);
    }
    consume(chunk, received);
  }
  return received;
}

/**
 * The whole body, at most `limitBytes` of it (see {@link readBodyPieces}). `onChunk` hears each piece
 * as it arrives (a step timer is restarted there).
 */
export async function readBodyUpTo(
  response: HttpResponse,
  limitBytes: number,
  onChunk?: (receivedBytes: number) => void,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const received = await readBodyPieces(response, limitBytes, (chunk, receivedBytes) => {
    chunks.push(chunk);
    onChunk?.(receivedBytes);
  });
  return Buffer.concat(chunks, received);
}
