import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import { RecorderCommand, type RecorderMessage } from '../protocol/index.js';
import { stripBadStatePrefix } from '../recorder-errors.js';
import type { RecorderAudioStream } from '../stream/recorder-audio-stream.js';
import type { RecorderAudioStreams } from '../stream/recorder-audio-streams.js';
import { isStreamActive, type AudioCatalogEntry } from '../state/recorder-parts.js';
import { isRecorderIdleAndReady } from '../state/recorder-state.js';
import type { TransferContext, TransferHalf } from './transfer-context.js';
import { TransferRun } from './transfer-run.js';
import { isMpegLayer3Header } from '../library/mpeg-audio-header.js';
import { STREAM_NOT_PLAYABLE_TEXT, TransferText } from './transfer-texts.js';

const log = getLogger('BluetoothRecorder');

/** How many first bytes tell whether a stream is audio the player takes. */
const HEAD_BYTES = 4;
const ASCII = new TextDecoder('latin1');

/**
 * Whether a stream's first bytes begin audio that the player decodes: an MP3 frame, an ID3 tag in
 * front of one, or a WAV file. The recorder's raw format is none of these, and a player handed it
 * fails with no reason the user could act on.
 */
export function isPlayableStreamHead(head: Uint8Array): boolean {
  const start = ASCII.decode(head.subarray(0, HEAD_BYTES));
  return isMpegLayer3Header(head) || start.startsWith('ID3') || start === 'RIFF';
}

/** An online stream as its player holds it: the address to open, and the close that ends it (once). */
export class RecorderStreamHandle {
  readonly session: RecorderAudioStream;
  readonly #close: (session: RecorderAudioStream) => Promise<void>;
  #closing: Promise<void> | undefined;

  constructor(session: RecorderAudioStream, close: (session: RecorderAudioStream) => Promise<void>) {
    this.session = session;
    this.#close = close;
  }

  get address(): string {
    return this.session.address;
  }

  /** Ends the stream on the recorder (while it still sends) and on the phone; later calls get the first one's result. */
  close(): Promise<void> {
    this.#closing ??= this.#close(this.session);
    return this.#closing;
  }
}

/**
 * The online-stream half of the recorder's audio transfer: the same "APP&U" as a download, with the
 * bytes going into a stream session whose loopback server the player reads while they arrive.
 */
export class AudioStreamTransfer {
  readonly #context: TransferContext;
  readonly #streams: RecorderAudioStreams;
  readonly #run: TransferRun<RecorderAudioStream>;
  /** The current session's first bytes, until there are enough to tell its format; then null. */
  #head: { session: RecorderAudioStream; bytes: Uint8Array } | null = null;

  constructor(context: TransferContext, streams: RecorderAudioStreams) {
    this.#context = context;
    this.#streams = streams;
    this.#run = new TransferRun(context, {
      shownActive: isStreamActive,
      preparing: (remotePath) => ({
        change: {
          streamPhase: 'preparing',
          streamRemotePath: remotePath,
          streamReceivedBytes: 0,
          streamError: null,
          streamErrorText: null,
          streamDeclaredSize: null,
        },
        line: `准备在线播放 ${remotePath}`,
      }),
      awaitingDevice: { streamPhase: 'awaitingDevice' },
      failed: (error, session, text) => ({
        streamPhase: 'failed',
        streamError: error,
        streamErrorText: text,
        streamDeclaredSize: null,
        ...(session ? { streamReceivedBytes: session.written } : {}),
      }),
      failedLine: (error) => `在线音频流失败: ${error}`,
      release: (session) => session.close(),
      releaseLabels: { stale: '取消已失效的在线音频流', failed: '清理失败的在线音频流', cancelled: '取消在线音频流' },
    });
  }

  get hasSession(): boolean {
    return this.#run.handle !== undefined;
  }

  get openBytes(): number | undefined {
    return this.#run.handle?.written;
  }

  /** Starts streaming a recording; nothing when the recorder is busy or recording, or the stream could not start. */
  async start(entry: AudioCatalogEntry): Promise<RecorderStreamHandle | undefined> {
    const core = this.#context.core;
    const state = core.state;
    if (core.disposed || !isRecorderIdleAndReady(state) || state.recording.state === 'recording') return undefined;
    if (core.recorderId === undefined) {
      this.fail(TransferText.streamStorageNotReady);
      return undefined;
    }
    const session = await this.#run.start(entry, () => this.#streams.create(entry.name));
    return session === undefined ? undefined : new RecorderStreamHandle(session, (closed) => this.close(closed));
  }

  handleMessage(message: RecorderMessage): void {
    this.#context.handleReply(message, this.#half);
  }

  /** One chunk of audio while the stream phase is `buffering`. */
  onAudioData(bytes: Uint8Array): void {
    const session = this.#run.handle;
    if (bytes.length === 0 || !session) return;
    if (!this.#headPlayable(session, bytes)) return;
    try {
      session.append(bytes);
    } catch (error) {
      this.#run.failWith(error);
      return;
    }
    this.#context.chunkKept(session.written, this.#run.declaredSize, this.#half);
  }

  /**
   * Follows the first bytes of `session`; once they tell a format the player does not take, the
   * stream fails with the reason the page shows, and the recorder is asked to stop sending.
   */
  #headPlayable(session: RecorderAudioStream, bytes: Uint8Array): boolean {
    if (this.#head?.session !== session) {
      if (session.written > 0) return true;
      this.#head = { session, bytes: new Uint8Array(0) };
    }
    const head = this.#head;
    if (head.bytes.length >= HEAD_BYTES) return true;
    const joined = new Uint8Array(head.bytes.length + bytes.length);
    joined.set(head.bytes);
    joined.set(bytes, head.bytes.length);
    head.bytes = joined.subarray(0, HEAD_BYTES);
    if (head.bytes.length < HEAD_BYTES || isPlayableStreamHead(head.bytes)) return true;
    this.#run.fail(TransferText.streamNotPlayable, true, STREAM_NOT_PLAYABLE_TEXT);
    runDetached(this.#shutRecorder(), 'stop the recorder sending an unplayable stream', log);
    return false;
  }

  /** "APP&SHUT": the recorder stops sending; a failure to say so is only logged. */
  async #shutRecorder(): Promise<void> {
    try {
      await this.#context.core.write(RecorderCommand.closeStream);
    } catch (error) {
      this.#context.log(`取消在线音频流失败: ${stripBadStatePrefix(error)}`);
    }
  }

  /** This half as the shared reply handling sees it. */
  readonly #half: TransferHalf = {
    running: () => this.#run.running,
    idleSuffix: '（无进行中的在线音频流）',
    interruptedText: TransferText.streamInterrupted,
    sizeDeclared: (size, line, message) => {
      this.#run.declareSize(size);
      // Wakes the player's requests that wait for the size.
      this.#run.handle?.setDeclaredSize(size);
      this.#context.publish({ streamPhase: 'buffering', streamDeclaredSize: size }, line, message);
    },
    closed: (line, message) => {
      this.#context.publish({ streamPhase: 'finalizing', streamReceivedBytes: this.#run.handle?.written ?? 0 }, line, message);
      runDetached(this.#finish(), 'finish the recorder stream', log);
    },
    fail: (text) => this.fail(text),
  };

  async #finish(): Promise<void> {
    const context = this.#context;
    const finishing = this.#run.finishing();
    if (!finishing) return;
    const { handle: session, entry, declaredSize, generation } = finishing;
    try {
      await session.finish(declaredSize);
    } catch (error) {
      if (this.#run.handle === session) this.#run.failWith(error);
      return;
    }
    if (!context.isCurrent(generation) || this.#run.handle !== session) return;
    // The session stays open: the player reads the whole file until it closes its handle.
    this.#run.detach();
    context.publish(
      {
        streamPhase: 'completed',
        streamReceivedBytes: session.written,
        streamDeclaredSize: null,
        streamError: null,
        streamErrorText: null,
      },
      `${entry.remotePath} 在线音频流传输完成`,
    );
  }

  /** Ends the stream with `message`; closing the session makes the server fail the player's requests. */
  fail(message: string): void {
    this.#run.fail(message);
  }

  /** The player released the stream: "APP&SHUT" while the recorder still sends, then the session closes. */
  async close(session: RecorderAudioStream): Promise<void> {
    const context = this.#context;
    const core = context.core;
    if (session === this.#run.handle) {
      const active = isStreamActive(core.state.transfer);
      this.#run.stop();
      if (!core.disposed) {
        context.publish(
          { streamPhase: 'cancelled', streamDeclaredSize: null, streamError: null, streamErrorText: null },
          active ? `TX ${RecorderCommand.closeStream}` : '在线音频流已关闭',
        );
      }
      if (active) await this.#shutRecorder();
    }
    try {
      await session.close();
    } catch (error) {
      context.log(`关闭在线音频流失败: ${stripBadStatePrefix(error)}`);
    }
  }

  /** The link or session ended: a stream under way (or still preparing) fails with `reason`, its session closed. */
  cancel(reason: string): Promise<void> {
    return this.#run.cancel(reason);
  }
}
