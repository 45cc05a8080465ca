import type { DeviceClient } from '../../devices/client/device-client.js';
import type { FileEntry } from '../../devices/client/device-records.js';
import { isAudioFile, isImageFile, isVideoFile } from '../../protocols/file-kinds.js';

export type DeviceMediaKind = 'video' | 'image' | 'audio' | 'other';

/**
 * What the thumbnail and playback code needs of one file on a recorder, whatever list it came from.
 * Lists hand these out; the code that shows or plays a file needs nothing more of the entry.
 */
export interface DeviceMediaFile {
  /** The device path, forward slashes. */
  readonly path: string;
  readonly name: string;
  readonly kind: DeviceMediaKind;
  /** Bytes; 0 when unknown. */
  readonly size: number;
  /** Capture time in milliseconds since the epoch, or undefined. */
  readonly capturedAtMs: number | undefined;
  /** Where the thumbnail comes from (see the adapters' `thumbnailSource`); empty for none. */
  readonly thumbnailSource: string;
  /** The file's own address on the recorder, for playback through the media proxy. */
  readonly fileUrl: string;
}

export function deviceMediaKindOf(entry: FileEntry): DeviceMediaKind {
  if (isVideoFile(entry)) return 'video';
  if (isImageFile(entry)) return 'image';
  if (isAudioFile(entry)) return 'audio';
  return 'other';
}

/** The file as the thumbnail and playback code sees it, with the adapter's thumbnail source and address. */
export function deviceMediaFileOf(client: DeviceClient, entry: FileEntry): DeviceMediaFile {
  return {
    path: entry.path,
    name: entry.name,
    kind: deviceMediaKindOf(entry),
    size: entry.size,
    capturedAtMs: entry.date?.getTime(),
    thumbnailSource: client.thumbnailSource(entry),
    fileUrl: client.fileAddress(entry),
  };
}

/** Only images and videos get a picture; other files show their placeholder. */
export function hasDeviceThumbnail(file: DeviceMediaFile): boolean {
  return file.kind === 'video' || file.kind === 'image';
}
