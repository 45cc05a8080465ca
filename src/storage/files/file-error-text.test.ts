/*
 * Provokes real system errors and checks which user text, if any, each one maps to. Using real
 * calls instead of hand-made error objects ties the mapping to the codes and properties that Node
 * and the system actually set. A helper turns a rejected call into its error value, which then
 * goes to `fileErrorText`. Errors that are not about files must give undefined.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { open, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { makeTempFolders } from '../../../test/support/temp-folders.js';
import { FILE_ERROR_TEXTS, fileErrorText } from './file-error-text.js';

const { defer } = cleanupsAfterEach();

/** The error a real call gives. */
async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the failure thrown here would be caught and returned
  // as if it were the call's own error.
  return expect.fail('the call succeeded');
}

function folder(): string {
  const folders = makeTempFolders('velmora-file-errors-');
  defer(() => folders.remove());
  return folders.root;
}

/** A connection refused by a loopback port that was just closed. */
async function refusedConnection(): Promise<unknown> {
  const server = createServer();
  // Port 0 lets the system pick a free port. Once the server is closed nothing listens there, so
  // connecting is refused.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return new Promise((resolve) => connect(port, '127.0.0.1').once('error', resolve));
}

/**
 * Root bypasses permission bits, so the write-permission test would see no failure. Where `getuid`
 * does not exist the result is false.
 */
const asRoot = process.getuid?.() === 0;

describe('the user’s text for a refused file', () => {
  // The calls are wrapped in functions so that they run inside the test and not while the table is
  // built. The first name is 296 + 4 = 300 bytes, over the usual limit of 255; `/dev/full` is a
  // Linux device that answers writes with ENOSPC.
  it.each<[string, () => Promise<unknown>, (typeof FILE_ERROR_TEXTS)[keyof typeof FILE_ERROR_TEXTS]]>([
    ['a name of 300 bytes', () => open(join(folder(), `${'n'.repeat(296)}.mp4`), 'w'), FILE_ERROR_TEXTS.nameTooLong],
    [
      'a path under a regular file',
      async () => {
        const root = folder();
        writeFileSync(join(root, 'file'), '');
        return open(join(root, 'file', 'a.mp4'), 'w');
      },
      FILE_ERROR_TEXTS.notSaved,
    ],
    [
      'a folder removed as a file',
      async () => {
        const root = folder();
        mkdirSync(join(root, 'a.mp4'));
        // `force` only excuses a missing path. Removing a folder without `recursive` still fails,
        // with a code from Node itself.
        return rm(join(root, 'a.mp4'), { force: true });
      },
      FILE_ERROR_TEXTS.notSaved,
    ],
    ['a full device', () => writeFile('/dev/full', 'bytes'), FILE_ERROR_TEXTS.storageFull],
  ])('%s', async (_name, call, text) => {
    const error = await failureOf(call);
    expect(fileErrorText(error)).toEqual(text);
  });

  it.skipIf(asRoot)('a folder without write permission', async () => {
    const root = folder();
    // Read and search stay allowed but write does not, so creating a file inside is what fails.
    chmodSync(root, 0o500);
    defer(() => chmodSync(root, 0o700));
    expect(fileErrorText(await failureOf(() => open(join(root, 'a.mp4'), 'w')))).toEqual(FILE_ERROR_TEXTS.notSaved);
  });

  it('is none for a network error or an error of the app', async () => {
    // This error does carry a string code, but one outside the refused set, and it has no `path`,
    // so neither rule claims it.
    expect(fileErrorText(await refusedConnection())).toBeUndefined();
    expect(fileErrorText(new Error('设备中断了音频下载'))).toBeUndefined();
    expect(fileErrorText(undefined)).toBeUndefined();
  });
});
