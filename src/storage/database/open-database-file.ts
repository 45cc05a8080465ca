import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { makePrivateFolder, PRIVATE_FILE_MODE, requireFolder, type AppFolders } from '../app-folders.js';
import { migrateOnOpen } from './migrations.js';
import { SqliteHandle } from './sqlite-handle.js';

export const DATABASE_FILE_NAME = 'velmora.sqlite';

export interface DatabaseFileOptions {
  readonly folders: Pick<AppFolders, 'documents'>;
  /** Receives the text of every statement SQLite runs (diagnostics and tests). */
  readonly trace?: (sql: string) => void;
}

export function databaseFilePath(folders: Pick<AppFolders, 'documents'>): string {
  return join(requireFolder(folders, 'documents'), DATABASE_FILE_NAME);
}

/**
 * Opens (creating when needed) "velmora.sqlite" in the documents folder, in this process and thread, and
 * brings it to the current schema before anything else runs on it.
 */
export function openAppDatabaseFile(options: DatabaseFileOptions): SqliteHandle {
  const documents = requireFolder(options.folders, 'documents');
  makePrivateFolder(documents);
  const file = join(documents, DATABASE_FILE_NAME);
  makePrivateFile(file);
  const trace = options.trace;
  const connection = new Database(file, trace ? { verbose: (sql) => trace(String(sql)) } : {});
  const handle = new SqliteHandle(connection);
  try {
    migrateOnOpen(handle);
  } catch (error) {
    handle.close();
    throw error;
  }
  return handle;
}

/**
 * The database file exists, for its owner only, before SQLite opens it: SQLite gives its journal files
 * the database file's mode. Files left by an earlier start are made private too.
 */
function makePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const path of [file, `${file}-journal`, `${file}-wal`, `${file}-shm`])
    if (existsSync(path)) chmodSync(path, PRIVATE_FILE_MODE);
}
