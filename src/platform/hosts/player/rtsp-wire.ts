/**
 * RTSP over one TCP connection as a recorder speaks it: text replies (a head, and a body as long as its
 * Content-Length says) and, once playing, RTP packets interleaved as `$`, channel, 16-bit length,
 * packet. The reader emits each whole item the moment its last byte has arrived, skips bytes that
 * begin neither, counting them, and gives up on a head or body larger than any recorder sends.
 */
import { concatBytes } from './media-readers.js';

/** A reply head (status line and headers) larger than this is not a recorder's. */
export const MAX_RTSP_HEAD_BYTES = 16 * 1024;
/** A reply body (the session description) larger than this is not a recorder's. */
export const MAX_RTSP_BODY_BYTES = 64 * 1024;
/** The first line of a text item must end within this many bytes. */
const MAX_RTSP_LINE_BYTES = 1_024;

export interface RtspReply {
  readonly kind: 'reply';
  readonly status: number;
  readonly reason: string;
  /** Header names in lower case; a repeated header keeps its last value. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/** A request the server sent to us (some send GET_PARAMETER or ANNOUNCE); we do not take any. */
export interface RtspServerRequest {
  readonly kind: 'request';
  readonly method: string;
  readonly headers: ReadonlyMap<string, string>;
}

export interface InterleavedFrame {
  readonly kind: 'interleaved';
  readonly channel: number;
  readonly payload: Uint8Array;
}

export type RtspItem = RtspReply | RtspServerRequest | InterleavedFrame;

const DOLLAR = 0x24;
const REPLY_LINE = /^RTSP\/1\.\d (\d{3})(?: (.*))?$/;
const REQUEST_LINE = /^([A-Z_]+) \S+ RTSP\/1\.\d$/;

function indexOfCrlf(bytes: Uint8Array, from: number, limit: number): number {
  const end = Math.min(bytes.length - 1, limit);
  for (let i = from; i < end; i++) if (bytes[i] === 0x0d && bytes[i + 1] === 0x0a) return i;
  return -1;
}

function indexOfHeadEnd(bytes: Uint8Array, from: number, limit: number): number {
  const end = Math.min(bytes.length - 3, limit);
  for (let i = from; i < end; i++) {
    if (bytes[i] === 0x0d && bytes[i + 1] === 0x0a && bytes[i + 2] === 0x0d && bytes[i + 3] === 0x0a) return i;
  }
  return -1;
}

const latin1 = new TextDecoder('latin1');

export class RtspReader {
  #buffer: Uint8Array = new Uint8Array(0);
  // Chunks of an item whose length is known wait here until it is whole: joined on every small TCP
  // read instead, a 64 KiB packet in byte-sized chunks would be copied some two billion bytes' worth.
  #waiting: Uint8Array[] = [];
  #waitingBytes = 0;
  #need = 0;
  /** How far the head now in the buffer has been searched for its end. */
  #headScanned = 0;
  #rejected = 0;
  #fault: string | null = null;

  /** Bytes skipped because they began no item. */
  get rejected(): number {
    return this.#rejected;
  }

  /** Bytes held for an item not yet whole. */
  get buffered(): number {
    return this.#buffer.length + this.#waitingBytes;
  }

  /** Why the reader gave up (nothing more is read), or null. */
  get fault(): string | null {
    return this.#fault;
  }

  push(chunk: Uint8Array): RtspItem[] {
    const items: RtspItem[] = [];
    if (this.#fault) return items;
    if (this.#buffer.length + this.#waitingBytes + chunk.length < this.#need) {
      this.#waiting.push(chunk);
      this.#waitingBytes += chunk.length;
      return items;
    }
    this.#buffer =
      this.#buffer.length === 0 && this.#waiting.length === 0 ? chunk : concatBytes([this.#buffer, ...this.#waiting, chunk]);
    this.#waiting = [];
    this.#waitingBytes = 0;
    this.#need = 0;
    for (;;) {
      const bytes = this.#buffer;
      if (bytes.length === 0) return items;
      if (bytes[0] === DOLLAR) {
        if (bytes.length < 4) return items;
        const length = (bytes[2]! << 8) | bytes[3]!;
        if (bytes.length < 4 + length) {
          this.#need = 4 + length;
          return items;
        }
        items.push({ kind: 'interleaved', channel: bytes[1]!, payload: bytes.slice(4, 4 + length) });
        this.#advance(4 + length);
        continue;
      }
      const lineEnd = indexOfCrlf(bytes, 0, MAX_RTSP_LINE_BYTES);
      if (lineEnd < 0) {
        if (bytes.length < MAX_RTSP_LINE_BYTES && looksLikeText(bytes)) return items;
        this.#skip();
        continue;
      }
      const line = latin1.decode(bytes.subarray(0, lineEnd));
      const reply = REPLY_LINE.exec(line);
      const request = reply ? null : REQUEST_LINE.exec(line);
      if (!reply && !request) {
        this.#skip();
        continue;
      }
      const headEnd = indexOfHeadEnd(bytes, this.#headScanned, MAX_RTSP_HEAD_BYTES);
      if (headEnd < 0) {
        if (bytes.length >= MAX_RTSP_HEAD_BYTES) return this.#give(items, 'The recorder sent an RTSP head that is too large');
        this.#headScanned = Math.max(0, bytes.length - 3);
        return items;
      }
      const headers = headerMap(latin1.decode(bytes.subarray(lineEnd + 2, headEnd)));
      const lengthText = headers.get('content-length') ?? '0';
      if (!/^\d{1,9}$/.test(lengthText)) return this.#give(items, 'The recorder sent an RTSP reply of no readable length');
      const bodyLength = Number(lengthText);
      if (bodyLength > MAX_RTSP_BODY_BYTES) return this.#give(items, 'The recorder sent an RTSP reply body that is too large');
      const bodyStart = headEnd + 4;
      if (bytes.length < bodyStart + bodyLength) {
        this.#need = bodyStart + bodyLength;
        return items;
      }
      const body = bytes.slice(bodyStart, bodyStart + bodyLength);
      this.#advance(bodyStart + bodyLength);
      if (reply) items.push({ kind: 'reply', status: Number(reply[1]), reason: reply[2] ?? '', headers, body });
      else items.push({ kind: 'request', method: request![1]!, headers });
    }
  }

  /** Drops bytes up to the next one that may begin an item. */
  #skip(): void {
    this.#rejected++;
    const bytes = this.#buffer;
    let next = 1;
    while (next < bytes.length && bytes[next] !== DOLLAR && !isUpperLetter(bytes[next]!)) next++;
    this.#advance(next);
  }

  #advance(count: number): void {
    this.#buffer = this.#buffer.subarray(count);
    this.#headScanned = 0;
  }

  #give(items: RtspItem[], fault: string): RtspItem[] {
    this.#fault = fault;
    this.#buffer = new Uint8Array(0);
    this.#waiting = [];
    this.#waitingBytes = 0;
    return items;
  }
}

function isUpperLetter(byte: number): boolean {
  return byte >= 0x41 && byte <= 0x5a;
}

/** Whether the bytes so far could still become a reply or request line. */
function looksLikeText(bytes: Uint8Array): boolean {
  if (!isUpperLetter(bytes[0]!)) return false;
  for (const byte of bytes) if ((byte < 0x20 && byte !== 0x0d) || byte > 0x7e) return false;
  return true;
}

function headerMap(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** One request as the wire carries it; header values must not hold line breaks (the caller's own texts). */
export function rtspRequest(method: string, target: string, headers: Readonly<Record<string, string>>): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `${method} ${target} RTSP/1.0\r\n${lines.join('')}\r\n`;
}
