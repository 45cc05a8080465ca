import { chmod, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { LocalDownloadFolder } from '../../files/local-download-folder.js';
import { fileLength } from '../../files/range-download-job.js';
import { PRIVATE_FILE_MODE, localAudioBaseName } from '../../storage/index.js';
import type { AudioCatalogEntry, DownloadedRecording } from '../state/recorder-parts.js';
import { sniffMp3 } from './mpeg-audio-header.js';
import { RecordingCodec, recordingSidecarText, sidecarPathOf, type RecordingSidecar } from './recording-sidecar.js';

/** The scheme of a recorder recording's item identity: "kpx-ble://" + its remote path. */
export const RECORDER_ITEM_SCHEME = 'kpx-ble://';

export function recorderItemIdentity(remotePath: string): string {
  return `${RECORDER_ITEM_SCHEME}${remotePath}`;
}

/** Where one recording lives on the phone: all four beside each other in the item's asset folder. */
export interface RecordingLocalPaths {
  /** The recorder's raw format, as received. */
  readonly rawFile: string;
  /** Where a download writes until it is checked. */
  readonly partialRawFile: string;
  readonly playableFile: string;
  readonly wavFile: string;
}

/** What the library needs of the app's download folder. */
export type RecordingFolder = Pick<LocalDownloadFolder, 'prepareDownloadTarget' | 'attachLocalFile'>;

/**
 * The phone's copies of the voice recorder's recordings: where each lives in the download folder
 * (one asset folder per recording, keyed by the recorder and "kpx-ble://" + its remote path), the
 * JSON sidecar that describes each copied file, and which recordings of a listing are present.
 */
export class RecorderAudioLibrary {
  readonly #folder: RecordingFolder;

  constructor(folder: RecordingFolder) {
    this.#folder = folder;
  }

  /** The item's paths; makes or updates its media asset on the way. */
  async localPaths(
    deviceIdentifier: string,
    entry: Pick<AudioCatalogEntry, 'name' | 'remotePath'>,
  ): Promise<RecordingLocalPaths> {
    const target = await this.#folder.prepareDownloadTarget(
      deviceIdentifier,
      `${localAudioBaseName(entry.name)}.wav`,
      recorderItemIdentity(entry.remotePath),
    );
    const base = target.slice(0, -'.wav'.length);
    return { rawFile: `${base}.asc`, partialRawFile: `${base}.asc.part`, playableFile: `${base}.mp3`, wavFile: `${base}.wav` };
  }

  /** Records a playable file against the item's media asset, with the recording's time. */
  recordPlayableFile(file: string, recordedAt: Date | null): Promise<void> {
    return this.#folder.attachLocalFile(recordedAt ?? undefined, file);
  }

  /** Writes the sidecar of `sidecar.rawFile`, replacing an earlier one. */
  async writeSidecar(sidecar: RecordingSidecar): Promise<void> {
    const file = sidecarPathOf(sidecar.rawFile);
    await writeFile(file, recordingSidecarText(sidecar), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    // The mode applies only to a new file: a sidecar written before keeps its own otherwise.
    await chmod(file, PRIVATE_FILE_MODE);
  }

  /** The entries that have a copy on the phone, in the entries' order. */
  async listDownloaded(deviceIdentifier: string, entries: readonly AudioCatalogEntry[]): Promise<DownloadedRecording[]> {
    const found: DownloadedRecording[] = [];
    for (const entry of entries) {
      const paths = await this.localPaths(deviceIdentifier, entry);
      let rawSize = await fileLength(paths.rawFile);
      let mp3Size = await fileLength(paths.playableFile);
      if (rawSize !== undefined && mp3Size === undefined && (await sniffMp3(paths.rawFile))) {
        mp3Size = await this.#repairAsMp3(entry, paths);
        rawSize = undefined;
      }
      const wavSize = await fileLength(paths.wavFile);
      if (rawSize === undefined && mp3Size === undefined && wavSize === undefined) continue;
      const playableFile = wavSize !== undefined ? paths.wavFile : mp3Size !== undefined ? paths.playableFile : null;
      const sizeBytes = rawSize ?? (wavSize !== undefined ? wavSize : mp3Size!);
      found.push({ remotePath: entry.remotePath, sizeBytes, playableFile });
    }
    return found;
  }

  /** A raw copy that is really MP3 becomes the playable copy; answers its size. */
  async #repairAsMp3(entry: AudioCatalogEntry, paths: RecordingLocalPaths): Promise<number> {
    await rm(paths.playableFile, { force: true });
    await rename(paths.rawFile, paths.playableFile);
    await rm(sidecarPathOf(paths.rawFile), { force: true });
    await this.recordPlayableFile(paths.playableFile, entry.recordedAt);
    const bytes = (await stat(paths.playableFile)).size;
    await this.writeSidecar({
      codec: RecordingCodec.mp3,
      remotePath: entry.remotePath,
      rawFile: paths.playableFile,
      audioFile: paths.playableFile,
      bytes,
      recordedAt: entry.recordedAt,
    });
    return bytes;
  }
}
