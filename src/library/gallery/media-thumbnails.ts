import sharp from 'sharp';
import { LIST_THUMBNAIL_FRAME, type VideoFrameRequest } from '../../files/thumbnails/video-frame-thumbnails.js';

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];

/** Whether a path (or the path part of an address) names a picture by its extension. */
export function isImagePath(pathOrAddress: string): boolean {
  let path = pathOrAddress;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(pathOrAddress)) {
    try {
      path = new URL(pathOrAddress).pathname;
    } catch {
      // Not an address after all: read it as a path.
    }
  }
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
  const dot = name.lastIndexOf('.');
  return dot >= 0 && IMAGE_EXTENSIONS.includes(name.slice(dot + 1));
}

/** What makes a frame of a local video: the native video-thumbnail plug-in. */
export interface VideoFrameSource {
  frameOf(video: string, request?: VideoFrameRequest): Promise<Uint8Array | null>;
}

/**
 * The thumbnail of a local file: a picture made 480 wide (upright, JPEG of quality 72) in the image
 * codec's own threads, a video's frame at its first second from the plug-in. None when neither gives one.
 */
export async function loadMediaThumbnail(path: string, frames: VideoFrameSource): Promise<Uint8Array | null> {
  const { maxWidth, quality } = LIST_THUMBNAIL_FRAME;
  try {
    if (isImagePath(path)) {
      const bytes = await sharp(path)
        .autoOrient()
        .resize({ width: maxWidth })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality })
        .toBuffer();
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    return await frames.frameOf(path, LIST_THUMBNAIL_FRAME);
  } catch {
    return null;
  }
}
