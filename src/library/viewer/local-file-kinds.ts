/** The kind of a local file by its lower-cased extension. */
export type LocalFileKind = 'image' | 'video' | 'audio' | 'other';

const KINDS: Readonly<Record<string, LocalFileKind>> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  webp: 'image',
  mp4: 'video',
  mov: 'video',
  mkv: 'video',
  avi: 'video',
  wav: 'audio',
  mp3: 'audio',
  aac: 'audio',
  m4a: 'audio',
};

/** The text after the last "." of the name (empty without one). */
export function extensionOf(name: string): string {
  const slash = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const base = name.slice(slash + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1);
}

export function localFileKindOf(path: string): LocalFileKind {
  return KINDS[extensionOf(path).toLowerCase()] ?? 'other';
}
