import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';
import { MediaProxies } from '../../src/files/media-proxy/media-proxies.js';
import type { LocalMediaFile } from '../../src/library/viewer/local-file-detail-page.js';
import { openLocalFileDetail } from '../../src/library/viewer/open-local-file-detail.js';
import { ShareSheet } from '../../src/platform/share.js';
import { ThumbnailDiskCache } from '../../src/storage/index.js';
import type { UseMediaAnalysis } from '../../src/ui/media-analysis-slot.js';
import { renderOpener } from './app-view.js';
import { simulatedPlayerPlatform } from './player-platform.js';
import { makeTempFolders } from './temp-folders.js';
import { byKey } from './view-keys.js';

/** Taps a control and lets React settle before the next line reads the page. */
export const click = (key: string) => act(() => void fireEvent.click(byKey(key)!));

/**
 * The local file detail page over files of a temporary documents folder, opened as the album opens it.
 * Call it once at a test file's top: it registers the file's clean-up hooks.
 */
export function localFileDetailRig(prefix: string) {
  const folders = makeTempFolders(prefix);
  mkdirSync(folders.documents, { recursive: true });
  afterEach(cleanup);
  afterAll(() => folders.remove());

  /** A file of the documents folder with these bytes, as the album lists it. */
  function fileNamed(name: string, bytes: Buffer | string = 'x'): LocalMediaFile {
    const path = join(folders.documents, name);
    writeFileSync(path, bytes);
    return { file: path, sizeBytes: Buffer.byteLength(bytes), modifiedAt: new Date(2025, 2, 5), mediaKey: `key-${name}` };
  }

  /** Opens the page on `files[index]`; `deleted` collects the files its deletion removed. */
  function open(
    files: LocalMediaFile[],
    index: number,
    { shareSheet, ...options }: { useAnalysis?: UseMediaAnalysis; shareSheet?: ShareSheet } = {},
  ) {
    const env = simulatedPlayerPlatform();
    const deleted: string[] = [];
    const services = {
      mediaPages: {
        registry: env.registry,
        thumbnailDisk: new ThumbnailDiskCache(folders),
        mediaProxies: new MediaProxies(),
        shareSheet: shareSheet ?? new ShareSheet(env.registry),
      },
      players: env.platform,
    };
    const result: { closed?: boolean } = {};
    renderOpener((navigator) => {
      void openLocalFileDetail(navigator, services, files, index, {
        deleteFile: (file) => {
          deleted.push(file.file);
          return Promise.resolve();
        },
        ...options,
      }).then((closed) => (result.closed = closed));
    });
    fireEvent.click(byKey('open')!);
    return { env, deleted, result };
  }

  return { folders, fileNamed, open };
}
