import { HttpGetError, HttpGetErrorCode } from './http-get-errors.js';

/** Header values by lower-cased name; a repeated header gives its values in order. */
export type ReplyHeaders = Readonly<Record<string, string | string[]>>;

export interface ReplyHead {
  readonly statusCode: number;
  readonly statusText: string;
  readonly headers: ReplyHeaders;
}

/** How the body of a reply ends. */
export type BodyFraming =
  | { readonly kind: 'none' }
  | { readonly kind: 'length'; readonly length: number }
  | { readonly kind: 'chunked' }
  | { readonly kind: 'close' };

const LF = 0x0a;
const CR = 0x0d;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const STATUS_LINE = /^HTTP\/1\.[01] (\d{3})(?: ([^\r\n]*))?$/;

function badReply(message: string): HttpGetError {
  return new HttpGetError(HttpGetErrorCode.badReply, message);
}

/** The index just past the empty line that ends a head, searching from `from`; -1 when not there yet. */
function headEnd(bytes: Uint8Array, from: number): number {
  for (let lf = bytes.indexOf(LF, from); lf >= 0; lf = bytes.indexOf(LF, lf + 1)) {
    if (bytes[lf + 1] === LF) return lf + 2;
    if (bytes[lf + 1] === CR && bytes[lf + 2] === LF) return lf + 3;
  }
  return -1;
}

/**
 * Gathers a reply head from the bytes of a connection, however they are split, up to a size limit.
 * Only the head is copied; the bytes after it are handed back as a view of the input.
 */
export class ReplyHeadReader {
  /**
   * The head's bytes so far: the first `#length` of a store that grows by doubling, so that a head
   * arriving in many small reads is copied a few times in all, not once per read.
   */
  #store: Buffer = Buffer.alloc(0);
  #length = 0;

  constructor(readonly limitBytes: number) {}

  /**
   * Takes the next bytes. Answers the head (with its empty line) and the bytes that follow once the
   * head is complete; fails with "HTTP_HEAD_TOO_LARGE" when it runs past the limit.
   */
  push(data: Buffer): { readonly head: Buffer; readonly rest: Buffer } | undefined {
    const held = this.#length;
    const room = this.limitBytes - held;
    // Only the first `room` bytes can still belong to the head.
    const window = data.subarray(0, Math.max(0, room));
    let joined = window;
    if (held > 0) {
      if (this.#store.length < held + window.length) {
        const grown = Buffer.allocUnsafe(Math.min(this.limitBytes, Math.max(held + window.length, 2 * this.#store.length)));
        this.#store.copy(grown, 0, 0, held);
        this.#store = grown;
      }
      window.copy(this.#store, held);
      joined = this.#store.subarray(0, held + window.length);
    }
    const end = headEnd(joined, Math.max(0, held - 2));
    if (end >= 0) {
      const head = Buffer.from(joined.subarray(0, end));
      this.#store = Buffer.alloc(0);
      this.#length = 0;
      return { head, rest: data.subarray(end - held) };
    }
    if (data.length > room) {
      throw new HttpGetError(HttpGetErrorCode.headTooLarge, `Reply head longer than ${this.limitBytes} bytes`);
    }
    if (held === 0 && window.length > 0) {
      this.#store = Buffer.allocUnsafe(Math.min(this.limitBytes, Math.max(window.length, 1024)));
      window.copy(this.#store);
    }
    this.#length = held + window.length;
    return undefined;
  }
}

/** Reads a whole head: the status line and the header fields (folded lines joined). */
export function parseReplyHead(head: Buffer): ReplyHead {
  const lines = head.toString('latin1').split(/\r?\n/);
  while (lines.length > 0 && lines.at(-1) === '') lines.pop();
  const status = STATUS_LINE.exec(lines[0] ?? '');
  if (!status) throw badReply(`Not an HTTP/1.x status line: ${JSON.stringify((lines[0] ?? '').slice(0, 80))}`);
  const fields: Array<[string, string]> = [];
  for (const line of lines.slice(1)) {
    if (line.startsWith(' ') || line.startsWith('\t')) {
      const last = fields.at(-1);
      if (!last) throw badReply('A folded header line without a header before it');
      last[1] = `${last[1]} ${line.trim()}`.trim();
      continue;
    }
    const colon = line.indexOf(':');
    const name = colon < 0 ? '' : line.slice(0, colon);
    if (!TOKEN.test(name)) throw badReply(`Unreadable header line: ${JSON.stringify(line.slice(0, 80))}`);
    fields.push([name.toLowerCase(), line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, '')]);
  }
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of fields) {
    const seen = headers[name];
    if (seen === undefined) headers[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else headers[name] = [seen, value];
  }
  return { statusCode: Number(status[1]), statusText: status[2] ?? '', headers };
}

function values(headers: ReplyHeaders, name: string): string[] {
  const value = headers[name];
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]).flatMap((item) => item.split(','));
}

/** Whether a status is an interim reply that the real one follows (100 Continue, 103 Early Hints). */
export function isInterimStatus(status: number): boolean {
  return status >= 100 && status < 200 && status !== 101;
}

/**
 * How the body of a GET's reply ends: no body for 204 and 304, chunked, a Content-Length (every
 * value alike), or the connection's close. Anything ambiguous is refused rather than guessed.
 */
export function bodyFramingOf(head: ReplyHead): BodyFraming {
  if (head.statusCode === 101) throw badReply('An upgrade nobody asked for');
  if (head.statusCode === 204 || head.statusCode === 304) return { kind: 'none' };
  const codings = values(head.headers, 'transfer-encoding').map((coding) => coding.trim().toLowerCase());
  const lengths = values(head.headers, 'content-length').map((length) => length.trim());
  if (codings.length > 0) {
    if (lengths.length > 0) throw badReply('Both Transfer-Encoding and Content-Length');
    if (codings.length !== 1 || codings[0] !== 'chunked') throw badReply(`Unsupported transfer coding: ${codings.join(', ')}`);
    return { kind: 'chunked' };
  }
  if (lengths.length === 0) return { kind: 'close' };
  const first = lengths[0]!;
  const length = Number(first);
  if (!/^\d+$/.test(first) || !Number.isSafeInteger(length) || lengths.some((other) => other !== first)) {
    throw badReply(`Unreadable Content-Length: ${lengths.join(', ')}`);
  }
  return { kind: 'length', length };
}
