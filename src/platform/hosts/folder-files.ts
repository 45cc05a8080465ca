import { realpath, stat } from 'node:fs/promises';
import { sep } from 'node:path';

/**
 * Files that the hosts may open for the app (ffmpeg's inputs, the players' local files): only inside
 * the app's own folders, judged by real paths so that a link cannot lead out of them.
 */

/** The real paths of the folders that exist; a folder that does not exist holds nothing to read. */
export async function realFolders(folders: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const folder of folders) {
    try {
      found.push(await realpath(folder));
    } catch {
      // Nothing inside it can be opened.
    }
  }
  return found;
}

export function isInside(path: string, folders: readonly string[]): boolean {
  return folders.some((folder) => path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep));
}

/** Why a path is not a file inside the folders. */
export type FolderFileRefusal = 'missing' | 'outside' | 'notFile';

export type FolderFile = { readonly path: string } | { readonly refused: FolderFileRefusal; readonly cause?: unknown };

/** The real path of a regular file inside the folders (links resolved), or why there is none. */
export async function realFileInside(path: string, folders: readonly string[]): Promise<FolderFile> {
  let real: string;
  try {
    real = await realpath(path);
  } catch (cause) {
    return { refused: 'missing', cause };
  }
  if (!isInside(real, await realFolders(folders))) return { refused: 'outside' };
  try {
    if (!(await stat(real)).isFile()) return { refused: 'notFile' };
  } catch (cause) {
    return { refused: 'missing', cause };
  }
  return { path: real };
}
