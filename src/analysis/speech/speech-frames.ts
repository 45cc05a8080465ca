import { gunzipSync, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { isJsonMap, type JsonMap } from '../inspection/json-fields.js';

/**
 * The speech service's binary framing. Every message starts with a 4-byte header: protocol version and
 * header size in 4-byte words, message type and flags, serialisation and compression, a reserved byte.
 * All integers are big-endian.
 */

const gzipAsync = promisify(gzip);

const PROTOCOL_VERSION = 1;
const FULL_CLIENT_REQUEST = 0x10;
const AUDIO_ONLY = 0x20;
const LAST_AUDIO = 0x22;
const JSON_GZIP = 0x11;
const RAW_GZIP = 0x01;
const SERVER_RESPONSE = 9;
const SERVER_ERROR = 15;

/** The most a reply's payload may inflate to: far above any transcript, far below what hurts. */
export const MAX_REPLY_PAYLOAD_BYTES = 8 * 1024 * 1024;

function clientFrame(typeAndFlags: number, serialisationAndCompression: number, payload: Buffer): Buffer {
  const frame = Buffer.alloc(8 + payload.length);
  frame[0] = (PROTOCOL_VERSION << 4) | 1;
  frame[1] = typeAndFlags;
  frame[2] = serialisationAndCompression;
  frame[3] = 0;
  frame.writeUInt32BE(payload.length, 4);
  payload.copy(frame, 8);
  return frame;
}

/** The full client request: the request JSON, gzip-compressed. */
export async function fullClientRequestFrame(request: unknown): Promise<Buffer> {
  return clientFrame(FULL_CLIENT_REQUEST, JSON_GZIP, await gzipAsync(Buffer.from(JSON.stringify(request), 'utf8')));
}

/** One packet of raw PCM, gzip-compressed; the last one carries flag 2. */
export async function audioFrame(pcm: Buffer, last: boolean): Promise<Buffer> {
  return clientFrame(last ? LAST_AUDIO : AUDIO_ONLY, RAW_GZIP, await gzipAsync(pcm));
}

export type ServerFrame =
  | { readonly kind: 'response'; readonly sequence: number | null; readonly final: boolean; readonly payload: JsonMap }
  | { readonly kind: 'error'; readonly code: number; readonly message: string };

/** A reply that breaks the framing; the session fails with "无法解析语音识别结果：" and this text. */
export class SpeechFrameError extends Error {}

export function parseServerFrame(bytes: Buffer, maxPayloadBytes = MAX_REPLY_PAYLOAD_BYTES): ServerFrame {
  if (bytes.length < 4) throw new SpeechFrameError('ASR 响应头不完整');
  const version = bytes[0]! >> 4;
  const headerSize = (bytes[0]! & 0x0f) * 4;
  if (version !== PROTOCOL_VERSION || headerSize < 4 || headerSize > bytes.length) {
    throw new SpeechFrameError('ASR 响应协议版本或头长度无效');
  }
  const type = bytes[1]! >> 4;
  const flags = bytes[1]! & 0x0f;
  const compression = bytes[2]! & 0x0f;
  let offset = headerSize;
  const need = (count: number) => {
    if (offset + count > bytes.length) throw new SpeechFrameError('ASR 响应长度无效');
  };

  if (type === SERVER_ERROR) {
    need(8);
    const code = bytes.readUInt32BE(offset);
    const length = bytes.readUInt32BE(offset + 4);
    offset += 8;
    need(length);
    return { kind: 'error', code, message: bytes.subarray(offset, offset + length).toString('utf8') };
  }
  if (type !== SERVER_RESPONSE) throw new SpeechFrameError(`不支持的 ASR 响应类型：${type}`);

  let sequence: number | null = null;
  if (flags & 0x1) {
    need(4);
    sequence = bytes.readInt32BE(offset);
    offset += 4;
  }
  need(4);
  const length = bytes.readUInt32BE(offset);
  offset += 4;
  need(length);
  const raw = bytes.subarray(offset, offset + length);
  const payload = compression === 1 ? gunzipSync(raw, { maxOutputLength: maxPayloadBytes }) : raw;
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload.toString('utf8'));
  } catch {
    decoded = null;
  }
  if (!isJsonMap(decoded)) throw new SpeechFrameError('ASR 响应内容不是 JSON 对象');
  return { kind: 'response', sequence, final: (flags & 0x2) !== 0, payload: decoded };
}
