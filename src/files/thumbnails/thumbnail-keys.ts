/**
 * The keys under which thumbnails are cached, and the short hash that names their entries and files.
 */

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** The FNV-1a 32-bit hash of the key's UTF-16 code units, as 8 lower-case hexadecimal digits. */
export function thumbnailKeyHash(key: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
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
