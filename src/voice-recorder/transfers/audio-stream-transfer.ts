import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import { RecorderCommand, audioTransferCommand, type RecorderMessage } from '../protocol/index.js';
import { stripBadStatePrefix } from '../recorder-errors.js';
import type { RecorderAudioStream } from '../stream/recorder-audio-stream.js';
import type { RecorderAudioStreams } from '../stream/recorder-audio-streams.js';
import { isStreamActive, type AudioCatalogEntry } from '../state/recorder-parts.js';
import { isRecorderIdleAndReady } from '../state/recorder-state.js';
import type { TransferContext, TransferHalf } from './transfer-context.js';
import { TransferReply, TransferText } from './transfer-texts.js';

const log = getLogger('BluetoothRecorder');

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
  #session: RecorderAudioStream | undefined;
  #entry: AudioCatalogEntry | undefined;
  #declaredSize: number | undefined;

  constructor(context: TransferContext, streams: RecorderAudioStreams) {
    this.#context = context;
    this.#streams = streams;
  }

  get hasSession(): boolean {
    return this.#session !== undefined;
  }

  get openBytes(): number | undefined {
    return this.#session?.written;
  }

  /** Starts streaming a recording; nothing when the recorder is busy or recording, or the stream could not start. */
  async start(entry: AudioCatalogEntry): Promise<RecorderStreamHandle | undefined> {
    const context = this.#context;
    const core = context.core;
    const state = core.state;
    if (core.disposed || !isRecorderIdleAndReady(state) || state.recording.state === 'recording') return undefined;
    if (core.recorderId === undefined) {
      this.fail(TransferText.streamStorageNotReady);
      return undefined;
    }
    const command = audioTransferCommand(entry.folder, entry.name);
    const generation = context.advance();
    context.cancelReplyTimer();
    this.#entry = entry;
    this.#declaredSize = undefined;
    context.publish(
      {
        streamPhase: 'preparing',
        streamRemotePath: entry.remotePath,
        streamReceivedBytes: 0,
        streamError: null,
        streamDeclaredSize: null,
      },
      `准备在线播放 ${entry.remotePath}`,
    );
    try {
      const session = await this.#streams.create(entry.name);
      // Kept only while still current: a stale session must not take the place of a newer one.
      if (!context.isCurrent(generation) || this.#entry?.remotePath !== entry.remotePath) {
        this.#closeQuietly(session, '取消已失效的在线音频流');
        return undefined;
      }
      this.#session = session;
      context.publish({ streamPhase: 'awaitingDevice' }, `TX ${command}`);
      await core.write(command);
      if (core.disposed || this.#session !== session) return undefined;
      context.awaitReply(TransferReply.size);
      return new RecorderStreamHandle(session, (closed) => this.close(closed));
    } catch (error) {
      if (context.isCurrent(generation)) this.fail(stripBadStatePrefix(error));
      return undefined;
    }
  }

  handleMessage(message: RecorderMessage): void {
    this.#context.handleReply(message, this.#half);
  }

  /** One chunk of audio while the stream phase is `buffering`. */
  onAudioData(bytes: Uint8Array): void {
    const session = this.#session;
    if (bytes.length === 0 || !session) return;
    try {
      session.append(bytes);
    } catch (error) {
      this.fail(stripBadStatePrefix(error));
      return;
    }
    this.#context.chunkKept(session.written, this.#declaredSize, this.#half);
  }

  /** This half as the shared reply handling sees it. */
  readonly #half: TransferHalf = {
    running: () => this.#session !== undefined && this.#entry !== undefined,
    idleSuffix: '（无进行中的在线音频流）',
    interruptedText: TransferText.streamInterrupted,
    sizeDeclared: (size, line, message) => {
      this.#declaredSize = size;
      // Wakes the player's requests that wait for the size.
      this.#session?.setDeclaredSize(size);
      this.#context.publish({ streamPhase: 'buffering', streamDeclaredSize: size }, line, message);
    },
    closed: (line, message) => {
      this.#context.publish({ streamPhase: 'finalizing', streamReceivedBytes: this.#session?.written ?? 0 }, line, message);
      runDetached(this.#finish(), 'finish the recorder stream', log);
    },
    fail: (text) => this.fail(text),
  };

  async #finish(): Promise<void> {
    const context = this.#context;
    const session = this.#session;
    const entry = this.#entry;
    const declared = this.#declaredSize;
    if (!session || !entry || declared === undefined) {
      this.fail(TransferText.noDeclaredSize);
      return;
    }
    const generation = context.generation;
    try {
      await session.finish(declared);
    } catch (error) {
      if (this.#session === session) this.fail(stripBadStatePrefix(error));
      return;
    }
    if (!context.isCurrent(generation) || this.#session !== session) return;
    // The session stays open: the player reads the whole file until it closes its handle.
    this.#detach();
    context.publish(
      { streamPhase: 'completed', streamReceivedBytes: session.written, streamDeclaredSize: null, streamError: null },
      `${entry.remotePath} 在线音频流传输完成`,
    );
  }

  /** Ends the stream with `message`; closing the session makes the server fail the player's requests. */
  fail(message: string): void {
    const context = this.#context;
    if (context.core.disposed) return;
    context.advance();
    context.cancelReplyTimer();
    const session = this.#detach();
    if (session) this.#closeQuietly(session, '清理失败的在线音频流');
    context.publish({ streamPhase: 'failed', streamError: message, streamDeclaredSize: null }, `在线音频流失败: ${message}`);
  }

  /** The player released the stream: "APP&SHUT" while the recorder still sends, then the session closes. */
  async close(session: RecorderAudioStream): Promise<void> {
    const context = this.#context;
    const core = context.core;
    if (session === this.#session) {
      const active = isStreamActive(core.state.transfer);
      context.advance();
      context.cancelReplyTimer();
      this.#detach();
      if (!core.disposed) {
        context.publish(
          { streamPhase: 'cancelled', streamDeclaredSize: null, streamError: null },
          active ? `TX ${RecorderCommand.closeStream}` : '在线音频流已关闭',
        );
      }
      if (active) {
        try {
          await core.write(RecorderCommand.closeStream);
        } catch (error) {
          context.log(`取消在线音频流失败: ${stripBadStatePrefix(error)}`);
        }
      }
    }
    try {
      await session.close();
    } catch (error) {
      context.log(`关闭在线音频流失败: ${stripBadStatePrefix(error)}`);
    }
  }

  /**
   * The link or session ended. A stream shown as under way is published as failed with the reason
   * even when it had no session yet (it was still preparing), so no busy text stays.
   */
  async cancel(reason: string): Promise<void> {
    const context = this.#context;
    const shownActive = isStreamActive(context.core.state.transfer);
    context.advance();
    context.cancelReplyTimer();
    const session = this.#detach();
    if (session) {
      try {
        await session.close();
      } catch (error) {
        context.log(`取消在线音频流失败: ${stripBadStatePrefix(error)}`);
      }
    }
    if (!context.core.disposed && (session || shownActive)) {
      context.publish({ streamPhase: 'failed', streamError: reason, streamDeclaredSize: null }, reason);
    }
  }

  #detach(): RecorderAudioStream | undefined {
    const session = this.#session;
    this.#session = undefined;
    this.#entry = undefined;
    this.#declaredSize = undefined;
    return session;
  }

  #closeQuietly(session: RecorderAudioStream, label: string): void {
    session.close().catch((error: unknown) => this.#context.log(`${label}失败: ${stripBadStatePrefix(error)}`));
  }
}
