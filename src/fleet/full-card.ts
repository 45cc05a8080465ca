import type { CgiPeerFile } from './cgi-recorder.js';
import type { JieliPeerFile } from './jieli-recorder.js';
import type { NovatekPeerFile } from './novatek-recorder.js';
import type { VoiceRecorderFile } from './voice-recorder.js';
import { rawRecorderBytes, voiceClipMp3 } from './voice-clips.js';

/**
 * A full card: N more files on each simulated recorder, so that long lists can be tried (the start
 * option VELMORA_SIMULATED_FILES and the benchmarks). The files are named as each family names them,
 * one clip every few minutes going back from the demo files' day, every tenth a photo. They all share
 * one small body per kind, so a card of thousands costs no more memory than a few files.
 */

/** The minutes between two files of the card (so 5,000 files spread over about ten days). */
const FILE_STEP_MINUTES = 3;
/** The newest extra file: the evening before the demo files. */
const NEWEST = Date.UTC(2025, 2, 6, 23, 57, 0);
const CLIP_SECONDS = 60;
/** The body every extra video shares: small, so that a download of one is quick. */
export const EXTRA_VIDEO_BYTES = patternOf(256 * 1024);

function patternOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7 + (i >> 10)) & 0xff;
  return bytes;
}

/** The time of the card's `index`th extra file (0 is the newest), in its parts. */
function timeOf(index: number) {
  const at = new Date(NEWEST - index * FILE_STEP_MINUTES * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    year: String(at.getUTCFullYear()),
    month: two(at.getUTCMonth() + 1),
    day: two(at.getUTCDate()),
    hour: two(at.getUTCHours()),
    minute: two(at.getUTCMinutes()),
    second: two(at.getUTCSeconds()),
  };
}

const isPhoto = (index: number) => index % 10 === 9;

/** The CGI-style firmware's names: "/DCIM/Movie/20250306_235700.MP4", photos under "/DCIM/Photo/". */
export function extraCgiFiles(count: number, photoSize: number): CgiPeerFile[] {
  return Array.from({ length: count }, (_, index) => {
    const t = timeOf(index);
    const stamp = `${t.year}${t.month}${t.day}_${t.hour}${t.minute}${t.second}`;
    const time = `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}:${t.second}`;
    return isPhoto(index)
      ? { path: `/DCIM/Photo/${stamp}.JPG`, size: photoSize, time, format: 'jpg' }
      : { path: `/DCIM/Movie/${stamp}.MP4`, size: EXTRA_VIDEO_BYTES.length, time, format: 'mp4', seconds: CLIP_SECONDS };
  });
}

/** The Jieli firmware's names: "/mnt/sdcard/DCIM/1/VID_1001.MP4", photos in folder 2. */
export function extraJieliFiles(count: number, photoSize: number): JieliPeerFile[] {
  return Array.from({ length: count }, (_, index) => {
    const t = timeOf(index);
    const number = String(1001 + index).padStart(4, '0');
    const stamp = `${t.year}${t.month}${t.day}${t.hour}${t.minute}${t.second}`;
    return isPhoto(index)
      ? { f: `/mnt/sdcard/DCIM/2/IMG_${number}.JPG`, s: photoSize, t: stamp }
      : { f: `/mnt/sdcard/DCIM/1/VID_${number}.MP4`, s: EXTRA_VIDEO_BYTES.length, t: stamp, d: String(CLIP_SECONDS) };
  });
}

/** The Novatek firmware's names: "A:\CARDV\MOVIE\2025_0306_235700_001.MP4", photos under PHOTO. */
export function extraNovatekFiles(count: number, photoSize: number, thumbnail: Uint8Array): NovatekPeerFile[] {
  return Array.from({ length: count }, (_, index) => {
    const t = timeOf(index);
    const number = String((index % 999) + 1).padStart(3, '0');
    const stamp = `${t.year}_${t.month}${t.day}_${t.hour}${t.minute}${t.second}_${number}`;
    const time = `${t.year}/${t.month}/${t.day} ${t.hour}:${t.minute}:${t.second}`;
    return isPhoto(index)
      ? { fpath: `A:\\CARDV\\PHOTO\\${stamp}.JPG`, size: photoSize.toLocaleString('en-US'), time, modes: [4, 2], thumbnail }
      : {
          fpath: `A:\\CARDV\\MOVIE\\${stamp}.MP4`,
          size: EXTRA_VIDEO_BYTES.length.toLocaleString('en-US'),
          time,
          modes: [3, 2],
          thumbnail,
        };
  });
}

/** The bytes every extra recording sends: one short MP3 made once (raw bytes without ffmpeg). */
function sharedRecordingBytes(): () => Promise<Uint8Array> {
  let made: Promise<Uint8Array> | undefined;
  return () => (made ??= voiceClipMp3({ seconds: 5, frequency: 392 }).catch(() => rawRecorderBytes(20_000)));
}

/** The voice recorder's names: "REC20250306235700.MP3". */
export function extraRecordings(count: number): VoiceRecorderFile[] {
  const bytes = sharedRecordingBytes();
  return Array.from({ length: count }, (_, index) => {
    const t = timeOf(index);
    return { name: `REC${t.year}${t.month}${t.day}${t.hour}${t.minute}${t.second}.MP3`, length: CLIP_SECONDS, bytes };
  });
}
