import { basename } from 'node:path';

/** The codec names a sidecar gives. */
export const RecordingCodec = {
  mp3: 'mpeg-2-layer-3',
  /** The recorder's own raw format; no decoder for it on the phone yet. */
  recorderRaw: 'kpx4400-asc',
} as const;

export type RecordingCodecName = (typeof RecordingCodec)[keyof typeof RecordingCodec];

/** What a sidecar says of one copied recording. */
export interface RecordingSidecar {
  readonly codec: RecordingCodecName;
  readonly remotePath: string;
  /** The file as received (for MP3 the ".mp3" file itself); a path, of which only the name is written. */
  readonly rawFile: string;
  /** The playable file, or none while only the raw file exists. */
  readonly audioFile: string | null;
  readonly bytes: number;
  readonly recordedAt: Date | null;
}

/** The sidecar file of a described file: its path + ".json". */
export function sidecarPathOf(file: string): string {
  return `${file}.json`;
}

/**
 * The sidecar's text: compact JSON with its keys in this fixed order (part of the file's format),
 * file names without their folders, and "recordedAt" only when the time is known.
 */
export function recordingSidecarText(sidecar: RecordingSidecar): string {
  const value: Record<string, unknown> = {
    codec: sidecar.codec,
    remotePath: sidecar.remotePath,
    rawFile: basename(sidecar.rawFile),
    audioFile: sidecar.audioFile === null ? null : basename(sidecar.audioFile),
    bytes: sidecar.bytes,
  };
  if (sidecar.recordedAt) value.recordedAt = sidecar.recordedAt.toISOString();
  return JSON.stringify(value);
}
