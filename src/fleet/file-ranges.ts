import type http from 'node:http';

/**
 * Sends a file as a recorder's web server does: the whole file (200), or the one byte range asked for
 * (206 with its Content-Range), or 416 with the size when the range starts past the end.
 */
export function sendFileWithRanges(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  bytes: Uint8Array,
  /** Sends this many bytes of the body and then nothing, the connection left open (a recorder that stalls). */
  stallAfter?: number,
): void {
  const size = bytes.length;
  const match = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range?.trim() ?? '');
  const base = { 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes' };
  const send = (body: Uint8Array) => {
    if (stallAfter === undefined) response.end(body);
    else response.write(body.subarray(0, stallAfter));
  };
  if (!match) {
    response.writeHead(200, { ...base, 'content-length': size });
    send(bytes);
    return;
  }
  const start = Number(match[1]);
  if (start >= size) {
    response.writeHead(416, { 'content-range': `bytes */${size}`, 'content-length': 0 });
    response.end();
    return;
  }
  const end = Math.min(match[2] === '' ? size - 1 : Number(match[2]), size - 1);
  response.writeHead(206, { ...base, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1 });
  send(bytes.subarray(start, end + 1));
}

/** The bytes of a file the test gave no content for: as many as its size, the same on every request. */
export function fillerBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}
