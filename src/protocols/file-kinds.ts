import type { FileEntry } from './device-records.js';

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
