import type { FileEntry } from '../../protocols/device-records.js';
import { matchesFileKind, type DeviceFileKind } from '../../protocols/file-kinds.js';

/** The viewer's kinds in their order: an entry opens as the first it matches. */
export const VIEWER_KINDS: readonly DeviceFileKind[] = ['video', 'image', 'audio'];

export function viewerKindOf(entry: FileEntry): DeviceFileKind | undefined {
  return VIEWER_KINDS.find((kind) => matchesFileKind(kind, entry));
}

/**
 * The entries of the catalogue a viewer pages through: those of its kind, newest first (an entry
 * without a time last), entries of one time by path.
 */
export function viewerSequenceOf(entries: readonly FileEntry[], kind: DeviceFileKind): FileEntry[] {
  const time = (entry: FileEntry) => entry.date?.getTime() ?? Number.NEGATIVE_INFINITY;
  return entries
    .filter((entry) => matchesFileKind(kind, entry))
    .sort((a, b) => {
      const difference = time(b) - time(a);
      if (difference !== 0 && !Number.isNaN(difference)) return difference;
      return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
    });
}
