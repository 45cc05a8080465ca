import { createHash } from 'node:crypto';

/**
 * The keys under which thumbnails are cached, and the hash that names their files.
 */

/** The SHA-256 of the key's UTF-8 bytes, as 64 lower-case hexadecimal digits: one file name per key. */
export function thumbnailKeyHash(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** What a device thumbnail's key is made of. */
export interface DeviceThumbnailKeyParts {
  readonly path: string;
  /** Bytes; 0 when unknown. */
  readonly size: number;
  /** Capture time in milliseconds since the epoch, or undefined. */
  readonly capturedAtMs: number | undefined;
}

/** "device-thumb-v5|<device identity>|<path>|<size>|<time ms>" (time 0 when unknown). */
export function deviceThumbnailKey(deviceIdentity: string, file: DeviceThumbnailKeyParts): string {
  const time = file.capturedAtMs === undefined ? 0 : Math.floor(file.capturedAtMs);
  return ['device-thumb-v5', deviceIdentity, file.path, String(file.size), String(time)].join('|');
}

const LOCAL_IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];
const LOCAL_VIDEO_EXTENSIONS = ['mp4', 'mov', 'mkv', 'avi'];

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Whether a local file gets a picture: an image or a video by its extension. */
export function hasLocalThumbnail(path: string): boolean {
  const extension = extensionOf(path);
  return LOCAL_IMAGE_EXTENSIONS.includes(extension) || LOCAL_VIDEO_EXTENSIONS.includes(extension);
}

export function localThumbnailKind(path: string): 'image' | 'video' {
  return LOCAL_IMAGE_EXTENSIONS.includes(extensionOf(path)) ? 'image' : 'video';
}

/** "local-thumbnail-v3|<image or video>|<path>|<size>|<modified ms>". */
export function localThumbnailKey(file: { readonly path: string; readonly size: number; readonly modifiedAtMs: number }): string {
  return [
    'local-thumbnail-v3',
    localThumbnailKind(file.path),
    file.path,
    String(file.size),
    String(Math.floor(file.modifiedAtMs)),
  ].join('|');
}
