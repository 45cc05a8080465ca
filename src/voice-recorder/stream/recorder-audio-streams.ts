import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { DisposedError } from '../../platform/errors.js';
import { PRIVATE_FOLDER_MODE, requireFolder, type AppFolders } from '../../storage/index.js';
import { RecorderAudioStream } from './recorder-audio-stream.js';

/** The folder of the stream files, in the app's temporary folder. */
export const STREAM_FOLDER = 'kpx_audio_stream';
export const STREAM_PART_SUFFIX = '.mp3.part';

const FALLBACK_STEM = 'KPX4400_audio';

/** The stream file's stem: the name's last component, each run of other characters than A-Z, a-z, 0-9, "_" and "-" one "_". */
export function streamFileStem(name: string): string {
  const slashed = name.replace(/\\/g, '/');
  const stem = slashed.slice(slashed.lastIndexOf('/') + 1).replace(/[^A-Za-z0-9_-]+/g, '_');
  return stem === '' ? FALLBACK_STEM : stem;
}

export interface RecorderAudioStreamsOptions {
  readonly folders: Pick<AppFolders, 'temporary'>;
  /** Microseconds since the epoch, for the file names. */
  readonly nowMicros?: () => number;
}

/**
 * Makes the online-playback sessions of the app, one temporary file each in "kpx_audio_stream", and
 * knows which of those files its open sessions own: a new session clears the files left over from
 * earlier runs, never one that a session still serves.
 */
export class RecorderAudioStreams {
  readonly #folders: Pick<AppFolders, 'temporary'>;
  readonly #nowMicros: () => number;
  readonly #open = new Map<string, RecorderAudioStream | null>();
  #lastMicros = 0;
  #closed = false;

  constructor(options: RecorderAudioStreamsOptions) {
    this.#folders = options.folders;
    this.#nowMicros = options.nowMicros ?? (() => Math.floor((performance.timeOrigin + performance.now()) * 1000));
  }

  /** Sessions not yet closed. */
  get openSessions(): number {
    return this.#open.size;
  }

  /** A new session for the recording named `entryName`. */
  async create(entryName: string): Promise<RecorderAudioStream> {
    if (this.#closed) throw new DisposedError('Recorder audio streams are closed');
    const folder = join(requireFolder(this.#folders, 'temporary'), STREAM_FOLDER);
    await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await this.#removeOrphans(folder);
    // Two sessions in one microsecond still get two names.
    const micros = Math.max(this.#nowMicros(), this.#lastMicros + 1);
    this.#lastMicros = micros;
    const file = join(folder, `${streamFileStem(entryName)}_${micros}${STREAM_PART_SUFFIX}`);
    // Owned before the file exists, so that a cleanup running meanwhile leaves it alone.
    this.#open.set(file, null);
    try {
      const stream = await RecorderAudioStream.open(file, () => this.#open.delete(file));
      if (this.#open.has(file)) this.#open.set(file, stream);
      return stream;
    } catch (error) {
      this.#open.delete(file);
      throw error;
    }
  }

  /** Closes every open session (at app shutdown); later creates are refused. */
  async closeAll(): Promise<void> {
    this.#closed = true;
    const open = [...this.#open.values()].filter((stream): stream is RecorderAudioStream => stream !== null);
    await Promise.allSettled(open.map((stream) => stream.close()));
  }

  async #removeOrphans(folder: string): Promise<void> {
    for (const item of await readdir(folder, { withFileTypes: true })) {
      if (!item.isFile() || !item.name.endsWith(STREAM_PART_SUFFIX)) continue;
      const path = join(folder, item.name);
      if (!this.#open.has(path)) await rm(path, { force: true });
    }
  }
}
