import { execFileSync } from 'node:child_process';

/**
 * Small media made by ffmpeg for the tests: a short clip with a test picture, and what ffmpeg says of
 * a file it reads.
 */

/** Writes a clip of `seconds` at `path`: H.264 in MP4 (or in the container the name asks for), with a tone. */
export function makeClip(path: string, options: { seconds?: number; size?: string; rate?: number; format?: string } = {}): void {
  const { seconds = 2, size = '640x360', rate = 30 } = options;
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=${rate}`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    '-t',
    String(seconds),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-g',
    String(rate),
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    ...(options.format ? ['-f', options.format] : []),
    path,
  ]);
}

/** A raw H.264 stream (Annex B) of a few frames, as a recorder's cover carries one. */
export function makeH264Frames(size = '320x240', frames = 3): Buffer {
  return execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${size}:rate=10`,
      '-frames:v',
      String(frames),
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-f',
      'h264',
      'pipe:1',
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
}

export interface VideoFacts {
  readonly width: number;
  readonly height: number;
  readonly fps: number | undefined;
  readonly durationS: number | undefined;
  readonly audio: boolean;
}

/** What ffmpeg reports of a video file's first video stream. */
export function videoFacts(path: string): VideoFacts {
  let text = '';
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-nostdin', '-i', path], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    text = String((error as { stderr?: string }).stderr ?? '');
  }
  const video = /Stream #0:\d+[^:]*: Video: .*?(\d{2,5})x(\d{2,5})/.exec(text);
  const fps = /(\d+(?:\.\d+)?) fps/.exec(text);
  const duration = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(text);
  return {
    width: Number(video?.[1] ?? 0),
    height: Number(video?.[2] ?? 0),
    fps: fps ? Number(fps[1]) : undefined,
    durationS: duration ? Number(duration[1]) * 3600 + Number(duration[2]) * 60 + Number(duration[3]) : undefined,
    audio: /Stream #0:\d+[^:]*: Audio:/.test(text),
  };
}

/** The width and height of a JPEG, from its first start-of-frame marker. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: (bytes[at + 5]! << 8) | bytes[at + 6]!, width: (bytes[at + 7]! << 8) | bytes[at + 8]! };
    }
    at += 2 + length;
  }
  return undefined;
}
