import { localItemKind } from '../gallery/local/local-media-items.js';

/** The kind of a local file by its lower-cased extension. */
export type LocalFileKind = 'image' | 'video' | 'audio' | 'other';

/** The text after the last "." of the name (empty without one). */
export function extensionOf(name: string): string {
  const slash = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const base = name.slice(slash + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1);
}

/** The album's own kind of the file, so that the detail page and the album's tiles never disagree. */
export function localFileKindOf(path: string): LocalFileKind {
  return localItemKind({ file: path }) ?? 'other';
}
