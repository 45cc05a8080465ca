/** Device paths in one form: backslashes become "/", and runs of "/" collapse to one. */
export function normalizeSlashes(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
}

/**
 * The one form of a device path that keys, lists and deletes compare (exactly, letter case kept):
 * trimmed, backslashes as "/", runs of "/" as one.
 */
export function normaliseDevicePath(path: string): string {
  return normalizeSlashes(path.trim());
}

/** The last "/"-separated component of a device path (empty when the path ends with a separator). */
export function lastPathComponent(path: string): string {
  const normalized = normalizeSlashes(path);
  return normalized.slice(normalized.lastIndexOf('/') + 1);
}

/** The lower-case text after the last "." of a file name; empty when there is none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}
