import { HttpGetError, HttpGetErrorCode, type HttpGetReply, type LocalHttpResponse } from '../../net/index.js';
import { MediaProxyError, MediaProxyErrorCode } from './proxy-errors.js';
import { parseContentRange, type DeviceRange, type RangeWindow } from './proxy-ranges.js';
import type { UpstreamRequest } from './upstream-request.js';

/** What the proxy decided for one local request before the recorder is asked. */
export interface RelayPlan {
  readonly window: RangeWindow;
  /** The upstream GET carries a Range header. */
  readonly sendRange: boolean;
  /** The player sent a Range header. */
  readonly playerRange: boolean;
  /** A local HEAD: the head is answered and the recorder's body dropped. */
  readonly headOnly: boolean;
}

/** The reply the player gets once the recorder's head has been checked. */
export interface PlayerReply {
  readonly status: 200 | 206;
  /** Exactly this many body bytes follow. */
  readonly length: number;
  readonly contentRange: string | undefined;
  /** The file length learned from this reply. */
  readonly fileLength: number | undefined;
}

function headerText(response: HttpGetReply, name: string): string | undefined {
  const value = response.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function contentLengthOf(response: HttpGetReply): number | undefined {
  const text = headerText(response, 'content-length')?.trim();
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function badReply(message: string): MediaProxyError {
  return new MediaProxyError(MediaProxyErrorCode.badReply, message);
}

/** The file length a recorder names in the Content-Range of its 416, if any. */
export function unsatisfiedLength(response: HttpGetReply): number | undefined {
  const match = /^bytes \*\/(\d+)$/.exec(headerText(response, 'content-range')?.trim() ?? '');
  if (!match) return undefined;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Checks the recorder's reply head against the plan and works out the player's reply. A 206 must
 * start where asked and end no later than asked; a 200 is taken only for a window from 0, and its
 * length is the file's. Without a player range the player is promised the whole file, so a 206 that
 * stops short of the file's end is refused rather than passed off as the whole file.
 */
export function planPlayerReply(response: HttpGetReply, plan: RelayPlan, knownLength: number | undefined): PlayerReply {
  const status = response.statusCode;
  const { window } = plan;
  if (status !== 206 && !(status === 200 && window.start === 0)) {
    throw badReply(`设备未按 Range 返回数据（HTTP ${status}）`);
  }
  const contentLength = contentLengthOf(response);
  let device: DeviceRange | undefined;
  if (status === 206) {
    device = parseContentRange(headerText(response, 'content-range') ?? '');
    if (!device || device.start !== window.start || (window.end !== undefined && device.end > window.end)) {
      throw badReply('设备返回了不匹配的 Content-Range');
    }
  }
  // A 200 carries the whole file, so its own length is the file's length.
  const fileLength = device ? (device.total ?? knownLength) : (contentLength ?? knownLength);

  if (plan.playerRange) {
    const start = device ? device.start : 0;
    let end: number | undefined;
    if (device) end = device.end;
    else if (fileLength !== undefined && fileLength > 0) end = fileLength - 1;
    if (end !== undefined && window.end !== undefined) end = Math.min(end, window.end);
    if (fileLength === undefined || end === undefined) throw badReply('设备 Range 响应缺少文件长度');
    return {
      status: 206,
      length: end - start + 1,
      contentRange: `bytes ${start}-${end}/${fileLength}`,
      fileLength,
    };
  }
  if (fileLength === undefined) throw badReply('设备响应缺少文件长度');
  if (device && device.end !== fileLength - 1) throw badReply('设备只返回了文件的一部分');
  return { status: 200, length: fileLength, contentRange: undefined, fileLength };
}

/** The headers every proxy reply carries, and those taken over from the recorder's reply. */
export function setProxyResponseHeaders(reply: LocalHttpResponse, contentType: string, device?: HttpGetReply): void {
  reply.setHeader('accept-ranges', 'bytes');
  reply.setHeader('content-type', contentType);
  reply.setHeader('cache-control', 'no-store');
  if (!device) return;
  const deviceType = headerText(device, 'content-type');
  const mediaType = deviceType?.split(';')[0]?.trim().toLowerCase() ?? '';
  if (deviceType !== undefined && (mediaType.startsWith('audio/') || mediaType.startsWith('video/'))) {
    reply.setHeader('content-type', deviceType);
  }
  for (const name of ['etag', 'last-modified']) {
    const value = headerText(device, name);
    if (value !== undefined) reply.setHeader(name, value);
  }
}

/** The recorder's body ended before the announced length. */
export class ShortDeviceBody extends MediaProxyError {
  constructor(
    readonly expected: number,
    readonly received: number,
  ) {
    super(MediaProxyErrorCode.badReply, `设备数据提前结束: ${received}/${expected} 字节`);
  }
}

/**
 * Streams exactly `length` bytes of the recorder's body to the player, piece by piece as they come
 * and no faster than the player takes them; every piece counts into the record, and a cancelled
 * record (its signal ends the recorder's GET) stops the stream at once. Bytes past the length are
 * not read; a body that ends early fails with {@link ShortDeviceBody}. `onFirstChunk` hears the
 * first piece's size.
 */
export async function streamDeviceBody(
  record: UpstreamRequest,
  device: HttpGetReply,
  reply: LocalHttpResponse,
  length: number,
  onFirstChunk: (bytes: number) => void,
): Promise<void> {
  let first = true;
  let sent: number;
  try {
    sent = await device.pipeBodyTo(reply, {
      limit: length,
      onPiece: (bytes) => {
        if (first) {
          first = false;
          onFirstChunk(bytes);
        }
        record.bytesRelayed += bytes;
      },
    });
  } catch (error) {
    if (record.cancelled) throw record.cancellation();
    if (error instanceof HttpGetError && error.code === HttpGetErrorCode.bodyIncomplete) {
      throw new ShortDeviceBody(length, record.bytesRelayed);
    }
    throw error;
  }
  if (record.cancelled) throw record.cancellation();
  if (sent < length) throw new ShortDeviceBody(length, sent);
}
