import { link, lstat, realpath, rename, unlink } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { VelmoraError } from '../platform/errors.js';
import { textPair, type TextPair } from '../platform/text.js';
import { FILE_ERROR_TEXTS, MAX_SAVED_NAME_BYTES, mediaDisplayName } from '../storage/index.js';

export const NAME_WITH_SEPARATOR_TEXT = textPair('文件名不能包含路径分隔符', 'The file name cannot contain path separators');
export const NAME_TAKEN_TEXT = textPair('已存在同名文件', 'A file with this name already exists');

/** A rename the folder refused, with the text the user is told. */
export class LocalFileEditError extends VelmoraError {
  constructor(
    code: 'LOCAL_FILE_NAME_INVALID' | 'LOCAL_FILE_NAME_TOO_LONG' | 'LOCAL_FILE_EXISTS',
    readonly text: TextPair,
    readonly path: string,
  ) {
    super(code, text.zh);
  }
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** Backslashes become "/", as everywhere the app reads a stored or given path. */
export function slashed(path: string): string {
  return path.replace(/\\/g, '/');
}

/**
 * The path below `root` with "/" separators, compared on resolved paths at a separator boundary:
 * undefined for the root itself and for anything outside it ("/media2" is not inside "/media").
 */
export function pathInside(root: string, path: string): string | undefined {
  const below = relative(resolve(root), resolve(slashed(path)));
  if (below === '' || isAbsolute(below) || below === '..' || below.startsWith(`..${sep}`)) return undefined;
  return below.split(sep).join('/');
}

/**
 * Whether the folder, with every link in its path followed, is the root or lies inside it (links
 * followed too). A folder that does not exist holds nothing to touch and passes.
 */
export async function folderStaysInside(root: string, folder: string): Promise<boolean> {
  let real: string;
  try {
    real = await realpath(folder);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return true;
    throw error;
  }
  const realRoot = await realpath(root);
  return real === realRoot || pathInside(realRoot, real) !== undefined;
}

/**
 * The name a file is renamed to: its last component (either separator), trimmed, "unnamed_media" when
 * empty. "." and ".." would name the folder or its parent, and a NUL ends a path at the system call:
 * those are refused, as is any separator left (none can be, after the reduction). A name longer than
 * a saved download's may be is refused too, rather than cut behind the user's back.
 */
export function renamedFileName(raw: string): string {
  const name = mediaDisplayName(raw);
  if (name === '.' || name === '..' || name.includes('\u0000') || /[/\\]/.test(name)) {
    throw new LocalFileEditError('LOCAL_FILE_NAME_INVALID', NAME_WITH_SEPARATOR_TEXT, raw);
  }
  if (Buffer.byteLength(name, 'utf8') > MAX_SAVED_NAME_BYTES) {
    throw new LocalFileEditError('LOCAL_FILE_NAME_TOO_LONG', FILE_ERROR_TEXTS.nameTooLong, raw);
  }
  return name;
}

/** Whether anything is there, a dangling link included. */
export async function entryExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return false;
    throw error;
  }
}

/** The file-system calls a move makes; tests give ones that fail. */
export interface MoveCalls {
  link(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

const FILE_SYSTEM: MoveCalls = { link, unlink, rename };

/** What a file system answers when it has no hard links for the file (FAT, some network shares). */
const LINKS_REFUSED: ReadonlySet<unknown> = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK']);

/**
 * Moves a file to a name in the same folder without ever replacing what is there: a POSIX rename
 * would silently overwrite a file that appeared after a check. A hard link claims the new name
 * atomically, then the old name goes. Where links are refused, it checks and renames.
 */
export async function moveWithoutReplacing(from: string, to: string, calls: MoveCalls = FILE_SYSTEM): Promise<void> {
  const taken = () => new LocalFileEditError('LOCAL_FILE_EXISTS', NAME_TAKEN_TEXT, to);
  try {
    await calls.link(from, to);
  } catch (error) {
    if (codeOf(error) === 'EEXIST') throw taken();
    if (!LINKS_REFUSED.has(codeOf(error))) throw error;
    if (await entryExists(to)) throw taken();
    await calls.rename(from, to);
    return;
  }
  try {
    await calls.unlink(from);
  } catch (error) {
    // Leave the file under its old name only, as it was.
    await calls.unlink(to).catch(() => undefined);
    throw error;
  }
}
