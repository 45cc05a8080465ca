/*
 * Exercises the reading of the recorder's file list in two layers. The first tests hand parsed
 * JSON straight to the time, entry and list readers, where a refusal shows as a raised error or a
 * failed result. The paging tests run a real client against a scripted recorder and count its list
 * requests and HTTP fetches, because those counts tell a cached page from a fetched one. They rely
 * on the state's cached list, which a first page, a photo or a finished recording drops.
 */
import { describe, expect, it } from 'vitest';
import type { JieliPeerFile } from '../../fleet/jieli-recorder.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { startJieliClient } from '../../../test/support/jieli-network.js';
import { failureOf } from '../../../test/support/operation-results.js';
import { parseDeviceJson, type DeviceJson, type DeviceJsonObject } from '../device-json.js';
import type { JieliDeviceClient } from './jieli-device-client.js';
import { parseJieliFileEntry, parseJieliFileList, parseJieliFileTime } from './jieli-file-list.js';

const { track } = cleanupsAfterEach();

/**
 * Entries must come from the device JSON parser, since the readers take members with `get`; a
 * plain object literal would not do.
 */
const json = (text: string) => parseDeviceJson(text);

/**
 * Each size equals the file's index, so a page's sizes show which part of the list it holds.
 */
function files(count: number): JieliPeerFile[] {
  return Array.from({ length: count }, (_, i) => ({ f: `/mnt/sdcard/DCIM/1/VID_${String(i).padStart(4, '0')}.MP4`, s: i }));
}

describe('parseJieliFileTime', () => {
  // A month 13, a day 40, 30 February or hour 24 must give no date; the plain Date constructor
  // would roll 30 February over into March. The last three rows fail earlier, on the 14-digit
  // pattern.
  it.each([
    ['20240131235959', new Date(2024, 0, 31, 23, 59, 59)],
    ['20241301000000', undefined],
    ['20240140000000', undefined],
    ['20240230120000', undefined],
    ['20240101240000', undefined],
    [
      '00990101000000',
      (() => {
        // The Date constructor takes years 0 to 99 as 1900 to 1999, so year 99 has to be set
        // afterwards with `setFullYear`, which takes it literally.
        const date = new Date(2000, 0, 1);
        date.setFullYear(99);
        return date;
      })(),
    ],
    ['2024013123595', undefined],
    ['2024AB31235959', undefined],
    ['', undefined],
  ])('reads "%s" as %s', (text, date) => {
    expect(parseJieliFileTime(text)).toEqual(date);
  });
});

describe('parseJieliFileEntry', () => {
  it('reads path, name, type, attributes, size, time and duration', () => {
    // Each four backslashes in this literal reach the reader as one, so the path mixes single
    // backslashes with a double slash, and both come out as single forward slashes. Size and
    // duration arrive as text: "12.5" seconds becomes 12500 milliseconds. The type is taken after
    // the last dot and lowercased.
    const entry = parseJieliFileEntry(
      json('{"f":"\\\\mnt\\\\sdcard//DCIM\\\\a.b.JPG","c":"RO","s":"1024","t":"20240131235959","d":"12.5"}'),
    );
    expect(entry).toMatchObject({
      name: 'a.b.JPG',
      path: '/mnt/sdcard/DCIM/a.b.JPG',
      devicePath: '/mnt/sdcard/DCIM/a.b.JPG',
      type: 'jpg',
      attributes: 'RO',
      size: 1024,
      date: new Date(2024, 0, 31, 23, 59, 59),
      duration: 12_500,
      assetKey: undefined,
    });
  });

  it('reads what is missing or unusable as empty', () => {
    // Only the path is mandatory. A size that is no number falls back to 0, and a time given as a
    // JSON number is ignored because the reader accepts text alone.
    expect(parseJieliFileEntry(json('{"f":"/a/README","s":"big","t":123}'))).toMatchObject({
      type: '',
      attributes: '',
      size: 0,
      date: undefined,
      duration: undefined,
    });
  });

  // A missing and an empty path end in the same error, since a missing one is read as empty text
  // before it is normalised. Wrong JSON types are refused before that step.
  it.each([
    ['no "f"', '{"s":1}', 'Missing Jieli file path'],
    ['an empty "f"', '{"f":""}', 'Missing Jieli file path'],
    ['an "f" that is no text', '{"f":12}', 'A Jieli file path is not a text'],
    ['an item that is no object', '"x"', 'A Jieli file entry is not an object'],
  ])('refuses an item with %s', (_name, text, message) => {
    expect(() => parseJieliFileEntry(json(text))).toThrow(message);
  });
});

describe('parseJieliFileList', () => {
  // The last row has a good item before the bad one: the list is refused as a whole, so no
  // shortened list can pass for the full one.
  it.each([
    ['without "file_list"', '{"files":[]}'],
    ['with a "file_list" that is no list', '{"file_list":{}}'],
    ['with an item without "f"', '{"file_list":[{"f":"/a.mp4"},{"s":1}]}'],
  ])('reads a document %s as unreadable', (_name, text) => {
    expect(failureOf(parseJieliFileList(json(text) as DeviceJsonObject))).toMatchObject({
      kind: 'parse',
      message: '设备返回了无法解析的数据',
    });
  });

  it('keeps "__proto__" items and keys as data', () => {
    const list = parseJieliFileList(json('{"file_list":[{"f":"/__proto__.mp4","__proto__":{"x":1}}]}') as DeviceJsonObject);
    expect(list.ok && list.value.map((entry) => entry.name)).toEqual(['__proto__.mp4']);
    // Had the parsed key been written into the shared object prototype, every fresh object would
    // now show `x`.
    expect(({} as Record<string, DeviceJson>).x).toBeUndefined();
  });
});

describe('listFilesPage', () => {
  async function connected(list: JieliPeerFile[]) {
    return track(await startJieliClient({ files: list }));
  }

  // The asked page size of 5 has no effect; pages hold 16. Start 0 fetches and caches the list,
  // and the later starts are cut from it. Start 32 gives min(48, 40) = 40 as its end, so 8 entries
  // and the end reached; start 48 is clamped to 40 and gives an empty page, not a failure.
  it('pages a list of 40 in pages of 16, fetching it once', async () => {
    const { recorder, client } = await connected(files(40));
    const pages = [];
    for (const start of [0, 16, 32, 48]) {
      const page = await client.listFilesPage(5, start);
      expect(page.ok).toBe(true);
      if (page.ok) pages.push([page.value.entries.map((entry) => entry.size), page.value.endReached]);
    }
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
    expect(pages).toEqual([
      [range(0, 16), false],
      [range(16, 32), false],
      [range(32, 40), true],
      [[], true],
    ]);
    expect(recorder.requestsOf('FORWARD_MEDIA_FILES_LIST').map((r) => r.param)).toEqual([{ type: '1' }]);
    expect(recorder.httpRequests.map((r) => r.path)).toEqual(['/mnt/sdcard/DCIM/file_list.txt']);
  });

  // A full page that finishes the list already reports the end, as 16 equals the list's length, so
  // a caller needs no further empty page to learn it.
  it.each([
    [0, true],
    [16, true],
  ])('reaches the end of an exact page of 16 (start %i)', async (start, endReached) => {
    const { client } = await connected(files(16));
    await client.listFilesPage(16, 0);
    const page = await client.listFilesPage(16, start);
    expect(page.ok && page.value.endReached).toBe(endReached);
  });

  // Two first pages make two requests. The photo drops the list, so even start 16 fetches again,
  // and the last first page makes four. The final notification drops the list without asking for a
  // new one, so the count stays at four.
  it('fetches the list again for a first page, after a photo and after a "desc" notification', async () => {
    const { recorder, client } = await connected(files(3));
    await client.listFilesPage(16, 0);
    await client.listFilesPage(16, 0);
    expect(recorder.requestsOf('FORWARD_MEDIA_FILES_LIST')).toHaveLength(2);
    await client.takePhoto();
    const afterPhoto = await client.listFilesPage(16, 16);
    expect(afterPhoto.ok && afterPhoto.value.entries).toEqual([]);
    const again = await client.listFilesPage(16, 0);
    expect(again.ok && again.value.entries.map((e) => e.name).at(-1)).toBe('IMG_0001.JPG');
    recorder.notify('VIDEO_FINISH', { desc: '{}' });
    // The notification travels over the network, so the client needs a moment to apply it before
    // its state is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(client.state.fileList).toBeUndefined();
    expect(recorder.requestsOf('FORWARD_MEDIA_FILES_LIST')).toHaveLength(4);
  });

  it.each([
    [
      'a video recording',
      (c: JieliDeviceClient) => c.startVideoRecording(),
      (c: JieliDeviceClient) => c.stopVideoRecording(),
      'VID_0004.MP4',
    ],
    [
      'an audio recording',
      (c: JieliDeviceClient) => c.startAudioRecording(),
      (c: JieliDeviceClient) => c.stopAudioRecording(),
      'AUD_0004.WAV',
    ],
  ])(
    'keeps the list while %s starts and drops it when it stops, so the next page shows its file',
    async (_name, start, stop, file) => {
      // Start 3 is just past the three known files: the page is empty until the new file takes
      // index 3. Being non-zero, it also causes no fetch of its own, so a second request can only
      // come from the list having been dropped.
      const { recorder, client } = await connected(files(3));
      await client.listFilesPage(16, 0);
      expect((await start(client)).ok).toBe(true);
      const during = await client.listFilesPage(16, 3);
      expect(during.ok && during.value.entries).toEqual([]);
      expect(recorder.requestsOf('FORWARD_MEDIA_FILES_LIST')).toHaveLength(1);
      expect((await stop(client)).ok).toBe(true);
      const after = await client.listFilesPage(16, 3);
      expect(after.ok && after.value.entries.map((entry) => entry.name)).toEqual([file]);
      expect(recorder.requestsOf('FORWARD_MEDIA_FILES_LIST')).toHaveLength(2);
    },
  );

  // The reply is held for 100 ms and the photo is reported after 30 ms. The drop raises the
  // generation the load had noted, so the page is still returned but its list is not cached.
  it('does not keep a list that a photo overtook while it loaded', async () => {
    const { recorder, client } = await connected(files(2));
    recorder.script('FORWARD_MEDIA_FILES_LIST', () => ({ params: { path: '/mnt/sdcard/DCIM/file_list.txt' }, delayMs: 100 }));
    const loading = client.listFilesPage(16, 0);
    await new Promise((resolve) => setTimeout(resolve, 30));
    recorder.notify('PHOTO_CTRL', { desc: '{"f":"/new.jpg"}' });
    expect((await loading).ok).toBe(true);
    expect(client.state.fileList).toBeUndefined();
  });

  // The start is tested before the cached list is dropped and before anything is sent.
  it('refuses a negative start as unreadable, without traffic', async () => {
    const { recorder, client } = await connected(files(1));
    const failure = failureOf(await client.listFilesPage(16, -1));
    expect(failure).toMatchObject({ kind: 'parse', message: '设备返回了无法解析的数据' });
    expect((failure.cause as Error).message).toBe('Invalid file page');
    expect(recorder.received).toEqual([]);
  });

  // The second page starts at 16, which would be served from a cached list if the first failure
  // had left one; the second request shows that it did not.
  it('returns HTTP and list failures and keeps no list, so the next page asks again', async () => {
    const { recorder, client } = await connected([{ f: '/a.mp4' }, { s: 1 } as unknown as JieliPeerFile]);
    expect(failureOf(await client.listFilesPage(16, 0)).kind).toBe('parse');
    recorder.setHttpFault('/mnt/sdcard/DCIM/file_list.txt', { kind: 'status', status: 500 });
    expect(failureOf(await client.listFilesPage(16, 16))).toMatchObject({ kind: 'device', message: '设备返回 HTTP 500' });
    expect(recorder.requestsOf('FORWARD_MEDIA_FILES_LIST')).toHaveLength(2);
  });

  // Read as a relative address, a path with two leading slashes would name another host. Here it
  // stays a path on the recorder, which answers 404 itself.
  it('fetches the path the recorder names on its own host, percent-encoded', async () => {
    const { recorder, client } = await connected(files(1));
    recorder.script('FORWARD_MEDIA_FILES_LIST', () => ({ params: { path: '//elsewhere.example/list 1.txt' } }));
    expect(failureOf(await client.listFilesPage(16, 0))).toMatchObject({ kind: 'device', message: '设备返回 HTTP 404' });
    expect(recorder.httpRequests.map((r) => r.path)).toEqual(['/elsewhere.example/list 1.txt']);
  });
});
