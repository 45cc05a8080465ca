import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { cachedMedia, frameCodeFilter, runFfmpeg } from './test-clip.js';

/**
 * The videos on the simulated recorders' cards: short H.264/AAC clips in MP4 that a browser plays,
 * each showing the name of the file it is, so that a user who opens, seeks or downloads one sees
 * which file came. ffmpeg makes each once; they are kept in the system's temporary folder.
 */

export interface CardClipOptions {
  readonly seconds: number;
  readonly width: number;
  readonly height: number;
  /** Where clips are kept between runs; a folder under the system's temporary folder by default. */
  readonly cacheDir?: string;
}

/** Long enough to watch and seek in, short enough that the fleet starts at once the first time too. */
export const CARD_CLIP: CardClipOptions = { seconds: 5, width: 640, height: 360 };

export interface CardClip {
  readonly diskPath: string;
  readonly size: number;
  readonly seconds: number;
}

const FPS = 25;

/** A file name as drawtext shows it: characters that filter graphs or drawtext would read as syntax become "_". */
function drawtextValue(text: string): string {
  return text.replace(/[^\w. -]/g, '_');
}

/** The file's name over the picture and the clip's time under it (a seek shows where it landed). */
function labelFilter(label: string): string {
  const box = 'fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=10:x=(w-tw)/2';
  return [
    `drawtext=font=Sans:text='${drawtextValue(label)}':fontsize=h/9:${box}:y=(h-th)/2`,
    `drawtext=font=Sans:text='%{pts\\:hms}':fontsize=h/15:${box}:y=h-th-24`,
  ].join(',');
}

function encode(path: string, options: CardClipOptions, filter: string): Promise<void> {
  const { seconds, width, height } = options;
  // Over whatever a failed first try left at the path.
  return runFfmpeg([
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${width}x${height}:rate=${FPS}:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-vf',
    filter,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-crf',
    '30',
    '-g',
    String(FPS),
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    path,
  ]);
}

/**
 * The clip of the file `label` (made the first time it is asked for). Without a font for ffmpeg's
 * text, the picture carries the drawn frame numbers of the live test picture instead of the name.
 */
export async function cardClip(label: string, options: CardClipOptions = CARD_CLIP): Promise<CardClip> {
  const dir = options.cacheDir ?? join(tmpdir(), 'velmora-test-clips');
  const key = createHash('sha256')
    .update(JSON.stringify([label, options.seconds, options.width, options.height, 1]))
    .digest('hex')
    .slice(0, 16);
  const diskPath = await cachedMedia(dir, `card-${key}.mp4`, (path) =>
    encode(path, options, labelFilter(label)).catch(() => encode(path, options, frameCodeFilter())),
  );
  return { diskPath, size: (await stat(diskPath)).size, seconds: options.seconds };
}

/** A frame of the clip as a JPEG of `width`×`height`, as a recorder keeps a video's thumbnail. */
export async function cardClipThumbnail(
  clip: CardClip,
  size: { readonly width: number; readonly height: number },
): Promise<Uint8Array> {
  const path = await cachedMedia(
    dirname(clip.diskPath),
    `${basename(clip.diskPath)}-${size.width}x${size.height}.jpg`,
    (target) =>
      runFfmpeg([
        '-ss',
        String(Math.min(1, clip.seconds / 2)),
        '-i',
        clip.diskPath,
        '-frames:v',
        '1',
        '-vf',
        `scale=${size.width}:${size.height}`,
        '-f',
        'image2',
        '-c:v',
        'mjpeg',
        target,
      ]),
  );
  return new Uint8Array(await readFile(path));
}
