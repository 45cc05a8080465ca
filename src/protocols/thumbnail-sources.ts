/**
 * The thumbnail sources the adapters give for file entries: an http(s) address of a picture, a
 * frame of a remote video to be sampled on the phone, or an address of a scheme that only the
 * adapter itself can fetch (its `loadThumbnailSource`).
 */

/** A frame of a remote video: host "device", the file's address in "url" and its size in "length". */
export const VIDEO_FRAME_THUMBNAIL_SCHEME = 'velmora-video-thumbnail';
export const THUMBNAIL_SOURCE_HOST = 'device';

/** The source of a frame of the video at `fileUrl`; its size travels along when it is known. */
export function videoFrameThumbnailSource(fileUrl: string, size: number): string {
  const query = new URLSearchParams({ url: fileUrl });
  if (size > 0) query.set('length', String(size));
  return `${VIDEO_FRAME_THUMBNAIL_SCHEME}://${THUMBNAIL_SOURCE_HOST}?${query.toString()}`;
}
