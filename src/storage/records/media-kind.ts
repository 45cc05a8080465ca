/** The media kind names stored in `media_assets.media_kind` and `inspection_summaries.media_kind`. */
export type MediaKind = 'video' | 'image' | 'audio' | 'unknown';

const KIND_RULES: ReadonlyArray<readonly [MediaKind, readonly string[]]> = [
  ['video', ['mp4', 'mov', 'avi']],
  ['image', ['jpeg', 'jpg', 'png']],
  ['audio', ['wav', 'mp3', 'aac', 'm4a']],
];

/**
 * The kind of a recorder file from the type its file list gives and its name, both compared in lower
 * case; video wins over image, image over audio.
 */
export function mediaKindOf(type: string, name: string): MediaKind {
  const lowerType = type.toLowerCase();
  const lowerName = name.toLowerCase();
  for (const [kind, extensions] of KIND_RULES) {
    if (extensions.includes(lowerType) || extensions.some((extension) => lowerName.endsWith(`.${extension}`))) return kind;
  }
  return 'unknown';
}
