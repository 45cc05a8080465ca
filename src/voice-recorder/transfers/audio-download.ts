import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import type { RecorderAudioLibrary } from '../library/recorder-audio-library.js';
import type { RecorderMessage } from '../protocol/index.js';
import { describeError } from '../../platform/log.js';
import { RecorderStateError, recorderFailureOf } from '../recorder-errors.js';
import {
  findLocalAudioCopy,
  isDownloadActive,
  type AudioCatalogEntry,
  type DownloadedRecording,
} from '../state/recorder-parts.js';
import { canStartRecorderWork } from '../state/recorder-state.js';
import { RecordingDownloadSink } from './recording-download-sink.js';
import type { TransferContext, TransferHalf } from './transfer-context.js';
import { TransferRun } from './transfer-run.js';
import { TransferText } from './transfer-texts.js';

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
  readonly #run: TransferRun<RecordingDownloadSink>;
  #waiter: Waiter | undefined;
  readonly #onSaved: () => void;

  /** `onSaved` runs when a download has put its copy into the downloaded list. */
  constructor(context: TransferContext, library: RecorderAudioLibrary, onSaved: () => void = () => {}) {
    this.#context = context;
    this.#library = library;
    this.#onSaved = onSaved;
    this.#run = new TransferRun(context, {
      shownActive: isDownloadActive,
      preparing: (remotePath) => ({
        change: {
          downloadPhase: 'preparing',
          downloadRemotePath: remotePath,
          downloadReceivedBytes: 0,
          downloadError: null,
          downloadErrorText: null,
          downloadDeclaredSize: null,
        },
        line: `准备下载 ${remotePath}`,
      }),
      awaitingDevice: { downloadPhase: 'awaitingDevice' },
      failed: (error, sink, text) => ({
        downloadPhase: 'failed',
        downloadError: error,
        downloadErrorText: text,
        downloadDeclaredSize: null,
        // The last byte count may not have been published yet: the failure shows what really arrived.
        ...(sink ? { downloadReceivedBytes: sink.received } : {}),
      }),
      failedLine: (error) => `设备音频下载失败: ${error}`,
      release: (sink) => sink.discard(),
      releaseLabels: { stale: '取消已失效的音频下载', failed: '清理失败的音频下载', cancelled: '取消音频下载' },
      onEnded: (message, text) =>
        this.#settle((waiter) => waiter.reject(new RecorderStateError(message, text ? { text } : undefined))),
    });
  }

  /** Bytes written so far by the open download. */
  get openBytes(): number | undefined {
    return this.#run.handle?.received;
  }

  /**
   * Starts downloading a recording unless the recorder is busy or the recording is on the phone
   * already. Returns once the command is sent; the outcome is published in the state. Only an
   * invalid folder or name is raised.
   */
  async start(entry: AudioCatalogEntry): Promise<void> {
    const core = this.#context.core;
    const state = core.state;
    if (core.disposed || !canStartRecorderWork(state) || findLocalAudioCopy(state.transfer, entry.remotePath)) return;
    const recorderId = core.recorderId;
    if (recorderId === undefined) {
      this.fail(TransferText.downloadStorageNotReady);
      return;
    }
    await this.#run.start(entry, async () => {
      const paths = await this.#library.localPaths(recorderId, entry);
      const sink = await RecordingDownloadSink.open({
        remotePath: entry.remotePath,
        recordedAt: entry.recordedAt,
        paths,
        library: this.#library,
        onWriteError: (error) => {
          if (this.#run.handle === sink) this.#run.failWith(error);
        },
      });
      return sink;
    });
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
    const sink = this.#run.handle;
    if (sink?.append(bytes)) this.#context.chunkKept(sink.received, this.#run.declaredSize, this.#half);
  }

  /** This half as the shared reply handling sees it. */
  readonly #half: TransferHalf = {
    running: () => this.#run.running,
    idleSuffix: '（无进行中的设备音频下载）',
    interruptedText: TransferText.downloadInterrupted,
    sizeDeclared: (size, line, message) => {
      this.#run.declareSize(size);
      this.#context.publish({ downloadPhase: 'downloading', downloadDeclaredSize: size }, line, message);
    },
    closed: (line, message) => {
      this.#context.publish(
        { downloadPhase: 'finalizing', downloadReceivedBytes: this.#run.handle?.received ?? 0 },
        line,
        message,
      );
      runDetached(this.#finish(), 'finish the recorder download', log);
    },
    fail: (text) => this.fail(text),
  };

  async #finish(): Promise<void> {
    const context = this.#context;
    const finishing = this.#run.finishing();
    if (!finishing) return;
    const { handle: sink, declaredSize } = finishing;
    const recorderId = context.core.recorderId;
    this.#run.takeHandle();
    // Once the recorder closed the transfer, only the checks decide: a link lost meanwhile (or a
    // stream's cancel moving the shared generation on) neither fails nor hides a complete file.
    const settles = () => this.#run.settles(finishing) && context.core.recorderId === recorderId;
    let recording: DownloadedRecording;
    try {
      recording = await sink.finish(declaredSize);
    } catch (error) {
      // The sink cleaned up after itself.
      if (settles()) this.#run.failWith(error, false);
      else {
        const failure = recorderFailureOf(error);
        if (failure.text) log.warn(`设备音频下载失败: ${describeError(error)}`);
        this.#settle((waiter) =>
          waiter.reject(new RecorderStateError(failure.message, failure.text ? { text: failure.text } : undefined)),
        );
      }
      return;
    }
    // Not shown any more (the controller closed, another recorder took its place), but the copy is
    // on the phone: whoever waits for it hears so.
    if (!settles()) {
      this.#settle((waiter) => waiter.resolve(recording));
      return;
    }
    const previous = context.core.state.transfer.downloadedRecordings;
    const list = [...previous.filter((r) => r.remotePath !== recording.remotePath), recording];
    this.#run.detach();
    const playable = recording.playableFile !== null;
    this.#onSaved();
    context.publish(
      {
        downloadPhase: playable ? 'saved' : 'rawOnly',
        downloadReceivedBytes: recording.sizeBytes,
        downloadedRecordings: Object.freeze(list),
        downloadError: null,
        downloadErrorText: null,
        downloadDeclaredSize: null,
      },
      playable ? `${recording.remotePath} 已下载并生成可播放音频` : `${recording.remotePath} 已下载为 ASC 原始文件`,
    );
    this.#settle((waiter) => waiter.resolve(recording));
  }

  /** Ends the download with `message`; the partial file goes unless the sink already removed it. */
  fail(message: string, cleanup = true): void {
    this.#run.fail(message, cleanup);
  }

  /** The link or session ended: a download under way (or still preparing) fails with `reason`, its partial file removed. */
  cancel(reason: string): Promise<void> {
    return this.#run.cancel(reason);
  }

  #settle(end: (waiter: Waiter) => void): void {
    const waiter = this.#waiter;
    if (!waiter) return;
    this.#waiter = undefined;
    end(waiter);
  }
}
