import { setTimeout as delay } from 'node:timers/promises';
import { OperationFailure, err, ok, unsupportedFailure, type OperationResult } from '../../devices/operation-result.js';
import { deviceFileUrl, encodeDevicePath } from '../device-file-url.js';
import type { FileEntry } from '../../devices/client/device-records.js';
import { isImageFile, isVideoFile } from '../file-kinds.js';
import { THUMBNAIL_SOURCE_HOST, VIDEO_FRAME_THUMBNAIL_SCHEME, videoFrameThumbnailSource } from '../thumbnail-sources.js';
import {
  NOVATEK_IMAGE_FILE_MODE,
  NOVATEK_VIDEO_FILE_MODE,
  NovatekCmd,
  type NovatekThumbnailStrategy,
} from './novatek-profile.js';
import { startNovatekPreviewSession } from './novatek-preview.js';
import type { NovatekSession } from './novatek-session.js';

export const NOVATEK_THUMBNAIL_SCHEME = 'novatek-thumbnail';
export { VIDEO_FRAME_THUMBNAIL_SCHEME };
const THUMBNAIL_HOST = THUMBNAIL_SOURCE_HOST;

export const NOVATEK_INVALID_THUMBNAIL_ADDRESS = '无效的联咏缩略图地址';
export const NOVATEK_THUMBNAIL_NOT_JPEG = '设备缩略图不是 JPEG';
export const NOVATEK_INVALID_JPEG = '设备返回了无效的 JPEG 缩略图';

/** What a thumbnail address asks for once it is read. */
export interface NovatekThumbnailRequest {
  /** The file's device path, decoded. */
  readonly path: string;
  readonly kind: string | undefined;
  readonly access: string | undefined;
}

function kindOf(entry: FileEntry): 'video' | 'image' | 'unknown' {
  return isVideoFile(entry) ? 'video' : isImageFile(entry) ? 'image' : 'unknown';
}

/** The address by which the recorder itself is asked for an entry's thumbnail. */
export function novatekCommandThumbnailAddress(entry: FileEntry): string {
  return `${NOVATEK_THUMBNAIL_SCHEME}://${THUMBNAIL_HOST}${encodeDevicePath(entry.path)}?kind=${kindOf(entry)}`;
}

/**
 * The thumbnail source of a file entry: a video of a recorder that gives no thumbnails of its own is
 * cut from the file itself (its address and size travel along); everything else is asked of the
 * recorder by command.
 */
export function novatekThumbnailUri(strategy: NovatekThumbnailStrategy, baseAddress: string, entry: FileEntry): string {
  if (isVideoFile(entry) && strategy === 'remoteVideoFrame') {
    return videoFrameThumbnailSource(deviceFileUrl(baseAddress, entry.path), entry.size);
  }
  return novatekCommandThumbnailAddress(entry);
}

/** As the file pages show an entry: an image is its own thumbnail unless the recorder makes them. */
export function novatekThumbnailAddress(strategy: NovatekThumbnailStrategy, baseAddress: string, entry: FileEntry): string {
  if (isImageFile(entry) && strategy !== 'command4001') return deviceFileUrl(baseAddress, entry.path);
  return novatekThumbnailUri(strategy, baseAddress, entry);
}

/** The address, marked for fetching while the live view runs when it is a recorder thumbnail. */
export function withLiveThumbnailAccess(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.protocol !== `${NOVATEK_THUMBNAIL_SCHEME}:`) return address;
  url.searchParams.set('access', 'live');
  return url.toString();
}

/**
 * Reads a recorder thumbnail address; none for anything else. The path is checked as written, before
 * any URL rule could fold a ".." segment away.
 */
export function readNovatekThumbnailAddress(address: string): NovatekThumbnailRequest | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== `${NOVATEK_THUMBNAIL_SCHEME}:` || url.host !== THUMBNAIL_HOST) return undefined;
  const written = /^[^:]+:\/\/[^/?#]*([^?#]*)/.exec(address)?.[1] ?? '';
  if (!written.startsWith('/')) return undefined;
  let segments: string[];
  try {
    segments = written.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
  if (segments.some((segment) => segment === '..')) return undefined;
  return {
    path: segments.join('/'),
    kind: url.searchParams.get('kind') ?? undefined,
    access: url.searchParams.get('access') ?? undefined,
  };
}

/** The file-list mode a thumbnail kind is fetched in. */
export function novatekThumbnailMode(kind: string | undefined): number | undefined {
  if (kind === 'video') return NOVATEK_VIDEO_FILE_MODE;
  if (kind === 'image') return NOVATEK_IMAGE_FILE_MODE;
  return undefined;
}

/** The validity checks of a thumbnail request that need no recorder, in order. */
export function refuseNovatekThumbnail(
  session: NovatekSession,
  request: NovatekThumbnailRequest | undefined,
): OperationFailure | undefined {
  if (request === undefined) return new OperationFailure('device', NOVATEK_INVALID_THUMBNAIL_ADDRESS);
  if (session.variant.thumbnailStrategy !== 'command4001') return unsupportedFailure('该设备的视频缩略图');
  if (novatekThumbnailMode(request.kind) === undefined) return unsupportedFailure('该文件类型的设备缩略图');
  if (request.access !== undefined && (request.access !== 'live' || !session.variant.liveThumbnailsAllowed)) {
    return unsupportedFailure('实时预览期间读取缩略图');
  }
  return undefined;
}

/** The JPEG inside the data: from its start marker to its last end marker. */
export function cutNovatekJpeg(data: Uint8Array): Uint8Array | undefined {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return undefined;
  for (let index = data.length - 2; index >= 2; index--) {
    if (data[index] === 0xff && data[index + 1] === 0xd9) {
      return index + 2 === data.length ? data : data.subarray(0, index + 2);
    }
  }
  return undefined;
}

/** One fetch, at least the variant's spacing after the start of the one before. */
export async function pacedNovatekThumbnailFetch(session: NovatekSession, path: string): Promise<OperationResult<Uint8Array>> {
  const spacing = session.variant.thumbnailSpacingMs;
  const last = session.lastThumbnailFetchAt;
  if (last !== undefined && spacing > 0) {
    const wait = last + spacing - performance.now();
    if (wait > 0) await delay(wait);
  }
  session.lastThumbnailFetchAt = performance.now();
  const fetched = await session.transport.fetchNovatekThumbnailBytes(path);
  if (!fetched.ok) return fetched;
  const { bytes, mimeType } = fetched.value;
  if (mimeType !== undefined && mimeType !== 'image/jpeg')
    return err(new OperationFailure('device', NOVATEK_THUMBNAIL_NOT_JPEG, mimeType));
  const jpeg = cutNovatekJpeg(bytes);
  return jpeg ? ok(jpeg) : err(new OperationFailure('device', NOVATEK_INVALID_JPEG, bytes.length));
}

/**
 * A thumbnail fetched in the file-list mode of its kind. Outside playback the live view is brought
 * back afterwards; a failed fetch is reported before a failed restart.
 */
export async function fetchNovatekThumbnailInMode(
  session: NovatekSession,
  path: string,
  mode: number,
): Promise<OperationResult<Uint8Array>> {
  const inPlayback = session.playbackActive;
  let fetched: OperationResult<Uint8Array>;
  if (session.fileListMode === mode) {
    fetched = await pacedNovatekThumbnailFetch(session, path);
  } else {
    const switched = await session.sendNoReply(NovatekCmd.fileMode, { par: mode });
    if (switched.ok) {
      session.fileListMode = mode;
      session.workingMode = undefined;
      session.cachedStream = undefined;
      fetched = await pacedNovatekThumbnailFetch(session, path);
    } else {
      fetched = switched;
    }
  }
  if (inPlayback) return fetched;
  const restarted = await startNovatekPreviewSession(session, { enter: true, skipUnlisted: false, switchToMovie: true });
  if (!fetched.ok) return fetched;
  return restarted.ok ? fetched : restarted;
}
