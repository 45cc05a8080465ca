import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm, rmdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { once } from 'node:events';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../../storage/index.js';
import { sniffMp3 } from '../library/mpeg-audio-header.js';
import type { RecorderAudioLibrary, RecordingLocalPaths } from '../library/recorder-audio-library.js';
import { RecordingCodec } from '../library/recording-sidecar.js';
import { RecorderFormatError } from '../recorder-errors.js';
import type { DownloadedRecording } from '../state/recorder-parts.js';
import { sizeMismatchText } from './transfer-texts.js';

/**
 * Bytes gathered before one write to the partial file: notifications carry a few hundred bytes each,
 * and one file write per notification would cost more than the link delivers.
 */
const WRITE_BATCH_BYTES = 64 * 1024;

export interface RecordingDownloadSinkOptions {
  readonly remotePath: string;
  readonly recordedAt: Date | null;
  readonly paths: RecordingLocalPaths;
  readonly library: Pick<RecorderAudioLibrary, 'recordPlayableFile' | 'writeSidecar'>;
  /** The partial file could not be written (a full disk): the download cannot succeed. */
  readonly onWriteError: (error: Error) => void;
}

function endStream(stream: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    if (stream.destroyed) {
      resolve();
      return;
    }
    stream.once('error', reject);
    stream.end(() => {
      stream.off('error', reject);
      resolve();
    });
  });
}

/**
 * One running download's partial raw file: the audio bytes are appended as they come, and at the
 * recorder's closing message the file is checked against the declared size, recognised as MP3 or
 * kept as the recorder's raw format, moved to its final name and described by its sidecar.
 */
export class RecordingDownloadSink {
  readonly remotePath: string;
  readonly paths: RecordingLocalPaths;
  readonly #options: RecordingDownloadSinkOptions;
  #stream: WriteStream | null;
  #writeError: Error | null = null;
  #received = 0;
  #batch = new Uint8Array(WRITE_BATCH_BYTES);
  #batched = 0;
  #finishing: Promise<DownloadedRecording> | null = null;

  private constructor(options: RecordingDownloadSinkOptions, stream: WriteStream) {
    this.#options = options;
    this.remotePath = options.remotePath;
    this.paths = options.paths;
    this.#stream = stream;
    stream.on('error', (error) => {
      if (this.#writeError) return;
      this.#writeError = error;
      if (!this.#finishing) options.onWriteError(error);
    });
  }

  /** Makes the item's folder, drops a partial file left from before, and opens a fresh one. */
  static async open(options: RecordingDownloadSinkOptions): Promise<RecordingDownloadSink> {
    const partial = options.paths.partialRawFile;
    await mkdir(dirname(partial), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await rm(partial, { force: true });
    const stream = createWriteStream(partial, { flags: 'w', mode: PRIVATE_FILE_MODE });
    await once(stream, 'open');
    return new RecordingDownloadSink(options, stream);
  }

  get received(): number {
    return this.#received;
  }

  /** Still taking bytes: open and not finishing. */
  get accepting(): boolean {
    return this.#stream !== null && this.#finishing === null && this.#writeError === null;
  }

  /** Appends a chunk; answers false (and keeps nothing) once the sink no longer takes bytes. */
  append(bytes: Uint8Array): boolean {
    if (!this.accepting) return false;
    this.#received += bytes.length;
    if (this.#batched + bytes.length > WRITE_BATCH_BYTES) this.#flushBatch();
    if (bytes.length >= WRITE_BATCH_BYTES) this.#stream!.write(bytes.slice());
    else {
      this.#batch.set(bytes, this.#batched);
      this.#batched += bytes.length;
    }
    return true;
  }

  /** Hands the gathered bytes to the file; the stream owns that buffer now, a fresh one takes its place. */
  #flushBatch(): void {
    if (this.#batched === 0 || !this.#stream) return;
    this.#stream.write(this.#batch.subarray(0, this.#batched));
    this.#batch = new Uint8Array(WRITE_BATCH_BYTES);
    this.#batched = 0;
  }

  /** Checks and files the download; a second call answers the first one's outcome. */
  finish(declaredSize: number): Promise<DownloadedRecording> {
    this.#finishing ??= this.#finish(declaredSize);
    return this.#finishing;
  }

  /** Closes the partial file and deletes it. */
  async discard(): Promise<void> {
    const stream = this.#stream;
    this.#stream = null;
    if (stream) await endStream(stream).catch(() => stream.destroy());
    await this.#removePartial();
  }

  /** Deletes the partial file, and the item's folder when the download made it and left nothing else in it. */
  async #removePartial(): Promise<void> {
    const partial = this.paths.partialRawFile;
    await rm(partial, { force: true });
    // Refused while the folder holds anything (an earlier copy, another file of the item): then it stays.
    await rmdir(dirname(partial)).catch(() => {});
  }

  async #finish(declared: number): Promise<DownloadedRecording> {
    const { paths, library, recordedAt } = this.#options;
    this.#flushBatch();
    const stream = this.#stream;
    this.#stream = null;
    try {
      if (stream) await endStream(stream);
      if (this.#writeError) throw this.#writeError;
      if (declared !== this.#received) throw new RecorderFormatError(sizeMismatchText(declared, this.#received));
    } catch (error) {
      // Nothing half-written stays behind.
      await this.#removePartial();
      throw error;
    }
    const bytes = this.#received;
    if (await sniffMp3(paths.partialRawFile)) {
      await rm(paths.playableFile, { force: true });
      await rename(paths.partialRawFile, paths.playableFile);
      await library.recordPlayableFile(paths.playableFile, recordedAt);
      await library.writeSidecar({
        codec: RecordingCodec.mp3,
        remotePath: this.remotePath,
        rawFile: paths.playableFile,
        audioFile: paths.playableFile,
        bytes,
        recordedAt,
      });
      return { remotePath: this.remotePath, sizeBytes: bytes, playableFile: paths.playableFile };
    }
    await rm(paths.rawFile, { force: true });
    await rename(paths.partialRawFile, paths.rawFile);
    await library.writeSidecar({
      codec: RecordingCodec.recorderRaw,
      remotePath: this.remotePath,
      rawFile: paths.rawFile,
      audioFile: null,
      bytes,
      recordedAt,
    });
    return { remotePath: this.remotePath, sizeBytes: bytes, playableFile: null };
  }
}
