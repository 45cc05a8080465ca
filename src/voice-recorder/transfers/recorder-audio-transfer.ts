import type { RecorderCore } from '../controller/recorder-core.js';
import type { RecorderTransferFactory, RecorderTransferService } from '../controller/recorder-transfers.js';
import type { RecorderAudioLibrary } from '../library/recorder-audio-library.js';
import type { RecorderMessage } from '../protocol/index.js';
import { stripBadStatePrefix } from '../recorder-errors.js';
import type { AudioCatalogEntry, DownloadedRecording } from '../state/recorder-parts.js';
import type { RecorderAudioStreams } from '../stream/recorder-audio-streams.js';
import { AudioDownload } from './audio-download.js';
import { AudioStreamTransfer, type RecorderStreamHandle } from './audio-stream-transfer.js';
import { TransferContext } from './transfer-context.js';

export interface RecorderAudioTransferOptions {
  readonly library: RecorderAudioLibrary;
  readonly streams: RecorderAudioStreams;
}

/**
 * The recorder's audio transfer service: the download into the local library and the online stream
 * to the player, one at a time, sharing the reply timer, the generation, the audio bytes and the
 * transfer replies ("U"/"C", "OFF", "SHUT"). A reply goes to the stream while a stream session
 * exists, else to the download.
 */
export class RecorderAudioTransfer implements RecorderTransferService {
  readonly #core: RecorderCore;
  readonly #library: RecorderAudioLibrary;
  readonly #context: TransferContext;
  readonly #download: AudioDownload;
  readonly #stream: AudioStreamTransfer;
  /** Moved on by every finished download, so that an older listing of the library is not published over it. */
  #libraryGeneration = 0;

  constructor(core: RecorderCore, options: RecorderAudioTransferOptions) {
    this.#core = core;
    this.#library = options.library;
    this.#context = new TransferContext(core, (text) => {
      if (this.#stream.hasSession) this.#stream.fail(text);
      else this.#download.fail(text);
    });
    this.#download = new AudioDownload(this.#context, options.library, () => this.#libraryGeneration++);
    this.#stream = new AudioStreamTransfer(this.#context, options.streams);
  }

  startDownload(entry: AudioCatalogEntry): Promise<void> {
    return this.#download.start(entry);
  }

  downloadRecording(entry: AudioCatalogEntry): Promise<DownloadedRecording> {
    return this.#download.download(entry);
  }

  startStream(entry: AudioCatalogEntry): Promise<RecorderStreamHandle | undefined> {
    return this.#stream.start(entry);
  }

  onAudioData(value: Uint8Array): void {
    const transfer = this.#core.state.transfer;
    if (transfer.streamPhase === 'buffering') this.#stream.onAudioData(value);
    else if (transfer.downloadPhase === 'downloading') this.#download.onAudioData(value);
  }

  handleTransferMessage(message: RecorderMessage): void {
    if (this.#stream.hasSession) this.#stream.handleMessage(message);
    else this.#download.handleMessage(message);
  }

  cancelDownload(reason: string): Promise<void> {
    return this.#download.cancel(reason);
  }

  cancelStream(reason: string): Promise<void> {
    return this.#stream.cancel(reason);
  }

  async refreshDownloadedRecordings(entries: readonly AudioCatalogEntry[]): Promise<void> {
    const core = this.#core;
    const recorderId = core.recorderId;
    if (recorderId === undefined) return;
    const generation = ++this.#libraryGeneration;
    let found: DownloadedRecording[];
    try {
      found = await this.#library.listDownloaded(recorderId, entries);
    } catch (error) {
      core.emit(core.logged(core.state, `读取已下载音频失败: ${stripBadStatePrefix(error)}`));
      return;
    }
    if (core.disposed || generation !== this.#libraryGeneration) return;
    const state = core.state;
    core.emit({ ...state, transfer: { ...state.transfer, downloadedRecordings: Object.freeze(found) } });
  }

  openDownloadBytes(): number | undefined {
    return this.#download.openBytes;
  }

  openStreamBytes(): number | undefined {
    return this.#stream.openBytes;
  }

  dispose(): void {
    this.#context.cancelReplyTimer();
  }
}

/** The factory the controller takes: one transfer service over the app's library and stream folder. */
export function recorderAudioTransfers(options: RecorderAudioTransferOptions): RecorderTransferFactory {
  return (core) => new RecorderAudioTransfer(core, options);
}
