/*
 * Drives the real client and preview session against the simulated recorder, reached at its usual
 * hotspot addresses through a device network that forwards them to the fleet's own targets. The
 * live stream comes first: frames gather in an array until a video frame arrives, and its
 * parameter set gives the picture size. The client then loads two recordings' covers, which go
 * through the installed thumbnail host to become JPEGs.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { eventually } from '../../test/support/eventually.js';
import { startDeviceNetwork } from '../../test/support/device-network.js';
import { installJieliThumbnailHost } from '../platform/hosts/jieli-thumbnail/index.js';
import { FileEntry } from '../devices/client/device-records.js';
import { JieliDeviceClient, JieliPreviewSession, jieliThumbnailChannel, type JieliMediaFrame } from '../protocols/jieli/index.js';
import { parseSps } from '../platform/hosts/player/h264-sps.js';
import { annexBNalUnits } from '../platform/hosts/player/h264-frame-order.js';
import { CARD_CLIP } from './card-clips.js';
import { startSimulatedFleet } from './index.js';

const { track, defer } = cleanupsAfterEach();

describe('the fleet’s Jieli recorder', () => {
  it('streams its 720p camera and sends each recording’s cover on its hotspot', async () => {
    const fleet = track(await startSimulatedFleet());
    const hotspot = fleet.hotspots.find((candidate) => candidate.family === 'jieli')!;
    // toEqual also checks order: control first, then 8080, live frames on 2229 and covers on 2226.
    expect(hotspot.routes.map(({ host, port }) => `${host}:${port}`)).toEqual([
      '192.168.1.1:3333',
      '192.168.1.1:8080',
      '192.168.1.1:2229',
      '192.168.1.1:2226',
    ]);
    const network = track(
      await startDeviceNetwork({ devices: hotspot.routes.map(({ host, port, target }) => ({ host, port, peer: target })) }),
    );
    defer(installJieliThumbnailHost(network.registry));
    const client = new JieliDeviceClient({
      baseAddress: 'http://192.168.1.1',
      timeLimitMs: 10_000,
      thumbnailDecoder: jieliThumbnailChannel(network.registry),
    });
    defer(() => client.close());

    const session = new JieliPreviewSession('192.168.1.1');
    defer(() => session.dispose());
    const frames: JieliMediaFrame[] = [];
    // Subscribed before the session starts, so the array holds the stream's first frame, which the
    // size check below reads.
    session.frames.subscribe({ next: (frame) => frames.push(frame) });
    await session.start();
    expect((await client.startDeviceMediaStream()).ok).toBe(true);
    await eventually(() => expect(frames.some((frame) => frame.kind === 'previewVideo')).toBe(true), 15_000);
    // The low five bits of a NAL unit's first byte are its type, and 7 is a sequence parameter
    // set: 0x67 & 0x1f = 7. The server begins each stream at a key frame, so the first video frame
    // is the one to search.
    const sps = annexBNalUnits(frames.find((frame) => frame.kind === 'previewVideo')!.payload).find(
      (nal) => (nal[0]! & 0x1f) === 7,
    );
    expect(parseSps(sps!)).toMatchObject({ width: 1280, height: 720 });

    // Each recording's cover is a frame of its own clip.
    const covers: Uint8Array[] = [];
    for (const name of ['VID_0001.MP4', 'VID_0002.MP4']) {
      const cover = await client.loadThumbnail(new FileEntry({ name, path: `/mnt/sdcard/DCIM/1/${name}` }));
      const picture = cover.ok ? cover.value : expect.fail(String(cover));
      expect(await sharp(picture).metadata()).toMatchObject({ format: 'jpeg', width: CARD_CLIP.width, height: CARD_CLIP.height });
      covers.push(picture);
    }
    // The cover server falls back to the live clip's first frame for a path without its own cover,
    // so identical bytes here would mean both recordings got the same picture.
    expect(Buffer.from(covers[0]!).equals(Buffer.from(covers[1]!))).toBe(false);
  });
});
