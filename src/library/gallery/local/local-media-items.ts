import { basename } from 'node:path';
import type { LocalDownloadEntry } from '../../../files/local-download-folder.js';
import type { FileBrowserAccessors } from '../../../ui/file-browser/apply-file-browser-query.js';
import type { FileBrowserKind } from '../../../ui/file-browser/file-browser-query.js';

/** A file of the local album: a finished download in the app's download folder. */
export type LocalMediaItem = LocalDownloadEntry;

/** The album's kinds by extension, in the order a file's kind is looked up. */
export const LOCAL_KIND_EXTENSIONS: ReadonlyArray<readonly [FileBrowserKind, ReadonlySet<string>]> = [
  ['video', new Set(['mp4', 'mov', 'mkv', 'avi'])],
  ['image', new Set(['jpg', 'jpeg', 'png', 'webp'])],
  ['audio', new Set(['wav', 'mp3', 'aac', 'm4a'])],
];

/** The file's name: the last component of its path. */
export function localItemName(item: Pick<LocalMediaItem, 'file'>): string {
  return basename(item.file);
}

/** The lower-cased text after the last "." of the file's name; empty without one. */
export function localItemExtension(item: Pick<LocalMediaItem, 'file'>): string {
  const name = localItemName(item);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isLocalItemOfKind(kind: FileBrowserKind, item: Pick<LocalMediaItem, 'file'>): boolean {
  const extension = localItemExtension(item);
  return LOCAL_KIND_EXTENSIONS.some(([each, extensions]) => each === kind && extensions.has(extension));
}

/** The first kind whose extensions hold the file's; none for a file of no album kind. */
export function localItemKind(item: Pick<LocalMediaItem, 'file'>): FileBrowserKind | undefined {
  const extension = localItemExtension(item);
  return LOCAL_KIND_EXTENSIONS.find(([, extensions]) => extensions.has(extension))?.[0];
}

/** How the album reads its files: the capture time, else the file's time; the path is the key. */
export const LOCAL_ITEM_ACCESSORS: FileBrowserAccessors<LocalMediaItem> = {
  timeOf: (item) => item.capturedAt ?? item.modifiedAt,
  keyOf: (item) => item.file,
  nameOf: localItemName,
  isOfKind: isLocalItemOfKind,
};
