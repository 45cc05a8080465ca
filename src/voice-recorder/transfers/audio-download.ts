import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import type { RecorderAudioLibrary } from '../library/recorder-audio-library.js';
import { audioTransferCommand, type RecorderMessage } from '../protocol/index.js';
import { RecorderStateError, stripBadStatePrefix } from '../recorder-errors.js';
import {
  findLocalAudioCopy,
  isDownloadActive,
  type AudioCatalogEntry,
  type DownloadedRecording,
} from '../state/recorder-parts.js';
import { canStartRecorderWork } from '../state/recorder-state.js';
import { RecordingDownloadSink } from './recording-download-sink.js';
import type { TransferContext, TransferHalf } from './transfer-context.js';
import { TransferReply, TransferText } from './transfer-texts.js';

const log = getLogger('BluetoothRecorder');

/** The caller waiting for the running download's end (downloads run one at a time). */
interface Waiter {
  resolve(recording: DownloadedRecording): void;
  reject(error: Error): void;
}

/**
 * The download half of the recorder's audio transfer: "APP&U" for a recording, its size reply, the
 * audio bytes into a partial file, and at "MCU&OFF" the checked file in the local library. Every
 * step is published in the transfer part of the recorder state.
 */
export class AudioDownload {
  readonly #context: TransferContext;
  readonly #library: RecorderAudioLibrary;
  #sink: RecordingDownloadSink | undefined;
  #entry: AudioCatalogEntry | undefined;
  #declaredSize: number | undefined;
  #waiter: Waiter | undefined;
  readonly #onSaved: () => void;

  /** `onSaved` runs when a download has put its copy into the downloaded list. */
  constructor(context: TransferContext, library: RecorderAudioLibrary, onSaved: () => void = () => {}) {
    this.#context = context;
    this.#library = library;
    this.#onSaved = onSaved;
  }

  /** Bytes written so far by the open download. */
  get openBytes(): number | undefined {
    return this.#sink?.received;
  }

  /**
   * Starts downloading a recording unless the recorder is busy or the recording is on the phone
   * already. Returns once the command is sent; the outcome is published in the state. Only an
   * invalid folder or name is raised.
   */
  async start(entry: AudioCatalogEntry): Promise<void> {
    const context = this.#context;
    const core = context.core;
    const state = core.state;
    if (core.disposed || !canStartRecorderWork(state) || findLocalAudioCopy(state.transfer, entry.remotePath)) return;
    const recorderId = core.recorderId;
    if (recorderId === undefined) {
      this.fail(TransferText.downloadStorageNotReady);
      return;
    }
    const command = audioTransferCommand(entry.folder, entry.name);
    const generation = context.advance();
    context.cancelReplyTimer();
    this.#entry = entry;
    this.#declaredSize = undefined;
    context.publish(
      {
        downloadPhase: 'preparing',
        downloadRemotePath: entry.remotePath,
        downloadReceivedBytes: 0,
        downloadError: null,
        downloadDeclaredSize: null,
      },
      `准备下载 ${entry.remotePath}`,
    );
    try {
      const paths = await this.#library.localPaths(recorderId, entry);
      const sink = await RecordingDownloadSink.open({
        remotePath: entry.remotePath,
        recordedAt: entry.recordedAt,
        paths,
        library: this.#library,
        onWriteError: (error) => {
          if (this.#sink === sink) this.fail(stripBadStatePrefix(error));
        },
      });
      if (!context.isCurrent(generation) || this.#entry !== entry) {
        this.#discard(sink, '取消已失效的音频下载');
        return;
      }
      this.#sink = sink;
      context.publish({ downloadPhase: 'awaitingDevice' }, `TX ${command}`);
      await core.write(command);
      if (core.disposed || this.#sink !== sink) return;
      context.awaitReply(TransferReply.size);
    } catch (error) {
      if (context.isCurrent(generation)) this.fail(stripBadStatePrefix(error));
    }
  }

  /**
   * Starts the download and waits for its final phase: the copy on the phone (the one already there
   * when there is one), or the failure's text as a {@link RecorderStateError}.
   */
  async download(entry: AudioCatalogEntry): Promise<DownloadedRecording> {
    const state = this.#context.core.state;
    const present = findLocalAudioCopy(state.transfer, entry.remotePath);
    if (present) return present;
    if (this.#context.core.disposed || !canStartRecorderWork(state)) throw new RecorderStateError(TransferText.recorderBusy);
    const outcome = new Promise<DownloadedRecording>((resolve, reject) => {
      this.#waiter = { resolve, reject };
    });
    // The caller hears the outcome through the answer; the failure is not unhandled meanwhile.
    outcome.catch(() => {});
    const waiter = this.#waiter!;
    try {
      await this.start(entry);
    } catch (error) {
      if (this.#waiter === waiter) this.#waiter = undefined;
      throw error;
    }
    // A start that changed nothing (the recorder turned busy) ends no download to wait for.
    const transfer = this.#context.core.state.transfer;
    if (this.#waiter === waiter && !(isDownloadActive(transfer) && transfer.downloadRemotePath === entry.remotePath)) {
      this.#waiter = undefined;
      throw new RecorderStateError(TransferText.recorderBusy);
    }
    return outcome;
  }

  handleMessage(message: RecorderMessage): void {
    this.#context.handleReply(message, this.#half);
  }

  /** One chunk of audio while the download phase is `downloading`. */
  onAudioData(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const sink = this.#sink;
    if (sink?.append(bytes)) this.#context.chunkKept(sink.received, this.#declaredSize, this.#half);
  }

  /** This half as the shared reply handling sees it. */
  readonly #half: TransferHalf = {
    running: () => this.#sink !== undefined && this.#entry !== undefined,
    idleSuffix: '（无进行中的设备音频下载）',
    interruptedText: TransferText.downloadInterrupted,
    sizeDeclared: (size, line, message) => {
      this.#declaredSize = size;
      this.#context.publish({ downloadPhase: 'downloading', downloadDeclaredSize: size }, line, message);
    },
    closed: (line, message) => {
      this.#context.publish({ downloadPhase: 'finalizing', downloadReceivedBytes: this.#sink?.received ?? 0 }, line, message);
      runDetached(this.#finish(), 'finish the recorder download', log);
    },
    fail: (text) => this.fail(text),
  };

  async #finish(): Promise<void> {
    const context = this.#context;
    const sink = this.#sink;
    const entry = this.#entry;
    const declared = this.#declaredSize;
    if (!sink || !entry || declared === undefined) {
      this.fail(TransferText.noDeclaredSize);
      return;
    }
    const generation = context.generation;
    this.#sink = undefined;
    let recording: DownloadedRecording;
    try {
      recording = await sink.finish(declared);
    } catch (error) {
      // The sink cleaned up after itself.
      if (context.isCurrent(generation)) this.fail(stripBadStatePrefix(error), false);
      return;
    }
    if (!context.isCurrent(generation)) return;
    const previous = context.core.state.transfer.downloadedRecordings;
    const list = [...previous.filter((r) => r.remotePath !== recording.remotePath), recording];
    this.#entry = undefined;
    this.#declaredSize = undefined;
    const playable = recording.playableFile !== null;
    this.#onSaved();
    context.publish(
      {
        downloadPhase: playable ? 'saved' : 'rawOnly',
        downloadReceivedBytes: recording.sizeBytes,
        downloadedRecordings: Object.freeze(list),
        downloadError: null,
        downloadDeclaredSize: null,
      },
      playable ? `${recording.remotePath} 已下载并生成可播放音频` : `${recording.remotePath} 已下载为 ASC 原始文件`,
    );
    this.#settle((waiter) => waiter.resolve(recording));
  }

  /** Ends the download with `message`; the partial file goes unless the sink already removed it. */
  fail(message: string, cleanup = true): void {
    const context = this.#context;
    if (context.core.disposed) return;
    context.advance();
    context.cancelReplyTimer();
    const sink = this.#detach();
    if (cleanup && sink) this.#discard(sink, '清理失败的音频下载');
    context.publish(
      { downloadPhase: 'failed', downloadError: message, downloadDeclaredSize: null },
      `设备音频下载失败: ${message}`,
    );
    this.#settle((waiter) => waiter.reject(new RecorderStateError(message)));
  }

  /**
   * The link or session ended. A download shown as under way is published as failed with the
   * reason even when it had no partial file yet (it was still preparing), so no busy text stays.
   */
  async cancel(reason: string): Promise<void> {
    const context = this.#context;
    const transfer = context.core.state.transfer;
    const shownActive = isDownloadActive(transfer);
    context.advance();
    context.cancelReplyTimer();
    const sink = this.#detach();
    if (sink) {
      try {
        await sink.discard();
      } catch (error) {
        context.log(`取消音频下载失败: ${stripBadStatePrefix(error)}`);
      }
    }
    if (!context.core.disposed && (sink || shownActive)) {
      context.publish({ downloadPhase: 'failed', downloadError: reason, downloadDeclaredSize: null }, reason);
    }
    this.#settle((waiter) => waiter.reject(new RecorderStateError(reason)));
  }

  #detach(): RecordingDownloadSink | undefined {
    const sink = this.#sink;
    this.#sink = undefined;
    this.#entry = undefined;
    this.#declaredSize = undefined;
    return sink;
  }

  #discard(sink: RecordingDownloadSink, label: string): void {
    sink.discard().catch((error: unknown) => this.#context.log(`${label}失败: ${stripBadStatePrefix(error)}`));
  }

  #settle(end: (waiter: Waiter) => void): void {
    const waiter = this.#waiter;
    if (!waiter) return;
    this.#waiter = undefined;
    end(waiter);
  }
}
