import { OperationFailure, err, ok, parseFailure, type OperationResult } from '../../devices/operation-result.js';
import { MethodChannel, type HostRegistry } from '../../platform/channels/index.js';
import {
  JIELI_THUMBNAIL_CHANNEL,
  JIELI_THUMBNAIL_DECODE,
  type JieliThumbnailRequest,
} from '../../platform/hosts/jieli-thumbnail/protocol.js';
import { getLogger } from '../../platform/log.js';
import { DeviceFormatError } from '../device-errors.js';
import { classifyDeviceHttpError, deviceHttpFailureOf } from '../device-http-errors.js';
import type { FileEntry } from '../../devices/client/device-records.js';
import { isImageFile, isVideoFile } from '../file-kinds.js';
import { JIELI_COVER_PORT, JieliCoverSession, type JieliCoverSessionOptions } from './jieli-cover-session.js';
import { CtpOp, buildCtpRequest } from './jieli-message.js';
import type { JieliCommandContext } from './jieli-replies.js';
import { clientClosedFailure } from './jieli-session.js';

export const JIELI_COVER_SCHEME = 'jieli-cover';
/** The width and quality the thumbnail decoder is asked for. */
export const JIELI_THUMBNAIL_MAX_WIDTH = 480;
export const JIELI_THUMBNAIL_QUALITY = 72;
/** The largest side a cover may report. */
export const JIELI_COVER_MAX_SIDE = 8192;

export const VIDEO_THUMBNAIL_FAILED = '设备视频缩略图解码失败';

const log = getLogger('JieliCover');

/** H.264 cover data to a JPEG picture; none when it cannot be decoded. */
export type JieliThumbnailDecoder = (bytes: Uint8Array, width: number, height: number) => Promise<Uint8Array | null | undefined>;

/** The decoder behind the native thumbnail channel: method "decode", the picture's bytes or none in reply. */
export function jieliThumbnailChannel(registry: HostRegistry): JieliThumbnailDecoder {
  const channel = new MethodChannel(registry, JIELI_THUMBNAIL_CHANNEL);
  return async (bytes, width, height) => {
    const request: JieliThumbnailRequest = {
      bytes,
      width,
      height,
      maxWidth: JIELI_THUMBNAIL_MAX_WIDTH,
      quality: JIELI_THUMBNAIL_QUALITY,
    };
    const reply = await channel.invoke(JIELI_THUMBNAIL_DECODE, request);
    return reply instanceof Uint8Array ? reply : null;
  };
}

/** What a cover fetch needs of its client. */
export interface JieliCoverContext extends JieliCommandContext {
  readonly closed: () => boolean;
  /** The host of the client's HTTP base address; empty when it has none. */
  readonly host: () => string;
  /** The CTP transport's current time limit. */
  readonly timeLimitMs: () => number;
  readonly decodeThumbnail: JieliThumbnailDecoder | undefined;
  /** The fetch's session becomes the client's current one (and is cleared again by `release`). */
  readonly adopt: (session: JieliCoverSession) => void;
  readonly release: (session: JieliCoverSession) => void;
  readonly sessionOptions?: JieliCoverSessionOptions;
}

/**
 * The cover address of a device file: an image is its own HTTP address; a video is a "jieli-cover"
 * address on the cover port when the recorder offers covers; anything else has none (empty).
 */
export function jieliCoverUrl(
  entry: FileEntry,
  options: { readonly fileUrl: (entry: FileEntry) => string; readonly coversOffered: boolean; readonly host: string },
): string {
  if (isImageFile(entry)) return options.fileUrl(entry);
  if (!isVideoFile(entry) || !options.coversOffered || options.host === '') return '';
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return `${JIELI_COVER_SCHEME}://${host}:${JIELI_COVER_PORT}?path=${encodeURIComponent(entry.path)}`;
}

/** The device path a cover address asks for; undefined when the address is not one. */
export function readJieliCoverUrl(coverUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(coverUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== `${JIELI_COVER_SCHEME}:`) return undefined;
  const path = url.searchParams.get('path')?.trim() ?? '';
  return path === '' ? undefined : path;
}

function isJpeg(bytes: Uint8Array | null | undefined): bytes is Uint8Array {
  return bytes instanceof Uint8Array && bytes.byteLength >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Time-outs, connection and format errors as every exchange has them; anything else is an undecodable cover. */
function coverFailureOf(error: unknown): OperationFailure {
  return classifyDeviceHttpError(error) === 'device'
    ? new OperationFailure('device', VIDEO_THUMBNAIL_FAILED, error)
    : deviceHttpFailureOf(error);
}

/**
 * Fetches a video's cover as JPEG: asks the recorder over CTP to send it, receives it on the cover
 * port, and turns an H.264 cover into JPEG through the thumbnail decoder. The caller runs it on the
 * client's cover queue, one fetch at a time.
 */
export async function fetchJieliCover(context: JieliCoverContext, coverUrl: string): Promise<OperationResult<Uint8Array>> {
  if (context.closed()) return err(clientClosedFailure());
  const path = readJieliCoverUrl(coverUrl);
  if (path === undefined) return err(parseFailure(new DeviceFormatError('Invalid Jieli cover source')));
  const asked = await context.session.send(
    buildCtpRequest('MULTI_COVER_FIGURE', CtpOp.put, [['path_0', path]]),
    (message) => message.topic === 'MULTI_COVER_FIGURE' && message.param('status') === '0',
  );
  if (!asked.ok) return asked;
  if (context.closed()) return err(clientClosedFailure());
  // The cover comes from the recorder the client speaks to, whatever host the address names.
  const host = context.host();
  if (host === '') return err(parseFailure(new DeviceFormatError('Invalid Jieli device URL')));
  const session = new JieliCoverSession(host, context.timeLimitMs(), context.sessionOptions);
  context.adopt(session);
  try {
    const cover = await session.receive(path);
    const { width, height } = cover.metadata;
    if (width < 1 || height < 1 || width > JIELI_COVER_MAX_SIDE || height > JIELI_COVER_MAX_SIDE)
      return err(parseFailure(new DeviceFormatError(`Invalid Jieli cover dimensions: ${width}x${height}`)));
    const picture = cover.encoding === 'jpeg' ? cover.bytes : await decodeCover(context, cover.bytes, width, height);
    if (!isJpeg(picture)) return err(new OperationFailure('device', VIDEO_THUMBNAIL_FAILED, picture ?? undefined));
    return ok(picture);
  } catch (error) {
    log.info(`No cover for ${path}: ${error instanceof Error ? error.message : String(error)}`);
    return err(coverFailureOf(error));
  } finally {
    context.release(session);
    session.dispose();
  }
}

async function decodeCover(
  context: JieliCoverContext,
  bytes: Uint8Array,
  width: number,
  height: number,
): Promise<Uint8Array | null | undefined> {
  if (!context.decodeThumbnail) return null;
  return context.decodeThumbnail(bytes, width, height);
}
