/**
 * A file name split for renaming at its last "." (a leading dot does not count): the base that the
 * user edits, and the extension with its dot, which stays apart and is added back on saving.
 */
export function splitFileName(name: string): { readonly base: string; readonly extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}
