/*
 * Runs the client against a simulated recorder and checks both its answers and the exact commands
 * it sent. The cases follow a file listing through card check, playback mode, one listing per mode
 * and the restart of the live view, then thumbnails through mode switch, fetch and JPEG check.
 * Commands are compared as "command/parameter" in the order of arrival, since the mode a recorder
 * is left in decides what the next command does. Several cases empty recorder.requests after their
 * setup, so that only the step under test is compared.
 */
import { describe, expect, it } from 'vitest';
import { TINY_JPEG, type NovatekPeerFile } from '../../fleet/novatek-recorder.js';
import { novatekHarness } from '../../../test/support/novatek-harness.js';
import { failureOf } from '../../../test/support/operation-results.js';
import { FileEntry } from '../../devices/client/device-records.js';
import { withLiveThumbnailAccess } from './novatek-thumbnails.js';

const { client: clientOnRoute } = novatekHarness();

/**
 * The modes are the file-list modes whose listing contains the file: this one shows up after
 * 3001/3, and after 3001/2 on a C300. The commas in the size have to be removed before it reads as
 * 1048576.
 */
const MOVIE: NovatekPeerFile = {
  fpath: 'A:\\CARDV\\MOVIE\\2024_0305_090730_001.MP4',
  size: '1,048,576',
  time: '2024/03/05 09:07:30',
  modes: [3, 2],
};
const OLDER: NovatekPeerFile = {
  fpath: 'A:\\CARDV\\MOVIE\\2024_0301_080000_001.MP4',
  size: '2048',
  time: '2024/03/01 08:00:00',
  modes: [3, 2],
};
const PHOTO: NovatekPeerFile = {
  fpath: 'A:\\CARDV\\PHOTO\\2024_0305_100000_001.JPG',
  size: '4096',
  time: '2024/03/05 10:00:00',
  modes: [4, 2],
};
/**
 * Same path as MOVIE except for the letter case of the extension, and listed only in mode 5, which
 * is asked last. Its size of 1 shows which of the two entries was kept.
 */
const SAME_IN_CAPITALS: NovatekPeerFile = {
  ...MOVIE,
  fpath: 'A:\\CARDV\\MOVIE\\2024_0305_090730_001.mp4',
  size: '1',
  modes: [5],
};
/**
 * Without a time it sorts behind every dated file, and as it is in mode 5 only, the C300 listing
 * doesn't contain it.
 */
const NO_TIME: NovatekPeerFile = { fpath: 'A:\\CARDV\\RO\\LOCKED.MP4', size: '10', modes: [5] };
const FILES = [MOVIE, OLDER, PHOTO, SAME_IN_CAPITALS, NO_TIME];

const C300_VERSION = ['SJCAM', 'C300', 'V1.2.3'];
/**
 * The commands that bring the recorder back to its live view, in the order expected. 3016 belongs
 * in it twice, so the list can't be compared as a set.
 */
const PREVIEW_RESTART = ['2005/35', '3002', '3022', '3016', '3031', '3037', '3035', '3016', '2005/33', '2019', '3001/1'];

/**
 * Has the path of MOVIE, so the simulated recorder can serve its thumbnail. The size of 2048 is
 * this entry's own and reappears as the length in the C300 thumbnail address.
 */
const video = new FileEntry({
  name: '2024_0305_090730_001.MP4',
  path: '/CARDV/MOVIE/2024_0305_090730_001.MP4',
  type: 'mp4',
  size: 2048,
});
const photo = new FileEntry({ name: '2024_0305_100000_001.JPG', path: '/CARDV/PHOTO/2024_0305_100000_001.JPG', type: 'jpg' });

describe('the file list', () => {
  it('gathers every file-list mode, one entry per path whatever its letter case, newest first, then restarts the live view', async () => {
    const { recorder, client } = await clientOnRoute({ files: FILES });
    const page = await client.listFilesPage(16, 0);
    if (!page.ok) expect.fail(String(page));
    expect(page.value.endReached).toBe(true);
    // Newest first across all modes: the photo of 10:00, the video of 09:07:30, the one of March
    // 1, then the file without a time. The size 1048576 shows that the entry found first, in mode
    // 3, won over its twin from mode 5.
    expect(page.value.entries.map((entry) => [entry.path, entry.size])).toEqual([
      ['/CARDV/PHOTO/2024_0305_100000_001.JPG', 4096],
      ['/CARDV/MOVIE/2024_0305_090730_001.MP4', 1_048_576],
      ['/CARDV/MOVIE/2024_0301_080000_001.MP4', 2048],
      ['/CARDV/RO/LOCKED.MP4', 10],
    ]);
    // The card is checked with 2009 before playback is entered with 2005/36. Each mode must be set
    // before its 3015, because the reply covers the current mode only.
    expect(recorder.commands()).toEqual([
      '2009',
      '2005/36',
      '3001/3',
      '3015',
      '3001/4',
      '3015',
      '3001/5',
      '3015',
      ...PREVIEW_RESTART,
    ]);
    expect(client.playbackActive).toBe(false);
  });

  it.each([
    ['missing', '未检测到存储卡'],
    ['full', '存储卡已满'],
  ] as const)('neither lists nor enters playback when the card is %s', async (card, message) => {
    const { recorder, client } = await clientOnRoute({ files: FILES, card });
    expect(failureOf(await client.listFilesPage(16, 0))).toMatchObject({ kind: 'device', message });
    // A single 2009 means the card state stopped the listing before any mode changed, so there is
    // no live view to restart either.
    expect(recorder.commands()).toEqual(['2009']);
    expect(failureOf(await client.enterFileMode())).toMatchObject({ kind: 'device', message });
    // The second 2009 comes from enterFileMode, which checks the card again instead of relying on
    // the earlier answer.
    expect(recorder.commands()).toEqual(['2009', '2009']);
    expect(client.playbackActive).toBe(false);
  });

  it('is refused while recording', async () => {
    const { recorder, client } = await clientOnRoute({ files: FILES });
    await client.startVideoRecording();
    expect(failureOf(await client.listFilesPage(16, 0))).toMatchObject({
      kind: 'busy',
      message: '请先停止当前录制再查看设备文件',
    });
    // Starting the recording sends commands of its own, so only the absence of the listing command
    // is checked.
    expect(recorder.commands()).not.toContain('3015');
  });

  it('in playback, lists without entering it again or restarting the live view', async () => {
    const { recorder, client } = await clientOnRoute({ files: FILES });
    expect((await client.enterFileMode()).ok).toBe(true);
    expect(client.playbackActive).toBe(true);
    expect((await client.listFilesPage(16, 0)).ok).toBe(true);
    expect((await client.leaveFileMode()).ok).toBe(true);
    // Leaving twice is allowed: the second call succeeds without sending anything, which is why
    // 2005/31 appears once in the commands below.
    expect((await client.leaveFileMode()).ok).toBe(true);
    expect(recorder.commands()).toEqual(['2009', '2005/36', '3001/3', '3015', '3001/4', '3015', '3001/5', '3015', '2005/31']);
    expect(client.playbackActive).toBe(false);
    // Back in the preview the recorder is brought into its live view again.
    recorder.requests.length = 0;
    expect((await client.applyPreviewConfiguration()).ok).toBe(true);
    expect(recorder.commands()[0]).toBe('2005/35');
  });

  it('is left also when leaving fails: the failure is answered and playback is no longer marked active', async () => {
    const { recorder, client } = await clientOnRoute({ files: FILES });
    expect((await client.enterFileMode()).ok).toBe(true);
    // Only the first 2005/31 is answered with HTTP 500; other uses of 2005 still work, so playback
    // itself can be entered.
    recorder.setFault({ kind: 'status', status: 500 }, { cmd: 2005, par: '31', times: 1 });
    expect(failureOf(await client.leaveFileMode())).toMatchObject({ kind: 'device' });
    expect(client.playbackActive).toBe(false);
    // After a failed leave the recorder's real mode is not known, so the client holds none instead
    // of a stale one.
    expect(client.workingMode).toBeUndefined();
    // Nothing is left to leave.
    recorder.requests.length = 0;
    expect((await client.leaveFileMode()).ok).toBe(true);
    expect(recorder.commands()).toEqual([]);
  });

  it('reports a listing failure before the restart, which still runs', async () => {
    const { recorder, client } = await clientOnRoute({ files: FILES });
    recorder.setFault({ kind: 'malformed' }, { cmd: 3015, times: 1 });
    expect(failureOf(await client.listFilesPage(16, 0))).toMatchObject({ kind: 'parse' });
    // The first 3015 fails, so modes 4 and 5 are not asked for. The restart still follows, as
    // playback had already been entered and the live view would otherwise stay off.
    expect(recorder.commands()).toEqual(['2009', '2005/36', '3001/3', '3015', ...PREVIEW_RESTART]);
  });

  it('lists the single mode of a C300 without a card check or a restart', async () => {
    const { recorder, client } = await clientOnRoute({ files: FILES, version: C300_VERSION });
    // The client learns that it faces a C300 from the version reply, so this has to come before
    // the listing; its requests are then cleared from the record.
    await client.identify();
    recorder.requests.length = 0;
    const page = await client.listFilesPage(16, 0);
    // MOVIE, OLDER and PHOTO are the files in mode 2. A failed page makes the value false, which
    // has no length and fails the check as well.
    expect(page.ok && page.value.entries).toHaveLength(3);
    expect(recorder.commands()).toEqual(['3001/2', '3015']);
  });
});

describe('thumbnails', () => {
  it('switches to the file-list mode of the kind only when needed, in playback without restarting the live view', async () => {
    const { recorder, client } = await clientOnRoute({ files: FILES });
    await client.enterFileMode();
    recorder.requests.length = 0;
    const first = await client.loadThumbnail(video);
    expect(first.ok && [...first.value]).toEqual([...TINY_JPEG]);
    expect((await client.loadThumbnail(video)).ok).toBe(true);
    expect((await client.loadThumbnail(photo)).ok).toBe(true);
    // The second video fetch reuses mode 3 and sends 4001 alone; the photo needs mode 4 first. No
    // restart follows, since playback was entered by the caller and is the caller's to leave.
    expect(recorder.commands()).toEqual(['3001/3', '4001', '4001', '3001/4', '4001']);
    expect(recorder.requestsFor(4001)[0]!.path).toBe('/CARDV/MOVIE/2024_0305_090730_001.MP4');
  });

  it('spaces fetches at least 200 ms apart from the start of the one before', async () => {
    const { recorder, client } = await clientOnRoute({ files: FILES });
    await client.enterFileMode();
    // All three start together, so any gap between their arrivals comes from the client's own
    // spacing and not from the test awaiting each one.
    await Promise.all([client.loadThumbnail(video), client.loadThumbnail(video), client.loadThumbnail(video)]);
    // The peer stamps arrivals on the same event loop as the client, so a stall of that loop on a
    // busy machine makes one arrival late and the next gap short by as much (171 ms seen); unspaced
    // fetches arrive a few milliseconds apart, which these bounds still tell apart.
    const times = recorder.requestsFor(4001).map((r) => r.at);
    // Each bound allows 80 ms of delay: 200 - 80 = 120 for one gap, and 400 - 80 = 320 for the two
    // together.
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(120);
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(120);
    expect(times[2]! - times[0]!).toBeGreaterThanOrEqual(320);
  });

  it('outside playback restarts the live view afterwards, and reports a failed fetch first', async () => {
    const { recorder, client } = await clientOnRoute({ files: FILES });
    const missing = new FileEntry({ name: 'GONE.MP4', path: '/CARDV/MOVIE/GONE.MP4', type: 'mp4' });
    expect(failureOf(await client.loadThumbnail(missing))).toMatchObject({ message: '设备返回 HTTP 404' });
    // The 404 is what the caller gets, yet the restart has run by then, because the switch to mode
    // 3 had disturbed the live view.
    expect(recorder.commands()).toEqual(['3001/3', '4001', ...PREVIEW_RESTART]);
  });

  it('fetches a live thumbnail without changing modes', async () => {
    const { recorder, client } = await clientOnRoute({ files: FILES });
    const address = withLiveThumbnailAccess(client.thumbnailAddress(video));
    expect(address).toBe('novatek-thumbnail://device/CARDV/MOVIE/2024_0305_090730_001.MP4?kind=video&access=live');
    expect((await client.loadThumbnailAddress(address)).ok).toBe(true);
    // Neither a 3001 before the fetch nor a restart after it: with access=live the preview has to
    // keep running untouched, although the client is not in playback.
    expect(recorder.commands()).toEqual(['4001']);
  });

  // A JPEG starts with FF D8 and ends with FF D9. In the first case the end marker takes bytes 5
  // and 6, so 6 of 8 bytes are kept; in the second an earlier FF D9 must not cut the data short,
  // and 8 of 9 are kept. A missing content type (null) is accepted, but image/png is refused even
  // around a valid JPEG.
  it.each([
    [
      'data with trailing bytes is cut after its end marker',
      [0xff, 0xd8, 0xff, 0x01, 0xff, 0xd9, 0x00, 0x00],
      'image/jpeg',
      [0xff, 0xd8, 0xff, 0x01, 0xff, 0xd9],
    ],
    [
      'the last end marker counts',
      [0xff, 0xd8, 0xff, 0xff, 0xd9, 0x05, 0xff, 0xd9, 0x07],
      null,
      [0xff, 0xd8, 0xff, 0xff, 0xd9, 0x05, 0xff, 0xd9],
    ],
    ['data without an end marker', [0xff, 0xd8, 0xff, 0x01, 0x02], 'image/jpeg', '设备返回了无效的 JPEG 缩略图'],
    ['data without a start marker', [0x89, 0x50, 0x4e, 0x47, 0xff, 0xd9], 'image/jpeg', '设备返回了无效的 JPEG 缩略图'],
    ['three bytes', [0xff, 0xd8, 0xff], 'image/jpeg', '设备返回了无效的 JPEG 缩略图'],
    ['another content type', [...TINY_JPEG], 'image/png', '设备缩略图不是 JPEG'],
  ])('%s', async (_name, bytes, type, expected) => {
    const { client } = await clientOnRoute({ files: [{ ...MOVIE, thumbnail: Uint8Array.from(bytes), thumbnailType: type }] });
    await client.enterFileMode();
    const result = await client.loadThumbnail(video);
    // A text as the expected value stands for the failure message, an array for the bytes
    // returned.
    if (typeof expected === 'string') expect(failureOf(result)).toMatchObject({ kind: 'device', message: expected });
    else expect(result.ok && [...result.value]).toEqual(expected);
  });

  // A malformed address is a device failure, while a well-formed one asking for something not
  // offered is unsupported. URL parsing resolves both climbing paths, plain and encoded, to
  // /A.MP4, so they have to be recognised in the address as it was written.
  it.each([
    ['another scheme', 'http://192.168.1.254/CARDV/A.MP4?kind=video', 'device', '无效的联咏缩略图地址'],
    ['another host', 'novatek-thumbnail://elsewhere/CARDV/A.MP4?kind=video', 'device', '无效的联咏缩略图地址'],
    ['a path climbing out', 'novatek-thumbnail://device/CARDV/../../A.MP4?kind=video', 'device', '无效的联咏缩略图地址'],
    ['an encoded climb', 'novatek-thumbnail://device/CARDV/%2e%2e/A.MP4?kind=video', 'device', '无效的联咏缩略图地址'],
    ['no path', 'novatek-thumbnail://device?kind=video', 'device', '无效的联咏缩略图地址'],
    ['no address at all', 'not an address', 'device', '无效的联咏缩略图地址'],
    ['an unknown kind', 'novatek-thumbnail://device/CARDV/A.WAV?kind=unknown', 'unsupported', '设备不支持该文件类型的设备缩略图'],
    ['no kind', 'novatek-thumbnail://device/CARDV/A.MP4', 'unsupported', '设备不支持该文件类型的设备缩略图'],
    [
      'another access',
      'novatek-thumbnail://device/CARDV/A.MP4?kind=video&access=always',
      'unsupported',
      '设备不支持实时预览期间读取缩略图',
    ],
  ])('refuses %s before anything is sent', async (_name, address, kind, message) => {
    const { recorder, client } = await clientOnRoute({ files: FILES });
    expect(failureOf(await client.loadThumbnailAddress(address))).toMatchObject({ kind, message });
    // An address can come from outside the client, so it must be judged before a mode switch or
    // fetch could disturb the recorder.
    expect(recorder.requests).toHaveLength(0);
  });

  it('are not offered by a C300, whose videos are framed from the file and whose images are their own thumbnails', async () => {
    const { recorder, client } = await clientOnRoute({ files: FILES, version: C300_VERSION });
    await client.identify();
    recorder.requests.length = 0;
    expect(failureOf(await client.loadThumbnail(video))).toMatchObject({
      kind: 'unsupported',
      message: '设备不支持该设备的视频缩略图',
    });
    expect(failureOf(await client.loadThumbnail(photo)).message).toBe('设备不支持该设备的视频缩略图');
    expect(recorder.requests).toHaveLength(0);
    // The video address carries the file's own URL, percent-encoded so that it stays a single
    // query value, and the entry's size as length.
    expect(client.thumbnailAddress(video)).toBe(
      'velmora-video-thumbnail://device?url=http%3A%2F%2F192.168.1.254%2FCARDV%2FMOVIE%2F2024_0305_090730_001.MP4&length=2048',
    );
    expect(client.thumbnailAddress(photo)).toBe('http://192.168.1.254/CARDV/PHOTO/2024_0305_100000_001.JPG');
    // Live access applies to the recorder's thumbnail addresses; a plain file URL comes back
    // unchanged.
    expect(withLiveThumbnailAccess(client.thumbnailAddress(photo))).toBe(client.thumbnailAddress(photo));
  });

  it('names an entry that is neither video nor image with the unknown kind', async () => {
    const { client } = await clientOnRoute();
    const other = new FileEntry({ name: 'NOTE.TXT', path: 'CARDV/NOTE.TXT', type: 'txt' });
    // The missing leading slash of the path is added. Building the address succeeds even for this
    // kind; it is loading it that is refused, as the table above shows.
    expect(client.thumbnailAddress(other)).toBe('novatek-thumbnail://device/CARDV/NOTE.TXT?kind=unknown');
  });
});
