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
  // Noise is dropped up to the next byte that may begin an item; what each look at the bytes after it
  // found is kept by stream position, so that a flood of capital letters is not searched again at
  // every letter (a megabyte of them took over a second of the event loop).
  /** The stream position of the buffer's first byte. */
  #offset = 0;
  /** No line ends before this stream position. */
  #crlfScanned = 0;
  /** Bytes up to this stream position have been looked at for what no text line holds. */
  #textScanned = 0;
  /** The stream position of the last byte that no text line holds, or -1. */
  #lastNonText = -1;
  /** The line that ends at this stream position ends a request line, from `#requestStart` up to `#requestSpace`. */
  #requestLineEnd = -1;
  #requestStart = -1;
  #requestSpace = -1;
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
        // A copy: a view would keep the whole TCP read alive (up to 64 KiB) for as long as the
        // packet, or a fragment of it, waits in a bound that counts the packet's own bytes.
        items.push({ kind: 'interleaved', channel: bytes[1]!, payload: ownBytes(bytes, 4, 4 + length) });
        this.#advance(4 + length);
        continue;
      }
      const lineEnd = this.#lineEnd(bytes);
      if (lineEnd < 0) {
        if (bytes.length < MAX_RTSP_LINE_BYTES && this.#looksLikeText(bytes)) return items;
        this.#skip();
        continue;
      }
      this.#findRequest(bytes, lineEnd);
      const maybeRequest = this.#requestStart >= 0 && this.#requestStart <= this.#offset && this.#offset < this.#requestSpace;
      const line = replyStartsAt(bytes, 0, lineEnd) || maybeRequest ? latin1.decode(bytes.subarray(0, lineEnd)) : '';
      const reply = REPLY_LINE.exec(line);
      const request = reply ? null : REQUEST_LINE.exec(line);
      if (!reply && !request) {
        this.#skipLine(bytes, lineEnd);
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
      const body = ownBytes(bytes, bodyStart, bodyStart + bodyLength);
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

  /**
   * Drops a line that is neither a reply's nor a request's first line up to where, within it, one of
   * those or a frame begins (the rest of the line then is its line), else up to the line after it.
   */
  #skipLine(bytes: Uint8Array, lineEnd: number): void {
    this.#rejected++;
    let next = 1;
    while (
      next < lineEnd &&
      bytes[next] !== DOLLAR &&
      !replyStartsAt(bytes, next, lineEnd) &&
      this.#offset + next !== this.#requestStart
    )
      next++;
    this.#advance(next < lineEnd ? next : lineEnd + 2);
  }

  #advance(count: number): void {
    this.#buffer = this.#buffer.subarray(count);
    this.#offset += count;
    this.#headScanned = 0;
  }

  /** Where the first line ends (its CRLF), within the line limit; -1 while none is seen. */
  #lineEnd(bytes: Uint8Array): number {
    const end = Math.min(bytes.length - 1, MAX_RTSP_LINE_BYTES);
    for (let i = Math.max(this.#crlfScanned - this.#offset, 0); i < end; i++) {
      if (bytes[i] === 0x0d && bytes[i + 1] === 0x0a) {
        this.#crlfScanned = this.#offset + i;
        return i;
      }
    }
    this.#crlfScanned = Math.max(this.#crlfScanned, this.#offset + end);
    return -1;
  }

  /** Whether the bytes so far could still become a reply or request line. */
  #looksLikeText(bytes: Uint8Array): boolean {
    if (!isUpperLetter(bytes[0]!)) return false;
    for (let i = Math.max(this.#textScanned - this.#offset, 0); i < bytes.length; i++) {
      const byte = bytes[i]!;
      if ((byte < 0x20 && byte !== 0x0d) || byte > 0x7e) this.#lastNonText = this.#offset + i;
    }
    this.#textScanned = this.#offset + bytes.length;
    return this.#lastNonText < this.#offset;
  }

  /**
   * The request line that the line ending at `lineEnd` ends with, if any: a method, a space, a
   * target without white space, " RTSP/1.", a digit. Found once per line, by stream position.
   */
  #findRequest(bytes: Uint8Array, lineEnd: number): void {
    if (this.#requestLineEnd === this.#offset + lineEnd) return;
    this.#requestLineEnd = this.#offset + lineEnd;
    this.#requestStart = -1;
    const tail = lineEnd - VERSION_TAIL.length - 1;
    if (tail < 3 || !bytesAt(bytes, tail, VERSION_TAIL) || !isDigit(bytes[lineEnd - 1]!)) return;
    let space = tail - 1;
    while (space >= 0 && !isWhiteSpace(bytes[space]!)) space--;
    if (space < 1 || space === tail - 1 || bytes[space] !== 0x20) return;
    let start = space;
    while (start > 0 && (isUpperLetter(bytes[start - 1]!) || bytes[start - 1] === 0x5f)) start--;
    if (start === space) return;
    this.#requestStart = this.#offset + start;
    this.#requestSpace = this.#offset + space;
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

/** The bytes copied out (a Buffer's `slice` would give a view of its memory instead). */
function ownBytes(bytes: Uint8Array, start: number, end: number): Uint8Array {
  return new Uint8Array(bytes.subarray(start, end));
}

const VERSION_TAIL = new TextEncoder().encode(' RTSP/1.');
const REPLY_START = new TextEncoder().encode('RTSP/1.');

function isDigit(byte: number): boolean {
  return byte >= 0x30 && byte <= 0x39;
}

/** White space as a regular expression's \s reads it in the text the reader decodes. */
function isWhiteSpace(byte: number): boolean {
  return (byte >= 0x09 && byte <= 0x0d) || byte === 0x20 || byte === 0xa0;
}

function bytesAt(bytes: Uint8Array, at: number, expected: Uint8Array): boolean {
  for (let i = 0; i < expected.length; i++) if (bytes[at + i] !== expected[i]) return false;
  return true;
}

/** Whether a reply line ("RTSP/1.0 200", then a space or the line's end) begins at `at`. */
function replyStartsAt(bytes: Uint8Array, at: number, lineEnd: number): boolean {
  const end = at + REPLY_START.length + 5;
  if (end > lineEnd || !bytesAt(bytes, at, REPLY_START)) return false;
  const [version, space, ...status] = bytes.subarray(at + REPLY_START.length, end);
  return isDigit(version!) && space === 0x20 && status.every(isDigit) && (end === lineEnd || bytes[end] === 0x20);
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
