import { startCgiRecorder, type CgiPeerFile, type SimulatedCgiRecorder } from './cgi-recorder.js';
import { startJieliRecorder, type JieliPeerFile, type SimulatedJieliRecorder } from './jieli-recorder.js';
import {
  MJPEG_RECORDER_HOTSPOT,
  MJPEG_RECORDER_STREAM_PORT,
  startMjpegRecorder,
  type SimulatedMjpegRecorder,
} from './mjpeg-recorder.js';
import {
  NOVATEK_LIVE_VIEW_LINK,
  novatekFilePath,
  startNovatekRecorder,
  type NovatekPeerFile,
  type SimulatedNovatekRecorder,
} from './novatek-recorder.js';
import sharp from 'sharp';
import { CARD_CLIP, cardClip, cardClipThumbnail, type CardClip } from './card-clips.js';
import { EXTRA_VIDEO_BYTES, extraCgiFiles, extraJieliFiles, extraNovatekFiles } from './full-card.js';
import { RecorderFileServer, type RecorderFileContent } from './recorder-file-server.js';
import { RtspStreamPeer } from './rtsp-stream.js';
import { loadTestClip, loadTestPictures, type TestClipOptions } from './test-clip.js';

/**
 * The simulated fleet that `--hosts simulated` lets the app reach: one recorder of each Wi-Fi
 * family and a CGI-style one whose live picture is MJPEG, each behind a hotspot of its own, with
 * files on its card. Each hotspot names the recorder
 * addresses (host and port on the recorder's network) and the loopback peers they lead to while the
 * phone is on it; the simulated Wi-Fi host turns those into its tunnels.
 */

export type FleetFamily = 'jieli' | 'cgi' | 'novatek';

/** Where an address of the recorder's network leads: a peer on loopback. */
export interface FleetRoute {
  readonly host: string;
  readonly port: number;
  readonly target: { readonly host: string; readonly port: number };
}

/** A recorder's hotspot. Read its fields when needed: a recorder may rename its hotspot. */
export interface FleetHotspot {
  readonly family: FleetFamily;
  readonly ssid: string;
  readonly password: string;
  /** 0 to 100, as the phone hears it. */
  readonly signal: number;
  readonly routes: readonly FleetRoute[];
}

export interface SimulatedFleet {
  readonly jieli: SimulatedJieliRecorder;
  readonly cgi: SimulatedCgiRecorder;
  readonly novatek: SimulatedNovatekRecorder;
  /** The CGI-style recorder without RTSP, whose live picture is an MJPEG stream. */
  readonly mjpeg: SimulatedMjpegRecorder;
  /** The live RTSP streams of the CGI and Novatek recorders; none when the test picture could not be made. */
  readonly liveStreams: { readonly cgi: RtspStreamPeer; readonly novatek: RtspStreamPeer } | null;
  /** Why the recorders have no live stream, when they have none. */
  readonly liveStreamProblem: string | null;
  readonly hotspots: readonly FleetHotspot[];
  close(): Promise<void>;
}

export interface SimulatedFleetOptions {
  /** Give the CGI and Novatek recorders their live RTSP streams (made with ffmpeg); true by default. */
  readonly liveStreams?: boolean;
  /** This many more files on each recorder's card (a full card; see full-card.ts); none by default. */
  readonly extraFiles?: number;
}

/** The port of the recorders' RTSP servers. */
const RTSP_PORT = 554;

/** The live picture of the fleet's recorders: small enough to make in a moment, long enough to look alive. */
const LIVE_CLIP: TestClipOptions = { width: 640, height: 360, fps: 30, frames: 150, gop: 15, audio: true };

/** The hotspot password of the fleet's recorders, as they leave the factory. */
export const FLEET_HOTSPOT_PASSWORD = '12345678';
export const JIELI_HOTSPOT = 'KPX3101_77F0';
export const CGI_HOTSPOT = 'KPX3302_8A1C';
export const NOVATEK_HOTSPOT = 'RZM-6Q_A1B2C3D4';

// Every recorder serves its files' bytes, so that they download and play. A photo's size is that of
// the picture made for it when the fleet starts; a video's size and length are those of its clip.
const JIELI_FILES: readonly JieliPeerFile[] = [
  { f: '/mnt/sdcard/DCIM/1/VID_0001.MP4', s: 0, t: '20250307090501', d: '0' },
  { f: '/mnt/sdcard/DCIM/1/VID_0002.MP4', s: 0, t: '20250307091001', d: '0' },
  { f: '/mnt/sdcard/DCIM/2/IMG_0001.JPG', s: 0, t: '20250307092000' },
];

const CGI_FILES: readonly CgiPeerFile[] = [
  { path: '/DCIM/Movie/20250307_090501.MP4', size: 0, time: '2025-03-07 09:05:01', format: 'mp4', seconds: 0 },
  { path: '/DCIM/Movie/20250307_091501.MP4', size: 0, time: '2025-03-07 09:15:01', format: 'mp4', seconds: 0 },
  { path: '/DCIM/Photo/IMG_0001.JPG', size: 0, time: '2025-03-07 09:20:00', format: 'jpg' },
];

const NOVATEK_FILES: readonly NovatekPeerFile[] = [
  { fpath: 'A:\\CARDV\\MOVIE\\2025_0307_090730_001.MP4', size: '0', time: '2025/03/07 09:07:30', modes: [3, 2] },
  { fpath: 'A:\\CARDV\\MOVIE\\2025_0307_091730_002.MP4', size: '0', time: '2025/03/07 09:17:30', modes: [3, 2] },
  { fpath: 'A:\\CARDV\\PHOTO\\2025_0307_100000_001.JPG', size: '0', time: '2025/03/07 10:00:00', modes: [4, 2] },
];

const MJPEG_RECORDER_FILES: readonly CgiPeerFile[] = [
  { path: '/DCIM/Movie/20250308_100501.MP4', size: 0, time: '2025-03-08 10:05:01', format: 'mp4', seconds: 0 },
  { path: '/DCIM/Movie/20250308_101501.MP4', size: 0, time: '2025-03-08 10:15:01', format: 'mp4', seconds: 0 },
  { path: '/DCIM/Photo/IMG_0001.JPG', size: 0, time: '2025-03-08 10:20:00', format: 'jpg' },
];

const PHOTO_SIZE = { width: 1280, height: 720 } as const;
const THUMBNAIL_SIZE = { width: 160, height: 90 } as const;

/** Every 256 KiB the pattern below comes round again: 256 KiB × the step adds 0 mod 256, i >> 10 adds 256. */
const PATTERN_PERIOD = 256 * 1024;

/**
 * Bytes of a file of the card: a pattern of its own for each file. One period is computed and the rest
 * copied, since the fleet fills megabytes of these before the app can show its display.
 */
function patternBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  const period = Math.min(size, PATTERN_PERIOD);
  for (let i = 0; i < period; i += 1) bytes[i] = (i * (2 * seed + 1) + (i >> 10)) & 0xff;
  for (let filled = period; filled < size; filled *= 2) bytes.copyWithin(filled, 0, Math.min(filled, size - filled));
  return bytes;
}

/** A JPEG picture with colours of its own for each seed, as a camera's photo or thumbnail. */
async function testPicture(seed: number, size: { readonly width: number; readonly height: number }): Promise<Uint8Array> {
  const { width, height } = size;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      pixels[at] = (Math.floor((x * 255) / width) + seed * 70) & 0xff;
      pixels[at + 1] = Math.floor((y * 255) / height) & 0xff;
      pixels[at + 2] = (seed * 90) & 0xff;
    }
  }
  return new Uint8Array(
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer(),
  );
}

/** A video's clip; without ffmpeg, pattern bytes of the listed size that no player opens. */
async function videoContent(path: string, listedSize: number, seed: number): Promise<CardClip | Uint8Array> {
  try {
    return await cardClip(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return patternBytes(listedSize, seed);
  }
}

/**
 * The contents of a card, by each file's path as the recorder's HTTP server names it (a picture for
 * a photo, a clip showing its name for a video, pattern bytes of the listed size for anything else),
 * the listing with the photos' and videos' sizes (and the videos' lengths), and the clips by path.
 */
async function fillCard<File>(
  files: readonly File[],
  card: {
    readonly path: (file: File) => string;
    readonly size: (file: File) => number;
    readonly withSize: (file: File, size: number, seconds?: number) => File;
  },
): Promise<{
  readonly files: File[];
  readonly contents: Record<string, RecorderFileContent>;
  readonly clips: ReadonlyMap<string, CardClip>;
}> {
  const listed: File[] = [];
  const contents: Record<string, RecorderFileContent> = {};
  const clips = new Map<string, CardClip>();
  // Made side by side: the first start makes every clip with ffmpeg.
  const made = await Promise.all(
    files.map(async (file, index): Promise<CardClip | Uint8Array> => {
      const path = card.path(file);
      if (/\.jpe?g$/i.test(path)) return testPicture(index + 1, PHOTO_SIZE);
      if (/\.(mp4|mov)$/i.test(path)) return videoContent(path, card.size(file), index + 1);
      return patternBytes(card.size(file), index + 1);
    }),
  );
  for (const [index, file] of files.entries()) {
    const path = card.path(file);
    const content = made[index]!;
    if (content instanceof Uint8Array) {
      contents[path] = content;
      listed.push(card.withSize(file, content.length));
    } else {
      contents[path] = content;
      clips.set(path, content);
      listed.push(card.withSize(file, content.size, content.seconds));
    }
  }
  return { files: listed, contents, clips };
}

/** A file's thumbnail as the recorder keeps it: a frame of a video's clip, else a picture of its own colours. */
function videoThumbnail(clip: CardClip | undefined, seed: number): Promise<Uint8Array> {
  return clip
    ? cardClipThumbnail(clip, THUMBNAIL_SIZE).catch(() => testPicture(seed, THUMBNAIL_SIZE))
    : testPicture(seed, THUMBNAIL_SIZE);
}

/** A CGI-style card: its files, and the firmware's video thumbnails under "/thumb" and the file's path. */
async function fillCgiCard(files: readonly CgiPeerFile[]) {
  const card = await fillCard(files, {
    path: (file) => file.path,
    size: (file) => file.size,
    withSize: (file, size, seconds) => ({ ...file, size, ...(seconds === undefined ? {} : { seconds }) }),
  });
  for (const [index, file] of card.files.entries()) {
    if (file.format === 'mp4') card.contents[`/thumb${file.path}`] = await videoThumbnail(card.clips.get(file.path), index + 1);
  }
  return card;
}

function route(host: string, port: number, peer: { readonly host: string; readonly port: number }): FleetRoute {
  return { host, port, target: { host: peer.host, port: peer.port } };
}

/**
 * The RTSP streams the CGI and Novatek firmware serve on port 554, at the paths their recorders name.
 * Without ffmpeg (which makes the picture) the recorders simply have no stream.
 */
async function startLiveStreams(
  cgi: SimulatedCgiRecorder,
  jieli: SimulatedJieliRecorder,
  started: Array<{ close(): Promise<void> }>,
): Promise<{ streams: SimulatedFleet['liveStreams']; problem: string | null }> {
  // The photos the recorders take while the app watches are a picture of the same test card.
  const [picture] = await loadTestPictures({ width: 320, height: 180, count: 1 }).catch(() => []);
  if (picture) {
    cgi.setPicture(picture);
    jieli.setPicture(picture);
  }
  let clip;
  try {
    clip = await loadTestClip(LIVE_CLIP);
  } catch (error) {
    return { streams: null, problem: error instanceof Error ? error.message : String(error) };
  }
  const cgiStream = await RtspStreamPeer.start({ clip, path: cgi.rtspPath });
  started.push(cgiStream);
  const novatekStream = await RtspStreamPeer.start({ clip, path: new URL(NOVATEK_LIVE_VIEW_LINK).pathname });
  started.push(novatekStream);
  return { streams: { cgi: cgiStream, novatek: novatekStream }, problem: null };
}

/** Starts the fleet's recorders on ephemeral loopback ports; a failure ends those already started. */
export async function startSimulatedFleet(options: SimulatedFleetOptions = {}): Promise<SimulatedFleet> {
  const started: Array<{ close(): Promise<void> }> = [];
  const extra = options.extraFiles ?? 0;
  // Every extra photo and cover is the same picture: a full card costs no more than a few files.
  const extraPhoto = extra > 0 ? await testPicture(9, PHOTO_SIZE) : new Uint8Array();
  const extraThumbnail = extra > 0 ? await testPicture(9, THUMBNAIL_SIZE) : new Uint8Array();
  const extraBody = (path: string) => (/\.jpe?g$/i.test(path) ? extraPhoto : EXTRA_VIDEO_BYTES);
  try {
    const jieliCard = await fillCard(JIELI_FILES, {
      path: (file) => String(file.f),
      size: (file) => Number(file.s),
      withSize: (file, s, seconds) => ({ ...file, s, ...(seconds === undefined ? {} : { d: String(seconds) }) }),
    });
    for (const file of extraJieliFiles(extra, extraPhoto.length)) {
      jieliCard.files.push(file);
      jieliCard.contents[String(file.f)] = extraBody(String(file.f));
    }
    const jieli = await startJieliRecorder({ files: jieliCard.files, fileServer: new RecorderFileServer(jieliCard.contents) });
    started.push(jieli);
    // Its covers are frames of the recordings themselves, sent as JPEGs (as some firmware does).
    for (const [path, clip] of jieliCard.clips) {
      const jpeg = await cardClipThumbnail(clip, CARD_CLIP).catch(() => null);
      if (jpeg) jieli.covers.setCover(path, { jpeg, width: CARD_CLIP.width, height: CARD_CLIP.height });
    }
    // A full card's extra files share one body of each kind, and no clip is made for them.
    const withExtraCgiFiles = (card: Awaited<ReturnType<typeof fillCgiCard>>) => {
      for (const file of extraCgiFiles(extra, extraPhoto.length)) {
        card.files.push(file);
        card.contents[file.path] = extraBody(file.path);
        if (file.format === 'mp4') card.contents[`/thumb${file.path}`] = extraThumbnail;
      }
      return card;
    };
    const cgiCard = withExtraCgiFiles(await fillCgiCard(CGI_FILES));
    const cgiFiles = await RecorderFileServer.start(cgiCard.contents);
    started.push(cgiFiles);
    const cgi = await startCgiRecorder({
      model: 'KPX3302',
      fw: 'KPX3302-V1.2.3',
      mac: 'aa:bb:cc:33:02:01',
      files: cgiCard.files,
      fileServer: cgiFiles,
    });
    started.push(cgi);
    const novatekCard = await fillCard(NOVATEK_FILES, {
      path: (file) => novatekFilePath(file.fpath),
      size: (file) => Number(file.size.replaceAll(',', '')),
      withSize: (file, size) => ({ ...file, size: size.toLocaleString('en-US') }),
    });
    const novatekFiles: NovatekPeerFile[] = [];
    for (const [index, file] of novatekCard.files.entries()) {
      novatekFiles.push({
        ...file,
        thumbnail: await videoThumbnail(novatekCard.clips.get(novatekFilePath(file.fpath)), index + 1),
      });
    }
    for (const file of extraNovatekFiles(extra, extraPhoto.length, extraThumbnail)) {
      novatekFiles.push(file);
      novatekCard.contents[novatekFilePath(file.fpath)] = extraBody(file.fpath);
    }
    const novatek = await startNovatekRecorder({
      ssid: NOVATEK_HOTSPOT,
      passphrase: FLEET_HOTSPOT_PASSWORD,
      files: novatekFiles,
      fileServer: new RecorderFileServer(novatekCard.contents),
    });
    started.push(novatek);
    const mjpegCard = withExtraCgiFiles(await fillCgiCard(MJPEG_RECORDER_FILES));
    const mjpegFiles = await RecorderFileServer.start(mjpegCard.contents);
    started.push(mjpegFiles);
    const mjpeg = await startMjpegRecorder({
      files: mjpegCard.files,
      fileServer: mjpegFiles,
      liveStream: options.liveStreams !== false,
    });
    started.push(mjpeg);
    const live = options.liveStreams === false ? { streams: null, problem: null } : await startLiveStreams(cgi, jieli, started);
    const streamRoutes = (host: string, stream: RtspStreamPeer | undefined) => (stream ? [route(host, RTSP_PORT, stream)] : []);

    const hotspots: FleetHotspot[] = [
      {
        family: 'jieli',
        ssid: JIELI_HOTSPOT,
        password: FLEET_HOTSPOT_PASSWORD,
        signal: 86,
        routes: jieli.routes().map(({ host, port, peer }) => route(host, port, peer)),
      },
      {
        family: 'cgi',
        ssid: CGI_HOTSPOT,
        password: FLEET_HOTSPOT_PASSWORD,
        signal: 74,
        routes: [route('192.168.1.1', 80, cgi.peer), ...streamRoutes('192.168.1.1', live.streams?.cgi)],
      },
      {
        family: 'novatek',
        // The Novatek recorder changes its hotspot from the app's settings; the hotspot follows it.
        get ssid() {
          return novatek.state.ssid;
        },
        get password() {
          return novatek.state.passphrase;
        },
        signal: 63,
        routes: [route('192.168.1.254', 80, novatek.peer), ...streamRoutes('192.168.1.254', live.streams?.novatek)],
      },
      {
        family: 'cgi',
        ssid: MJPEG_RECORDER_HOTSPOT,
        password: FLEET_HOTSPOT_PASSWORD,
        signal: 58,
        routes: [
          route('192.168.1.1', 80, mjpeg.recorder.peer),
          ...(mjpeg.camera ? [route('192.168.1.1', MJPEG_RECORDER_STREAM_PORT, mjpeg.camera.peer)] : []),
        ],
      },
    ];
    return {
      jieli,
      cgi,
      novatek,
      mjpeg,
      liveStreams: live.streams,
      liveStreamProblem: live.problem,
      hotspots,
      close: async () => {
        await Promise.all(started.map((recorder) => recorder.close()));
      },
    };
  } catch (error) {
    await Promise.allSettled(started.map((recorder) => recorder.close()));
    throw error;
  }
}
