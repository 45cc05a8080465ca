import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppFolders } from '../../src/storage/app-folders.js';

export interface TempFolders extends AppFolders {
  readonly root: string;
  remove(): void;
}

/** A data folder of its own for one test, laid out as the app lays it out; `remove` deletes it. */
export function makeTempFolders(prefix = 'velmora-'): TempFolders {
  const root = mkdtempSync(join(tmpdir(), prefix));
  return {
    root,
    documents: join(root, 'documents'),
    temporary: join(root, 'tmp'),
    cache: join(root, 'cache'),
    support: join(root, 'support'),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
