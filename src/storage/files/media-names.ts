import { createHash } from 'node:crypto';

const UNNAMED_MEDIA = 'unnamed_media';
const UNNAMED_AUDIO = 'KPX4400_audio';

/** Backslashes to "/", runs of "/" to one. */
export function normalizeSlashes(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
}

function lastComponent(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  return slashed.slice(slashed.lastIndexOf('/') + 1);
}

/** The name to show for a device or local path: its last component, trimmed; "unnamed_media" when empty. */
export function mediaDisplayName(path: string): string {
  const name = lastComponent(path).trim();
  return name.length > 0 ? name : UNNAMED_MEDIA;
}

// C0 controls, DEL and C1 controls: NUL ends a path at the system call, the rest hide in listings.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * Bytes a saved file's name may have: a file system's 255 less the longest suffix the app puts after
 * it (a download's ".part.json"; a recording's ".asc.part" and ".mp3.part" are shorter).
 */
export const MAX_SAVED_NAME_BYTES = 255 - '.part.json'.length;

/** An extension longer than this is part of the name, not a type. */
const MAX_EXTENSION_BYTES = 16;

/** The longest start of the text within `bytes` UTF-8 bytes, never cutting a character. */
function startWithin(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const character of text) {
    const size = Buffer.byteLength(character, 'utf8');
    if (used + size > bytes) break;
    used += size;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * The name within `maxBytes` UTF-8 bytes: unchanged when it fits; else its start, a "~" and eight hex
 * digits of the whole name's SHA-256 (so two long names that begin alike stay two files), then its
 * extension.
 */
export function fittedFileName(name: string, maxBytes = MAX_SAVED_NAME_BYTES): string {
  if (Buffer.byteLength(name, 'utf8') <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && Buffer.byteLength(name.slice(dot), 'utf8') <= MAX_EXTENSION_BYTES ? name.slice(dot) : '';
  const stem = extension === '' ? name : name.slice(0, dot);
  const mark = `~${createHash('sha256').update(name, 'utf8').digest('hex').slice(0, 8)}`;
  return `${startWithin(stem, maxBytes - mark.length - Buffer.byteLength(extension, 'utf8'))}${mark}${extension}`;
}

/**
 * The name a downloaded file is saved under: the last component of the given name (either separator),
 * trimmed, then with control characters replaced by "_", and shortened to {@link MAX_SAVED_NAME_BYTES}.
 * Empty, "." and ".." give "unnamed_media", so the name always stands for a file inside its folder,
 * never the folder itself or its parent.
 */
export function sanitizedFileName(name: string): string {
  const cleaned = lastComponent(name).trim().replace(CONTROL_CHARACTERS, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? UNNAMED_MEDIA : fittedFileName(cleaned);
}

/**
 * A safe base name for a local audio file: the last component without its extension (a leading dot is
 * no extension), each run of characters other than ASCII letters, digits, "_" and "-" made one "_".
 */
export function localAudioBaseName(path: string): string {
  let name = lastComponent(path);
  const dot = name.lastIndexOf('.');
  if (dot > 0) name = name.slice(0, dot);
  name = name.replace(/[^A-Za-z0-9_-]+/g, '_');
  return name.length > 0 ? name : UNNAMED_AUDIO;
}

/**
 * Lower-case hex SHA-256 of the trimmed source, a NUL and the path trimmed and slash-normalised: the
 * key that names a device file's download folder wherever the file has no asset key of its own.
 */
export function mediaSourceKey(source: string, path: string): string {
  return createHash('sha256')
    .update(`${source.trim()}\u0000${normalizeSlashes(path.trim())}`, 'utf8')
    .digest('hex');
}
