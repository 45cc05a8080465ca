/*
 * Runs the fleet's jieli, cgi and novatek recorders against the app's own device clients and
 * checks that what a card lists matches what it serves. Each test gets its fleet, device network,
 * client, download folder and HTTP client from one setup function, which registers their clean-up
 * as it goes, so no test shares state with another. Entries come from the paged listing and go
 * from there to the download helper or the thumbnail helper, and sharp or ffprobe then judges the
 * bytes. The video checks need ffmpeg and ffprobe on the machine.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { promisify } from 'node:util';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../test/support/device-network.js';
import { deviceClientFactories } from '../app/device-adapters.js';
import { DownloadTask } from '../files/download-task.js';
import { createHttpClient, type HttpClient } from '../net/index.js';
import { installJieliThumbnailHost } from '../platform/hosts/jieli-thumbnail/index.js';
import type { DeviceClient } from '../devices/client/device-client.js';
import type { FileEntry } from '../devices/client/device-records.js';
import { isImageFile, isVideoFile } from '../protocols/file-kinds.js';
import { CARD_CLIP } from './card-clips.js';
import { EXTRA_VIDEO_BYTES } from './full-card.js';
import { startSimulatedFleet, type FleetFamily } from './index.js';

const { track, defer } = cleanupsAfterEach();

/** A file's thumbnail as the gallery gets it: a picture's address is fetched, the recorder's own kind of source is asked of the adapter. */
async function thumbnailOf(client: DeviceClient, http: HttpClient, entry: FileEntry): Promise<Uint8Array> {
  const source = client.thumbnailSource(entry);
  if (/^https?:/.test(source)) {
    const response = await http.request(source);
    expect(response.statusCode).toBe(200);
    return new Uint8Array(await response.body.arrayBuffer());
  }
  const loaded = await client.loadThumbnailSource(source);
  return loaded.ok ? loaded.value : expect.fail(`${entry.name}: ${String(loaded)}`);
}

/** The streams of a media file as ffprobe reads them. */
async function probe(path: string): Promise<{
  streams: Array<{ codec_name: string; width?: number; height?: number }>;
  format: { duration: string };
}> {
  // The promise rejects when ffprobe is not installed or exits with an error, so a body that is no
  // media file fails the test here and not in the later comparisons.
  const { stdout } = await promisify(execFile)('ffprobe', ['-v', 'error', '-of', 'json', '-show_streams', '-show_format', path]);
  return JSON.parse(stdout);
}

const FAMILIES: ReadonlyArray<{
  readonly family: FleetFamily;
  readonly baseAddress: string;
  readonly factory: 'jieli' | 'sigmastar' | 'novatek';
}> = [
  { family: 'jieli', baseAddress: 'http://192.168.1.1', factory: 'jieli' },
  { family: 'cgi', baseAddress: 'http://192.168.1.1', factory: 'sigmastar' },
  { family: 'novatek', baseAddress: 'http://192.168.1.254', factory: 'novatek' },
];

/** The family's recorder of a new fleet, reached through the device route with the app's own adapter. */
async function connectTo(
  family: FleetFamily,
  baseAddress: string,
  factory: (typeof FAMILIES)[number]['factory'],
  extraFiles = 0,
) {
  // Without live streams the fleet skips making the test clip and leaves out the RTSP routes. It
  // also gives the recorders no picture for new photos, so a test that takes one sets it itself.
  const fleet = track(await startSimulatedFleet({ liveStreams: false, extraFiles }));
  // Two hotspots have the family cgi. The first in the fleet's list wins, which is the recorder
  // behind fleet.cgi and not the MJPEG one.
  const hotspot = fleet.hotspots.find((candidate) => candidate.family === family)!;
  // The client keeps using the recorder's own address, and the network leads each routed host and
  // port to the loopback peer that the fleet started.
  const network = track(
    await startDeviceNetwork({
      baseUrl: baseAddress,
      devices: hotspot.routes.map(({ host, port, target }) => ({ host, port, peer: target })),
    }),
  );
  defer(installJieliThumbnailHost(network.registry));
  const client = deviceClientFactories({ thumbnailHosts: network.registry })[factory](baseAddress, 10_000);
  defer(() => client.close());
  // As the app opens a session once the recorder is identified.
  expect((await client.identify()).ok).toBe(true);
  client.startSession();
  defer(() => client.stopSession());

  const folder = mkdtempSync(join(tmpdir(), 'velmora-fleet-files-'));
  defer(() => rmSync(folder, { recursive: true, force: true }));
  const http = createHttpClient({ connectTimeoutMs: 5_000 });
  defer(() => http.close());
  // Numbers the target files, as in "0-VID_0001.MP4" and "1-VID_0002.MP4", so that two downloads
  // of the same name never share a path.
  let downloads = 0;
  /** Downloads a listed file as the app does and gives its bytes and where they are. */
  const download = async (entry: FileEntry): Promise<Buffer & { path?: string }> => {
    const task = new DownloadTask({
      url: client.fileAddress(entry),
      targetPath: join(folder, `${downloads++}-${entry.name}`),
      expectedSize: entry.size,
      httpClient: () => http,
    });
    await task.start();
    // The name is part of the comparison only so that a failure shows which file it was, together
    // with the task's status and error.
    expect({ name: entry.name, status: task.status, error: task.progress.current.error }).toEqual({
      name: entry.name,
      status: 'completed',
      error: undefined,
    });
    // The path travels on the buffer because ffprobe reads the file from disk, while the other
    // checks use the bytes.
    return Object.assign(readFileSync(task.targetPath), { path: task.targetPath });
  };
  return { fleet, client, http, download };
}

describe('the files on the fleet recorders’ cards', () => {
  it.each(FAMILIES)(
    '$family: every listed file downloads through the app with the size the listing gives and bytes of its own, photos as pictures, videos as H.264/AAC clips, and has a picture for its thumbnail',
    async ({ family, baseAddress, factory }) => {
      const { client, http, download } = await connectTo(family, baseAddress, factory);
      const listed = await client.listFilesPage(50, 0);
      const entries = listed.ok ? listed.value.entries : expect.fail(String(listed));
      expect(entries).toHaveLength(3);

      const contents: Buffer[] = [];
      for (const entry of entries) {
        const bytes = await download(entry);
        expect(bytes.length).toBe(entry.size);
        if (isImageFile(entry)) expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 1280, height: 720 });
        if (isVideoFile(entry)) {
          const { streams, format } = await probe(bytes.path!);
          expect(streams.map((stream) => stream.codec_name).sort()).toEqual(['aac', 'h264']);
          expect(streams.find((stream) => stream.codec_name === 'h264')).toMatchObject({
            width: CARD_CLIP.width,
            height: CARD_CLIP.height,
          });
          // With 0 digits the two lengths may differ by less than half a second.
          expect(Number(format.duration)).toBeCloseTo(CARD_CLIP.seconds, 0);
        }
        contents.push(bytes);

        const picture = await thumbnailOf(client, http, entry);
        expect((await sharp(picture).metadata()).format).toBe('jpeg');
      }
      // The first 4 KiB of each file stand for its content: the set is as large as the listing
      // only when no two files begin alike.
      expect(new Set(contents.map((bytes) => bytes.subarray(0, 4096).toString('hex'))).size).toBe(entries.length);
    },
    60_000,
  );

  it.each(FAMILIES.filter(({ family }) => family !== 'novatek'))(
    '$family: a photo taken while the app watches is listed at the size of the picture it serves',
    async ({ family, baseAddress, factory }) => {
      const { fleet, client, download } = await connectTo(family, baseAddress, factory);
      const picture = new Uint8Array(
        await sharp({ create: { width: 64, height: 36, channels: 3, background: '#0a8' } })
          .jpeg()
          .toBuffer(),
      );
      // The picture has to be in place before the photo is taken, since the listed size is
      // compared with its length.
      (family === 'jieli' ? fleet.jieli : fleet.cgi).setPicture(picture);
      expect((await client.takePhoto()).ok).toBe(true);
      const listed = await client.listFilesPage(50, 0);
      const entries = listed.ok ? listed.value.entries : expect.fail(String(listed));
      // Both cards start with a single photo, IMG_0001.JPG, so any other image in the listing is
      // the new one.
      const photo = entries.find((entry) => isImageFile(entry) && entry.name !== 'IMG_0001.JPG');
      expect(photo?.size).toBe(picture.length);
      expect(new Uint8Array(await download(photo!))).toEqual(picture);
    },
    60_000,
  );

  it.each(FAMILIES)(
    '$family: a full card lists its extra files in the family’s naming, over days, and they download',
    async ({ family, baseAddress, factory }) => {
      const { client, download } = await connectTo(family, baseAddress, factory, 40);
      const entries: FileEntry[] = [];
      // The start moves on by the page size: 43 files come as 16, 16 and 11 from starts 0, 16 and
      // 32. An empty page also ends the loop, so a listing that never reports its end cannot keep
      // it running.
      for (let start = 0; ; start += 16) {
        const page = await client.listFilesPage(16, start);
        if (!page.ok) expect.fail(String(page));
        entries.push(...page.value.entries);
        if (page.value.endReached || page.value.entries.length === 0) break;
      }
      expect(entries).toHaveLength(43);
      const names = entries.map((entry) => entry.name);
      const pattern = {
        jieli: /^(VID|IMG)_\d{4}\.(MP4|JPG)$/,
        cgi: /^(\d{8}_\d{6}|IMG_\d{4})\.(MP4|JPG)$/,
        novatek: /^\d{4}_\d{4}_\d{6}_\d{3}\.(MP4|JPG)$/,
      };
      expect(names.filter((name) => !pattern[family].test(name))).toEqual([]);
      expect(new Set(names).size).toBe(43);
      // Every tenth extra file is a photo, at indexes 9, 19, 29 and 39, which makes four, and the
      // demo photo is the fifth.
      expect(entries.filter(isImageFile).length).toBe(5);
      const days = new Set(entries.map((entry) => entry.date?.toDateString()));
      // The 40 extra files lie three minutes apart, from 23:57 back to 22:00 on 6 March, and the
      // demo files are dated 7 March.
      expect(days.size).toBeGreaterThan(1);
      // The shared body's length picks out an extra video. That body is pattern bytes and not a
      // clip, so only its size is checked after the download.
      const video = entries.find((entry) => !isImageFile(entry) && entry.size === EXTRA_VIDEO_BYTES.length);
      const photo = entries.filter(isImageFile).at(-1)!;
      expect((await download(video!)).length).toBe(video!.size);
      expect(await sharp(await download(photo)).metadata()).toMatchObject({ format: 'jpeg' });
    },
    60_000,
  );
});
