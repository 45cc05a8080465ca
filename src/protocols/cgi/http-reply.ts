import { DeviceFormatError } from '../device-errors.js';

/**
 * Reading the recorder's HTTP/1.0 reply: everything it sent until its declared length or the end of
 * its chunked body (or, without either, until it closed the connection), parsed here in one piece. The firmware's replies are loose (bare LF line ends, missing reason phrases,
 * chunked bodies without their last empty line), so the reader accepts what a careful client can.
 */

export interface HttpReply {
  readonly status: number;
  readonly body: string;
}

const CRLF = Buffer.from('\r\n');
const CRLF2 = Buffer.from('\r\n\r\n');
const LF2 = Buffer.from('\n\n');
const STATUS_LINE = /^HTTP\/(\d+\.\d+)\s+(\d{3})/;

interface ReplyHead {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  /** Where the body starts. */
  readonly bodyStart: number;
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function readHead(data: Buffer): ReplyHead | undefined {
  let separator = data.indexOf(CRLF2);
  let separatorLength = CRLF2.length;
  if (separator < 0) {
    separator = data.indexOf(LF2);
    separatorLength = LF2.length;
  }
  if (separator < 0) return undefined;
  const lines = data.subarray(0, separator).toString('latin1').split(/\r?\n/);
  const status = STATUS_LINE.exec(lines[0] ?? '');
  if (!status) throw new DeviceFormatError('设备返回了无效的 HTTP 状态行');
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { status: Number(status[2]), headers, bodyStart: separator + separatorLength };
}

function isChunked(headers: ReadonlyMap<string, string>): boolean {
  return headers.get('transfer-encoding')?.toLowerCase().includes('chunked') ?? false;
}

function declaredLength(headers: ReadonlyMap<string, string>): number | undefined {
  const text = headers.get('content-length');
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * How far the bytes of a reply have come by its own account: `whole` with a head and a body of the
 * length it declared or a chunked body through its last chunk; `malformed` when no more bytes can
 * make it a reply (a bad status line, a chunked body that breaks its form); `partial` otherwise.
 * Without a declared length or chunks only the end of the connection ends the reply, so such bytes
 * stay partial.
 */
export function httpReplyState(bytes: Uint8Array): 'whole' | 'partial' | 'malformed' {
  const data = asBuffer(bytes);
  let head: ReplyHead | undefined;
  try {
    head = readHead(data);
  } catch {
    return 'malformed';
  }
  if (!head) return 'partial';
  const body = data.subarray(head.bodyStart);
  if (isChunked(head.headers)) {
    try {
      return decodeChunks(body).ended ? 'whole' : 'partial';
    } catch {
      return 'malformed';
    }
  }
  const length = declaredLength(head.headers);
  return length !== undefined && body.length >= length ? 'whole' : 'partial';
}

/** Whether the bytes hold a whole reply by its own account (see {@link httpReplyState}). */
export function isCompleteHttpReply(bytes: Uint8Array): boolean {
  return httpReplyState(bytes) === 'whole';
}

/**
 * The recorder's reply. A chunked body that breaks its form, or stops inside a chunk, is refused:
 * its raw bytes are not the device's answer, and read as one they could pass for an "ok".
 */
export function parseHttpResponse(bytes: Uint8Array): HttpReply {
  const data = asBuffer(bytes);
  const head = readHead(data);
  if (!head) throw new DeviceFormatError('设备返回缺少 HTTP 响应头');
  let body = data.subarray(head.bodyStart);
  const length = declaredLength(head.headers);
  if (isChunked(head.headers)) body = decodeChunkedBody(body);
  else if (length !== undefined && length < body.length) body = body.subarray(0, length);
  return { status: head.status, body: body.toString('utf8') };
}

export function decodeChunkedBody(bytes: Uint8Array): Buffer {
  const chunks = decodeChunks(bytes);
  if (chunks.cut !== undefined) throw new DeviceFormatError(chunks.cut);
  return chunks.body;
}

/** No chunk of a recorder's reply is larger than the whole reply may be. */
export const CHUNK_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

/**
 * The chunks' data; whether the last chunk (and what may follow it) was there; and, when the bytes
 * stop inside a size line or a chunk, why the body is not whole. Raises DeviceFormatError for bytes
 * that no continuation can make a chunked body.
 */
function decodeChunks(bytes: Uint8Array): { body: Buffer; ended: boolean; cut?: string } {
  const data = asBuffer(bytes);
  const chunks: Buffer[] = [];
  let p = 0;
  while (p < data.length) {
    const lineEnd = data.indexOf(CRLF, p);
    if (lineEnd < 0) {
      if (!/^[0-9a-f]*(;.*)?$/i.test(data.subarray(p).toString('latin1').trim())) throw new DeviceFormatError('chunk 长度无效');
      return { body: Buffer.concat(chunks), ended: false, cut: 'chunk 长度行不完整' };
    }
    const sizeText = data.subarray(p, lineEnd).toString('ascii').split(';')[0]!.trim();
    if (!/^[0-9a-f]+$/i.test(sizeText)) throw new DeviceFormatError('chunk 长度无效');
    const size = parseInt(sizeText, 16);
    if (!Number.isSafeInteger(size) || size > CHUNK_SIZE_LIMIT_BYTES) throw new DeviceFormatError('chunk 长度无效');
    const start = lineEnd + 2;
    if (size === 0) {
      const ended = chunkedEndIsWhole(data, start);
      return { body: Buffer.concat(chunks), ended, ...(ended ? {} : { cut: 'chunk 结束后存在非 trailer 数据' }) };
    }
    const end = start + size;
    if (end + 2 > data.length) {
      if (end < data.length && data[end] !== 0x0d) throw new DeviceFormatError('chunk 结束符无效');
      return { body: Buffer.concat(chunks), ended: false, cut: 'chunk 正文不完整' };
    }
    chunks.push(data.subarray(start, end));
    if (data[end] !== 0x0d || data[end + 1] !== 0x0a) throw new DeviceFormatError('chunk 结束符无效');
    p = end + 2;
  }
  return { body: Buffer.concat(chunks), ended: false };
}

/**
 * After the last chunk: nothing, one CR LF, or trailer lines ended by an empty line make the body
 * whole; the start of those is not whole yet; anything else raises.
 */
function chunkedEndIsWhole(data: Buffer, start: number): boolean {
  const rest = data.subarray(start);
  if (rest.length === 0 || rest.equals(CRLF)) return true;
  if (rest.length === 1 && rest[0] === 0x0d) return false;
  if (rest[0] === 0x0d && rest[1] === 0x0a) throw new DeviceFormatError('chunk 结束后存在非 trailer 数据');
  const trailersEnd = rest.indexOf(CRLF2);
  if (trailersEnd < 0) return false;
  if (trailersEnd + CRLF2.length === rest.length) return true;
  throw new DeviceFormatError('chunk 结束后存在非 trailer 数据');
}
