import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../test/support/temp-folders.js';
import { HostError, HostRegistry } from '../platform/channels/index.js';
import { ShareSheet, type ShareSheetRequest } from '../platform/share.js';
import { SHARE_CHANNEL } from '../platform/share-channel.js';
import { ShareError, shareLocalDownload, shareLocalFiles, type ShareTarget } from './share-flows.js';

let folders: TempFolders;
beforeEach(() => {
  folders = makeTempFolders('velmora-share-');
  mkdirSync(folders.documents, { recursive: true });
});
afterEach(() => folders.remove());

const ORIGIN = { left: 0, top: 0, right: 1, bottom: 1 };

/**
 * Writes a real file whose content is its own name, since the flows check the disk before they
 * open a sheet.
 */
function file(name: string): string {
  const path = join(folders.documents, name);
  writeFileSync(path, name);
  return path;
}

/** A sheet that records what it was asked, and a media route that counts what is served. */
function target(answer: () => Promise<'shared' | 'dismissed' | 'downloaded'> = async () => 'shared') {
  const asked: ShareSheetRequest[] = [];
  const target: ShareTarget = {
    sheet: {
      share: async (request) => {
        // Recorded before the answer runs, so a sheet that throws still leaves a trace and an
        // empty `asked` proves it was never opened.
        asked.push(request);
        return answer();
      },
    },
    media: { register: () => ({ url: '/m/1', release: () => {} }) },
  };
  return { target, asked };
}

describe('sharing downloaded files', () => {
  it('hands one file with its name and type, and the title as the text', async () => {
    const { target: share, asked } = target();
    // The upper-case extension must still give `video/mp4`, while the name keeps its case.
    const path = file('clip.MP4');
    expect(await shareLocalDownload(share, { file: path }, ORIGIN, 'Share clip.MP4')).toBe('shared');
    expect(asked).toEqual([
      { files: [{ path, name: 'clip.MP4', mimeType: 'video/mp4' }], text: 'Share clip.MP4', origin: ORIGIN },
    ]);
  });

  it('gives a file of an unknown kind the generic type', async () => {
    const { target: share, asked } = target();
    await shareLocalFiles(share, [{ file: file('notes.xyz') }, { file: file('a.jpg') }], ORIGIN, 'Share 2 files');
    expect(asked[0]!.files.map((each) => each.mimeType)).toEqual(['application/octet-stream', 'image/jpeg']);
  });

  it('stops before the sheet when a file went, and turns a sheet’s failure into its own text', async () => {
    // This sheet fails whenever it opens, so the file-gone texts below can only come from the
    // check made before it.
    const { target: share, asked } = target(async () => {
      throw new HostError('DISPLAY_TIMEOUT', 'no display');
    });
    const gone = join(folders.documents, 'gone.mp4');
    await expect(shareLocalDownload(share, { file: gone }, ORIGIN, 't')).rejects.toMatchObject({
      text: { en: expect.stringMatching(/^The file no longer exists/) },
    });
    await expect(shareLocalFiles(share, [{ file: file('a.jpg') }, { file: gone }], ORIGIN, 't')).rejects.toMatchObject({
      text: { zh: '部分文件已不存在，请刷新本地相册后重试' },
    });
    expect(asked).toEqual([]);
    // Catching the error as a value lets both its class and its text be checked from a single
    // call.
    const failure = await shareLocalDownload(share, { file: file('b.jpg') }, ORIGIN, 't').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ShareError);
    expect(failure).toMatchObject({ text: { zh: '无法打开系统分享面板，请稍后重试' } });
    // An empty list answers undefined even with this failing sheet, so nothing was opened.
    expect(await shareLocalFiles(share, [], ORIGIN, 't')).toBeUndefined();
  });
});

describe('the share sheet', () => {
  it('serves the files only for the share: released after the sheet, kept a while for downloads', async () => {
    const registry = new HostRegistry();
    let answer: unknown = 'shared';
    const seen: unknown[] = [];
    // The handler reads `answer` at call time, so the test can change the outcome between shares
    // without registering it again.
    registry.setMethodHandler(SHARE_CHANNEL, async (_method, args) => {
      seen.push(args);
      return answer;
    });
    // Holds the addresses registered and not yet released; its size shows whether a share still
    // serves its file.
    const live = new Set<string>();
    let next = 0;
    const media = {
      register: () => {
        const url = `/media/${++next}.mp4`;
        live.add(url);
        return { url, release: () => void live.delete(url) };
      },
    };
    const sheet = new ShareSheet(registry, { downloadOfferMs: 50 });
    const request = {
      files: [{ path: file('a.mp4'), name: 'a.mp4', mimeType: 'video/mp4' }],
      text: 'Share a.mp4',
      origin: ORIGIN,
    };
    expect(await sheet.share(request, media)).toBe('shared');
    // The display gets an address, a name and a type; the path on disk stays out of the message.
    expect(seen).toEqual([
      { files: [{ url: '/media/1.mp4', name: 'a.mp4', type: 'video/mp4' }], text: 'Share a.mp4', title: '' },
    ]);
    expect(live.size).toBe(0);
    answer = 'downloaded';
    expect(await sheet.share(request, media)).toBe('downloaded');
    // After `downloaded` the address outlives the call, as the browser may still be fetching it;
    // the 50 ms offer time set above then ends it.
    expect(live.size).toBe(1);
    await expect.poll(() => live.size).toBe(0);
    registry.setMethodHandler(SHARE_CHANNEL, async () => {
      throw new HostError('DISPLAY_TIMEOUT', 'no display');
    });
    await expect(sheet.share(request, media)).rejects.toThrow('no display');
    // A failed sheet must release its address too, or the file would stay served.
    expect(live.size).toBe(0);
  });
});
