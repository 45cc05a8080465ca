/*
 * Runs cover loading end to end against a simulated recorder: the client asks for a cover over
 * CTP, receives it on the cover port and, for H.264, has it decoded to JPEG. `covers` builds the
 * recorder, network, thumbnail host and client for a test and registers their cleanup. Tests then
 * set an encoding, a fault or a scripted reply on the recorder before loading, and check the
 * result together with the requests the recorder saw. The last test drives `JieliCoverSession`
 * directly, without a client.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JieliCoverFault } from '../../fleet/jieli-cover-server.js';
import type { JieliMediaMaterial } from '../../fleet/jieli-media-server.js';
import { installJieliThumbnailHost } from '../../platform/hosts/jieli-thumbnail/index.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { eventually } from '../../../test/support/eventually.js';
import { smallJieliMedia } from '../../../test/support/jieli-media.js';
import { startJieliNetwork } from '../../../test/support/jieli-network.js';
import { failureOf } from '../../../test/support/operation-results.js';
import { FileEntry } from '../../devices/client/device-records.js';
import { JieliCoverSession } from './jieli-cover-session.js';
import { jieliThumbnailChannel, type JieliThumbnailDecoder } from './jieli-covers.js';
import { JieliDeviceClient } from './jieli-device-client.js';

const { track, defer } = cleanupsAfterEach();

const VIDEO = new FileEntry({ name: 'VID_0001.MP4', path: '/mnt/sdcard/DCIM/1/VID_0001.MP4' });
/**
 * The address of `VIDEO`: the cover port, and the device path percent-encoded as one query value,
 * so its slashes appear as %2F.
 */
const COVER = 'jieli-cover://192.168.1.1:2226?path=%2Fmnt%2Fsdcard%2FDCIM%2F1%2FVID_0001.MP4';

/**
 * Made from the same helper the recorder gets its media from, so a received JPEG can be compared
 * with it byte for byte.
 */
let media: JieliMediaMaterial;
beforeAll(async () => {
  media = await smallJieliMedia();
});

/** A client of the simulated recorder whose H.264 covers go to the real thumbnail host (ffmpeg). */
async function covers(options: { timeLimitMs?: number; decoder?: JieliThumbnailDecoder } = {}) {
  const { recorder, network } = await startJieliNetwork({ media: smallJieliMedia });
  defer(() => recorder.close());
  track(network);
  // Installed on the same registry that the default decoder's channel is created with; H.264
  // covers reach the host through it.
  defer(installJieliThumbnailHost(network.registry));
  const client = new JieliDeviceClient({
    baseAddress: 'http://192.168.1.1',
    timeLimitMs: options.timeLimitMs ?? 3_000,
    thumbnailDecoder: options.decoder ?? jieliThumbnailChannel(network.registry),
  });
  defer(() => client.close());
  return { recorder, client };
}

describe('cover addresses', () => {
  it('gives an image its file, a video a cover address on 2226, anything else none', async () => {
    const { client } = await covers();
    const image = new FileEntry({ name: 'IMG_0001.JPG', path: '/mnt/sdcard/DCIM/2/IMG_0001.JPG' });
    const sound = new FileEntry({ name: 'AUD_0001.WAV', path: '/mnt/sdcard/DCIM/3/AUD_0001.WAV' });
    // The sound file yields an empty string, as it is neither image nor video. The image's address
    // uses the HTTP file port, not the cover port.
    expect([image, VIDEO, sound].map((entry) => client.thumbnailAddress(entry))).toEqual([
      'http://192.168.1.1:8080/mnt/sdcard/DCIM/2/IMG_0001.JPG',
      COVER,
      '',
    ]);
    // An image has an address but no cover to fetch, so loading its thumbnail here is refused as
    // unsupported.
    expect(failureOf(await client.loadThumbnail(image))).toMatchObject({ kind: 'unsupported' });
  });
});

describe('cover fetches', () => {
  const cases: Array<{
    name: string;
    encoding?: 'jpeg' | 'h264';
    fault?: JieliCoverFault;
    /**
     * Either the expected failure, with `cause` as the message of the underlying error, or 'jpeg'
     * for a case that must deliver a picture.
     */
    expected: { kind: string; message: string; cause?: string } | 'jpeg';
  }> = [
    { name: 'a JPEG cover as it came', encoding: 'jpeg', expected: 'jpeg' },
    { name: 'an H.264 cover through the thumbnail host', expected: 'jpeg' },
    { name: 'figures of 8192 × 8192', encoding: 'jpeg', fault: { kind: 'size', width: 8192, height: 8192 }, expected: 'jpeg' },
    {
      name: 'the path written with backslashes',
      encoding: 'jpeg',
      fault: { kind: 'wrongPath', path: '\\mnt\\sdcard\\\\DCIM\\1\\VID_0001.MP4' },
      expected: 'jpeg',
    },
    {
      name: 'metadata of another recording',
      fault: { kind: 'wrongPath', path: '/mnt/sdcard/DCIM/1/VID_0002.MP4' },
      expected: {
        kind: 'parse',
        message: '设备返回了无法解析的数据',
        cause: 'Unexpected Jieli cover path: /mnt/sdcard/DCIM/1/VID_0002.MP4',
      },
    },
    {
      name: 'a width of 0',
      fault: { kind: 'size', width: 0, height: 240 },
      expected: { kind: 'parse', message: '设备返回了无法解析的数据', cause: 'Invalid Jieli cover dimensions: 0x240' },
    },
    {
      name: 'a height of 8193',
      fault: { kind: 'size', width: 320, height: 8193 },
      expected: { kind: 'parse', message: '设备返回了无法解析的数据', cause: 'Invalid Jieli cover dimensions: 320x8193' },
    },
    {
      name: 'a close before "end"',
      fault: { kind: 'closeBeforeEnd' },
      expected: { kind: 'parse', message: '设备返回了无法解析的数据', cause: 'Truncated Jieli cover stream' },
    },
    {
      name: 'pieces past 2 MiB',
      fault: { kind: 'oversized' },
      expected: { kind: 'parse', message: '设备返回了无法解析的数据', cause: 'Jieli cover payload is too large' },
    },
    { name: 'silence', fault: { kind: 'silence' }, expected: { kind: 'timeout', message: '设备无响应（超时）' } },
  ];

  it.each(cases)('$name', async ({ encoding, fault, expected }) => {
    // The silent case has to run into the time limit, so it gets a short one; the others get room
    // for transfer and decoding.
    const { recorder, client } = await covers({ timeLimitMs: fault?.kind === 'silence' ? 300 : 3_000 });
    if (encoding) recorder.covers.encoding = encoding;
    // The 1 lets the fault apply to one fetch, which is why the second load at the end of the case
    // can succeed.
    if (fault) recorder.covers.faults.set(fault, () => true, 1);
    const result = await client.loadThumbnail(VIDEO);
    // The request names the recording asked for, even where the fault makes the recorder report
    // another path in the metadata.
    expect(recorder.requestsOf('MULTI_COVER_FIGURE').map((r) => [r.op, r.param])).toEqual([
      ['PUT', { path_0: '/mnt/sdcard/DCIM/1/VID_0001.MP4' }],
    ]);
    if (expected === 'jpeg') {
      const picture = result.ok ? result.value : expect.fail(String(result));
      expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      // A JPEG cover is passed on unchanged, so its bytes must be identical. A decoded H.264 cover
      // has no fixed bytes, so its format and size are checked instead.
      if (encoding === 'jpeg') expect(Buffer.from(picture).equals(Buffer.from(media.jpegs[0]!))).toBe(true);
      else expect(await sharp(picture).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 240 });
      return;
    }
    const failure = failureOf(result);
    expect(failure).toMatchObject({ kind: expected.kind, message: expected.message });
    if (expected.cause) expect((failure.cause as Error).message).toBe(expected.cause);
    // The next fetch is not disturbed.
    expect((await client.loadThumbnail(VIDEO)).ok).toBe(true);
  });

  it.each([
    ['no picture', async () => null],
    ['bytes that are no JPEG', async () => Uint8Array.of(0x89, 0x50, 0x4e, 0x47)],
    ['a decoder that fails', async () => Promise.reject(new Error('no decoder here'))],
  ])('fails as undecodable when the decoder answers %s', async (_name, decoder) => {
    const { client } = await covers({ decoder });
    // All three decoders lead to the same failure: the first two do not pass the JPEG signature
    // check, and the rejection is classified as a device error.
    expect(failureOf(await client.loadThumbnail(VIDEO))).toMatchObject({ kind: 'device', message: '设备视频缩略图解码失败' });
  });

  it('refuses a source that is not a cover address, and answers a refusal of the recorder as it came', async () => {
    const { recorder, client } = await covers();
    // The scheme is checked before anything is sent, so an HTTP address fails as a parse error.
    const refused = failureOf(await client.loadThumbnailAddress('http://192.168.1.1/a.mp4'));
    expect(refused.kind).toBe('parse');
    expect((refused.cause as Error).message).toBe('Invalid Jieli cover source');
    // "%20" decodes to a single space, which is trimmed to an empty path and thus counts as no
    // cover address.
    expect(failureOf(await client.loadThumbnailAddress('jieli-cover://192.168.1.1:2226?path=%20'))).toMatchObject({
      kind: 'parse',
    });
    // The status "0" makes this the awaited reply; its error number turns it into a failure, and
    // `msg` becomes the message.
    recorder.script('MULTI_COVER_FIGURE', () => ({ errno: 3, params: { status: '0', msg: 'busy' } }));
    expect(failureOf(await client.loadThumbnailAddress(COVER))).toMatchObject({ kind: 'device', message: 'busy' });
  });

  it('fetches one cover at a time, in call order', async () => {
    const { recorder, client } = await covers();
    const second = new FileEntry({ name: 'VID_0002.MP4', path: '/mnt/sdcard/DCIM/1/VID_0002.MP4' });
    let firstDone = 0;
    const results = await Promise.all([
      client.loadThumbnail(VIDEO).then((result) => {
        firstDone = performance.now();
        return result;
      }),
      client.loadThumbnail(second),
    ]);
    expect(results.map((result) => result.ok)).toEqual([true, true]);
    const [one, two] = recorder.requestsOf('MULTI_COVER_FIGURE');
    expect(two!.param).toEqual({ path_0: '/mnt/sdcard/DCIM/1/VID_0002.MP4' });
    // The second request reaches the recorder after the first result was delivered, so the queue
    // spans the whole fetch and not just the CTP exchange.
    expect(two!.at).toBeGreaterThanOrEqual(firstDone);
    expect(one!.at).toBeLessThan(firstDone);
  });

  it('ends a fetch in progress when the client closes, and refuses later ones', async () => {
    const { recorder, client } = await covers({ timeLimitMs: 10_000 });
    recorder.covers.faults.set({ kind: 'silence' }, () => true);
    const fetching = client.loadThumbnail(VIDEO);
    // Waits for the cover connection, so that closing the client hits a fetch that is already
    // receiving.
    await eventually(() => expect(recorder.covers.peer.sockets.size).toBe(1));
    client.close();
    // Closing disposes the session; its state error is classified as a device error and so gets
    // the undecodable-cover message, not a network one.
    expect(failureOf(await fetching)).toMatchObject({ kind: 'device', message: '设备视频缩略图解码失败' });
    await eventually(() => expect(recorder.covers.peer.sockets.size).toBe(0));
    const later = failureOf(await client.loadThumbnail(VIDEO));
    // A load started after closing is refused up front, with the closed client as its cause.
    expect(later.kind).toBe('network');
    expect((later.cause as Error).message).toBe('Jieli client is closed');
  });

  it('takes one fetch per session: a second one while it runs is refused, and a disposed session takes none', async () => {
    const { recorder } = await covers();
    recorder.covers.faults.set({ kind: 'silence' }, () => true);
    // A session does not send the CTP request itself, so the test asks the simulated recorder for
    // the cover.
    recorder.covers.ask('/mnt/sdcard/DCIM/1/VID_0001.MP4');
    const session = new JieliCoverSession('192.168.1.1', 5_000);
    // A blank path is refused before the fetch is registered, so the same session can still take
    // the next call.
    await expect(session.receive('   ')).rejects.toThrow('Missing Jieli cover path');
    const first = session.receive('/mnt/sdcard/DCIM/1/VID_0001.MP4');
    // The first call is still connecting at this point; it counts as active from the moment it was
    // made.
    await expect(session.receive('/mnt/sdcard/DCIM/1/VID_0001.MP4')).rejects.toThrow('Jieli cover session is active.');
    await eventually(() => expect(recorder.covers.peer.sockets.size).toBe(1));
    session.dispose();
    await expect(first).rejects.toThrow('Jieli cover session is disposed.');
    await expect(session.receive('/a.mp4')).rejects.toThrow('Jieli cover session is disposed.');
  });
});
