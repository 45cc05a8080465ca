import { startCgiRecorder, type CgiPeerFile, type SimulatedCgiRecorder } from './cgi-recorder.js';
import { startJieliRecorder, type JieliPeerFile, type SimulatedJieliRecorder } from './jieli-recorder.js';
import {
  NOVATEK_LIVE_VIEW_LINK,
  novatekFilePath,
  startNovatekRecorder,
  type NovatekPeerFile,
  type SimulatedNovatekRecorder,
} from './novatek-recorder.js';
import sharp from 'sharp';
import { RecorderFileServer } from './recorder-file-server.js';
import { RtspStreamPeer } from './rtsp-stream.js';
import { loadTestClip, loadTestPictures, type TestClipOptions } from './test-clip.js';

/**
 * The simulated fleet that `--hosts simulated` lets the app reach: one recorder of each Wi-Fi
 * family, each behind a hotspot of its own, with files on its card. Each hotspot names the recorder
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

// Small enough to keep in memory: every recorder serves its files' bytes, so that they download.
// A photo's size is that of the picture made for it when the fleet starts.
const JIELI_FILES: readonly JieliPeerFile[] = [
  { f: '/mnt/sdcard/DCIM/1/VID_0001.MP4', s: 7_340_032, t: '20250307090501', d: '180' },
  { f: '/mnt/sdcard/DCIM/1/VID_0002.MP4', s: 4_194_304, t: '20250307091001', d: '120' },
  { f: '/mnt/sdcard/DCIM/2/IMG_0001.JPG', s: 0, t: '20250307092000' },
];

const CGI_FILES: readonly CgiPeerFile[] = [
  { path: '/DCIM/Movie/20250307_090501.MP4', size: 6_291_456, time: '2025-03-07 09:05:01', format: 'mp4', seconds: 60 },
  { path: '/DCIM/Movie/20250307_091501.MP4', size: 3_145_728, time: '2025-03-07 09:15:01', format: 'mp4', seconds: 30 },
  { path: '/DCIM/Photo/IMG_0001.JPG', size: 0, time: '2025-03-07 09:20:00', format: 'jpg' },
];

const NOVATEK_FILES: readonly NovatekPeerFile[] = [
  { fpath: 'A:\\CARDV\\MOVIE\\2025_0307_090730_001.MP4', size: '8,388,608', time: '2025/03/07 09:07:30', modes: [3, 2] },
  { fpath: 'A:\\CARDV\\MOVIE\\2025_0307_091730_002.MP4', size: '4,194,304', time: '2025/03/07 09:17:30', modes: [3, 2] },
  { fpath: 'A:\\CARDV\\PHOTO\\2025_0307_100000_001.JPG', size: '0', time: '2025/03/07 10:00:00', modes: [4, 2] },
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

/**
 * The contents of a card, by each file's path as the recorder's HTTP server names it (a picture for
 * a photo, pattern bytes of the listed size for anything else), and the listing with the photos' sizes.
 */
async function fillCard<File>(
  files: readonly File[],
  card: {
    readonly path: (file: File) => string;
    readonly size: (file: File) => number;
    readonly withSize: (file: File, size: number) => File;
  },
): Promise<{ readonly files: File[]; readonly contents: Record<string, Uint8Array> }> {
  const listed: File[] = [];
  const contents: Record<string, Uint8Array> = {};
  for (const [index, file] of files.entries()) {
    const path = card.path(file);
    const bytes = /\.jpe?g$/i.test(path) ? await testPicture(index + 1, PHOTO_SIZE) : patternBytes(card.size(file), index + 1);
    contents[path] = bytes;
    listed.push(card.withSize(file, bytes.length));
  }
  return { files: listed, contents };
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
  try {
    const jieliCard = await fillCard(JIELI_FILES, {
      path: (file) => String(file.f),
      size: (file) => Number(file.s),
      withSize: (file, s) => ({ ...file, s }),
    });
    const jieli = await startJieliRecorder({ files: jieliCard.files, fileServer: new RecorderFileServer(jieliCard.contents) });
    started.push(jieli);
    const cgiCard = await fillCard(CGI_FILES, {
      path: (file) => file.path,
      size: (file) => file.size,
      withSize: (file, size) => ({ ...file, size }),
    });
    // The firmware's video thumbnails are under "/thumb" and the file's path.
    for (const [index, file] of cgiCard.files.entries()) {
      if (file.format === 'mp4') cgiCard.contents[`/thumb${file.path}`] = await testPicture(index + 1, THUMBNAIL_SIZE);
    }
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
      novatekFiles.push({ ...file, thumbnail: await testPicture(index + 1, THUMBNAIL_SIZE) });
    }
    const novatek = await startNovatekRecorder({
      ssid: NOVATEK_HOTSPOT,
      passphrase: FLEET_HOTSPOT_PASSWORD,
      files: novatekFiles,
      fileServer: new RecorderFileServer(novatekCard.contents),
    });
    started.push(novatek);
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
    ];
    return {
      jieli,
      cgi,
      novatek,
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
