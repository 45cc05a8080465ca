import { chmodSync, mkdirSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { VelmoraError } from '../platform/errors.js';

/**
 * The platform folders of the app, as absolute paths, handed in by the start-up. On the desktop the data
 * folder gives `documents` ("<data-dir>/documents") and `temporary` ("<data-dir>/tmp").
 */
export interface AppFolders {
  /** Holds the database file and the downloaded media. */
  readonly documents: string;
  /** Scratch space the app may lose between runs (thumbnail cache, partial transcodes). */
  readonly temporary: string;
  readonly cache: string;
  readonly support: string;
}

export type AppFolderName = keyof AppFolders;

export class FolderUnavailableError extends VelmoraError {
  readonly folder: AppFolderName;

  constructor(folder: AppFolderName, message: string) {
    super('FOLDER_UNAVAILABLE', message);
    this.folder = folder;
  }
}

const UNAVAILABLE_TEXT: Record<AppFolderName, string> = {
  documents: 'Unable to get application documents directory',
  temporary: 'Unable to get temporary directory',
  cache: 'Unable to get application cache directory',
  support: 'Unable to get application support directory',
};

/**
 * The path of one folder, refused when the start-up could not name it. A relative path would land
 * wherever the process happens to run, so it counts as not named.
 */
export function requireFolder(folders: Partial<AppFolders>, name: AppFolderName): string {
  const path = folders[name];
  if (typeof path !== 'string' || path.length === 0 || !isAbsolute(path)) {
    throw new FolderUnavailableError(name, UNAVAILABLE_TEXT[name]);
  }
  return path;
}

/** The app's folders and files hold the user's recordings and database: for their owner's eyes only. */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates one of the app's own folders (and what is missing above it) for its owner only, or makes it so. */
export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  chmodSync(path, PRIVATE_FOLDER_MODE);
}
