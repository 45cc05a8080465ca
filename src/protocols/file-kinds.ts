import type { FileEntry } from '../devices/client/device-records.js';

const VIDEO = ['mp4', 'mov', 'avi'];
const IMAGE = ['jpeg', 'jpg', 'png'];
const AUDIO = ['wav', 'mp3', 'aac', 'm4a'];

function isOfKind(entry: FileEntry, types: readonly string[]): boolean {
  const type = entry.type.toLowerCase();
  if (types.includes(type)) return true;
  const name = entry.name.toLowerCase();
  return types.some((extension) => name.endsWith(`.${extension}`));
}

/** By the entry's type, else by the end of its name. */
export function isVideoFile(entry: FileEntry): boolean {
  return isOfKind(entry, VIDEO);
}

export function isImageFile(entry: FileEntry): boolean {
  return isOfKind(entry, IMAGE);
}

export function isAudioFile(entry: FileEntry): boolean {
  return isOfKind(entry, AUDIO);
}

/** The kinds of media the file pages show, in their fixed order. */
export const DEVICE_FILE_KINDS = ['image', 'video', 'audio'] as const;
export type DeviceFileKind = (typeof DEVICE_FILE_KINDS)[number];

/**
 * Whether the entry counts as a file of the kind. The three tests are independent: an entry whose type
 * and name disagree can count as two kinds, one of another extension as none.
 */
export function matchesFileKind(kind: DeviceFileKind, entry: FileEntry): boolean {
  switch (kind) {
    case 'image':
      return isImageFile(entry);
    case 'video':
      return isVideoFile(entry);
    case 'audio':
      return isAudioFile(entry);
  }
}

/** The first kind, in the fixed order, that the entry counts as; none for a file of no media kind. */
export function firstFileKindOf(entry: FileEntry): DeviceFileKind | undefined {
  return DEVICE_FILE_KINDS.find((kind) => matchesFileKind(kind, entry));
}
