import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cachedMedia, runFfmpeg } from './test-clip.js';

/**
 * Recordings as the simulated voice recorder keeps them: MP3 made by ffmpeg the way a voice recorder
 * writes it (MPEG-2 Layer III, 16 kHz mono, 32 kbit/s, no ID3 tag, so the file begins with a frame),
 * and the recorder's own raw format, which nothing but the recorder reads.
 */

export interface VoiceClipOptions {
  readonly seconds: number;
  /** Pitch of the tone, so that two clips sound apart. */
  readonly frequency?: number;
  /** Where clips are kept between runs; a folder under the system's temporary folder by default. */
  readonly cacheDir?: string;
}

/** The bytes of an MP3 recording, made with ffmpeg once and kept in the cache folder. */
export async function voiceClipMp3(options: VoiceClipOptions): Promise<Uint8Array> {
  const dir = options.cacheDir ?? join(tmpdir(), 'velmora-test-clips');
  const frequency = options.frequency ?? 440;
  const path = await cachedMedia(dir, `voice-${options.seconds}s-${frequency}hz.mp3`, (out) =>
    runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      // A tone that swells and fades twice a second, closer to speech than a steady whistle.
      `aevalsrc=0.6*sin(2*PI*${frequency}*t)*(0.55+0.45*sin(2*PI*2*t)):s=16000:d=${options.seconds}`,
      '-ac',
      '1',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '32k',
      '-id3v2_version',
      '0',
      '-f',
      'mp3',
      out,
    ]),
  );
  return new Uint8Array(await readFile(path));
}

/** Bytes of the recorder's raw format: no MPEG frame at the start, deterministic for a given size. */
export function rawRecorderBytes(size: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed;
  for (let i = 0; i < size; i++) {
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    bytes[i] = state >>> 24;
  }
  // Never a frame sync at the start: these bytes must not pass for MP3.
  if (size > 0 && bytes[0] === 0xff) bytes[0] = 0;
  return bytes;
}
