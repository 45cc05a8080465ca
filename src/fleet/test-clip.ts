import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A looped test picture for the simulated recorders' live streams. */
export interface TestClipOptions {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly frames: number;
  /** Frames from one key frame to the next. */
  readonly gop: number;
  /** With a tone for the audio track (AAC in ADTS, mono). */
  readonly audio?: boolean;
  /** Where clips are kept between runs; a folder under the system's temporary folder by default. */
  readonly cacheDir?: string;
}

/**
 * Bits of the frame number drawn into every picture: white squares on a black band at the top, bit 0
 * at the left. A reader of the picture finds which frame it shows.
 */
export const FRAME_CODE_BITS = 16;
export const FRAME_CODE_CELL = 32;
export const FRAME_CODE_MARGIN = 8;

/** Centre of the square of `bit`, in the picture's pixels. */
export function frameCodeCellCentre(bit: number): { x: number; y: number } {
  return { x: FRAME_CODE_MARGIN + bit * (FRAME_CODE_CELL + 8) + FRAME_CODE_CELL / 2, y: FRAME_CODE_MARGIN + FRAME_CODE_CELL / 2 };
}

export interface TestClip {
  readonly options: TestClipOptions;
  /** H.264 access units, Annex B, each beginning with an access unit delimiter. */
  readonly accessUnits: readonly Uint8Array[];
  /** Which access units are key frames (IDR). */
  readonly keyFrames: readonly boolean[];
  readonly sps: Uint8Array;
  readonly pps: Uint8Array;
  /** AAC frames without their ADTS headers, and the stream's AudioSpecificConfig. */
  readonly audio: { readonly frames: readonly Uint8Array[]; readonly config: Uint8Array; readonly sampleRate: number } | null;
}

const AUDIO_SAMPLE_RATE = 16_000;

/** Runs ffmpeg quietly; fails with what it wrote to stderr. */
export function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg made no test clip (${code}): ${stderr.trim()}`)),
    );
  });
}

export function frameCodeFilter(): string {
  const band = FRAME_CODE_MARGIN * 2 + FRAME_CODE_CELL;
  const cells = Array.from({ length: FRAME_CODE_BITS }, (_, bit) => {
    const x = FRAME_CODE_MARGIN + bit * (FRAME_CODE_CELL + 8);
    return `drawbox=x=${x}:y=${FRAME_CODE_MARGIN}:w=${FRAME_CODE_CELL}:h=${FRAME_CODE_CELL}:color=white:t=fill:enable='eq(mod(floor(n/${2 ** bit})\\,2)\\,1)'`;
  });
  return [`drawbox=x=0:y=0:w=iw:h=${band}:color=black:t=fill`, ...cells].join(',');
}

/** Pictures with their frame numbers drawn in, encoded fast. */
const NUMBERED_X264 = ['-vf', frameCodeFilter(), '-c:v', 'libx264', '-preset', 'ultrafast'];

/** The file `name` in `dir`, made by `make` the first time it is asked for. */
export async function cachedMedia(dir: string, name: string, make: (path: string) => Promise<void>): Promise<string> {
  const path = join(dir, name);
  if (existsSync(path)) return path;
  await mkdir(dir, { recursive: true });
  // Workers of one test run may share a pid: each writes a file of its own and renames it into place.
  const partial = `${path}.${randomBytes(6).toString('hex')}.part`;
  await make(partial);
  await rename(partial, path);
  return path;
}

/** Makes the clip with ffmpeg once (kept in the cache folder) and reads it. */
export async function loadTestClip(options: TestClipOptions): Promise<TestClip> {
  const dir = options.cacheDir ?? join(tmpdir(), 'velmora-test-clips');
  const key = createHash('sha256')
    .update(JSON.stringify([options.width, options.height, options.fps, options.frames, options.gop, 2]))
    .digest('hex')
    .slice(0, 16);
  const videoPath = await cachedMedia(dir, `${key}.h264`, (path) =>
    runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${options.width}x${options.height}:rate=${options.fps}`,
      '-frames:v',
      String(options.frames),
      ...NUMBERED_X264,
      '-tune',
      'zerolatency',
      '-crf',
      '28',
      '-g',
      String(options.gop),
      '-keyint_min',
      String(options.gop),
      '-sc_threshold',
      '0',
      '-bf',
      '0',
      '-pix_fmt',
      'yuv420p',
      '-bsf:v',
      'h264_metadata=aud=insert',
      '-f',
      'h264',
      path,
    ]),
  );
  const video = splitAccessUnits(new Uint8Array(await readFile(videoPath)));
  let audio: TestClip['audio'] = null;
  if (options.audio) {
    const seconds = Math.ceil(options.frames / options.fps);
    const audioPath = await cachedMedia(dir, `tone-${seconds}.aac`, (path) =>
      runFfmpeg([
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=440:sample_rate=${AUDIO_SAMPLE_RATE}:duration=${seconds}`,
        '-ac',
        '1',
        '-c:a',
        'aac',
        '-b:a',
        '48k',
        '-f',
        'adts',
        path,
      ]),
    );
    audio = splitAdts(new Uint8Array(await readFile(audioPath)));
  }
  return { options, ...video, audio };
}

/** Positions of Annex B start codes and the NAL unit that follows each. */
export function nalUnits(data: Uint8Array): Uint8Array[] {
  const starts: { at: number; length: number }[] = [];
  for (let i = 0; i + 2 < data.length; i++) {
    if (data[i] === 0 && data[i + 1] === 0) {
      if (data[i + 2] === 1) {
        starts.push({ at: i, length: 3 });
        i += 2;
      } else if (data[i + 2] === 0 && data[i + 3] === 1) {
        starts.push({ at: i, length: 4 });
        i += 3;
      }
    }
  }
  return starts.map((start, index) => data.subarray(start.at + start.length, starts[index + 1]?.at ?? data.length));
}

function splitAccessUnits(data: Uint8Array) {
  const units: Uint8Array[] = [];
  const keyFrames: boolean[] = [];
  let sps: Uint8Array | null = null;
  let pps: Uint8Array | null = null;
  let current: Uint8Array[] = [];
  let key = false;
  const close = () => {
    if (current.length === 0) return;
    const size = current.reduce((sum, nal) => sum + 4 + nal.length, 0);
    const unit = new Uint8Array(size);
    let at = 0;
    for (const nal of current) {
      unit.set([0, 0, 0, 1], at);
      unit.set(nal, at + 4);
      at += 4 + nal.length;
    }
    units.push(unit);
    keyFrames.push(key);
    current = [];
    key = false;
  };
  for (const nal of nalUnits(data)) {
    const type = nal[0]! & 0x1f;
    if (type === 9) close();
    if (type === 7) sps ??= nal.slice();
    if (type === 8) pps ??= nal.slice();
    if (type === 5) key = true;
    current.push(nal);
  }
  close();
  if (!sps || !pps) throw new Error('The test clip has no SPS or PPS');
  return { accessUnits: units, keyFrames, sps, pps };
}

const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

function splitAdts(data: Uint8Array): NonNullable<TestClip['audio']> {
  const frames: Uint8Array[] = [];
  let config: Uint8Array | null = null;
  let sampleRate = AUDIO_SAMPLE_RATE;
  let at = 0;
  while (at + 7 <= data.length) {
    if (data[at] !== 0xff || (data[at + 1]! & 0xf0) !== 0xf0) break;
    const protectionAbsent = (data[at + 1]! & 1) === 1;
    const profile = (data[at + 2]! >> 6) + 1;
    const rateIndex = (data[at + 2]! >> 2) & 0x0f;
    const channels = ((data[at + 2]! & 1) << 2) | (data[at + 3]! >> 6);
    const length = ((data[at + 3]! & 0x03) << 11) | (data[at + 4]! << 3) | (data[at + 5]! >> 5);
    const header = protectionAbsent ? 7 : 9;
    if (length < header || at + length > data.length) break;
    config ??= new Uint8Array([(profile << 3) | (rateIndex >> 1), ((rateIndex & 1) << 7) | (channels << 3)]);
    sampleRate = ADTS_RATES[rateIndex] ?? sampleRate;
    frames.push(data.slice(at + header, at + length));
    at += length;
  }
  if (!config) throw new Error('The test tone has no AAC frames');
  return { frames, config, sampleRate };
}

/** A recorded clip as a recorder stores one: H.264 and AAC in MP4 with its index first. Kept in the cache folder. */
export async function testMovieFile(options: {
  readonly seconds: number;
  readonly width: number;
  readonly height: number;
  readonly cacheDir?: string;
}): Promise<string> {
  const dir = options.cacheDir ?? join(tmpdir(), 'velmora-test-clips');
  return cachedMedia(dir, `movie-${options.width}x${options.height}-${options.seconds}s.mp4`, (path) =>
    runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${options.width}x${options.height}:rate=30:duration=${options.seconds}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:sample_rate=44100:duration=${options.seconds}`,
      ...NUMBERED_X264,
      '-g',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-movflags',
      '+faststart',
      '-f',
      'mp4',
      path,
    ]),
  );
}

/** JPEG pictures of the test picture with their frame numbers drawn in, as an MJPEG camera sends them. */
export interface TestPicturesOptions {
  readonly width: number;
  readonly height: number;
  readonly count: number;
  readonly cacheDir?: string;
}

/** Makes the pictures with ffmpeg once (a folder in the cache folder) and reads them, in order. */
export async function loadTestPictures(options: TestPicturesOptions): Promise<Uint8Array[]> {
  const dir = options.cacheDir ?? join(tmpdir(), 'velmora-test-clips');
  const folder = await cachedMedia(dir, `pictures-${options.width}x${options.height}-${options.count}`, async (path) => {
    await mkdir(path);
    await runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${options.width}x${options.height}:rate=30`,
      '-frames:v',
      String(options.count),
      '-vf',
      frameCodeFilter(),
      '-c:v',
      'mjpeg',
      '-q:v',
      '5',
      join(path, '%05d.jpg'),
    ]);
  });
  const names = (await readdir(folder)).filter((name) => name.endsWith('.jpg')).sort();
  return Promise.all(names.map(async (name) => new Uint8Array(await readFile(join(folder, name)))));
}
