/*
 * Streams a WAV file to the speech service over a websocket and turns the replies into events. One
 * asynchronous run checks settings and file, connects, sends the request, then sends the audio at
 * a steady pace, while replies are handled by socket listeners at the same time. Both sides share
 * the ended state: the first final reply, failure or close by the owner sets it, and later events
 * are dropped. Every `await` is therefore a point where the session may have ended, and the run
 * checks for that before it takes hold of anything new.
 */
import { randomUUID } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import { InternetTunnelError, type WebSocket } from '../../net/index.js';
import { runDetached } from '../../platform/detached.js';
import { VelmoraError } from '../../platform/errors.js';
import type { Logger } from '../../platform/log.js';
import { textPair, type TextPair } from '../../platform/text.js';
import { delay, type Timers } from '../../platform/timer.js';
import { EventStreamController, type EventStream } from '../event-stream.js';
import { withInnerText } from '../inspection/inspection-error.js';
import type { AudioTranscriptionMode, TranscriptUtterance } from '../transcripts/transcript.js';
import { isSpeechConfigured, parseSpeechEndpoint, speechHandshakeHeaders, type SpeechClientConfig } from './speech-config.js';
import { audioFrame, fullClientRequestFrame, parseServerFrame, type ServerFrame } from './speech-frames.js';
import { connectRecord, replyRecord } from './speech-log.js';
import { readSpeechReply } from './speech-reply.js';
import { TranscriptionError } from './transcription-error.js';
import { checkWavFile, type WavAudioInfo } from './wav-check.js';

/**
 * An update carries the whole state gathered so far, not a difference, so a consumer replaces what
 * it showed before.
 */
export type TranscriptionEvent =
  | { readonly type: 'progress'; readonly fraction: number }
  | {
      readonly type: 'update';
      readonly text: string;
      readonly utterances: readonly TranscriptUtterance[];
      readonly final: boolean;
      /**
       * Null until some reply has reported a duration; from then on the last known value is
       * repeated.
       */
      readonly audioDurationMs: number | null;
    };

/** One session seen from its owner: its events (ending in the end or a {@link TranscriptionError}) and its close. */
export interface SpeechSessionHandle {
  readonly events: EventStream<TranscriptionEvent>;
  /** Ends the session from outside; resolves once it is cleaned up. */
  close(): Promise<void>;
}

/** Opens the service's websocket (through the internet tunnel in the app); `signal` abandons the attempt. */
export type ConnectServiceWebSocket = (
  endpoint: string,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
) => Promise<WebSocket>;

export interface SpeechSessionSettings {
  readonly config: SpeechClientConfig;
  readonly connect: ConnectServiceWebSocket;
  readonly packetIntervalMs: number;
  readonly connectTimeoutMs: number;
  readonly finalTimeoutMs: number;
  readonly timers: Timers;
  readonly log: Logger;
}

const SERVICE_ERROR_TEXTS: Readonly<Record<number, TextPair>> = {
  90000002: textPair('请求参数无效', 'The request parameters are not valid'),
  90000004: textPair('音频内容为空', 'The audio is empty'),
  90000162: textPair('发送音频超时', 'Sending the audio timed out'),
  90000302: textPair('音频格式不正确', 'The audio format is not correct'),
  110000062: textPair('语音识别服务繁忙', 'The speech recognition service is busy'),
};

const RECOGNITION_FAILED = textPair('语音识别失败', 'Speech recognition failed');

/** The user text of a refusal of the service, with its code; a code of no known meaning keeps the service's own words. */
export function serviceErrorPair(code: number, message: string): TextPair {
  // Without a text for the code, the service's words serve for both languages. If they are blank,
  // the general text is used: code 12 with no message gives "Speech recognition failed (error code
  // 12)".
  const own = message.trim();
  const text = SERVICE_ERROR_TEXTS[code] ?? (own ? textPair(own, own) : RECOGNITION_FAILED);
  return textPair(`${text.zh}（错误码 ${code}）`, `${text.en} (error code ${code})`);
}

/**
 * A type of its own lets the start failure handling tell the time limit from any other connection
 * error.
 */
class SpeechConnectTimeoutError extends VelmoraError {
  constructor(ms: number) {
    super('SPEECH_CONNECT_TIMEOUT', `The speech service did not answer within ${ms} ms`);
  }
}

/**
 * Only the channel count is taken from the file. Rate and bit depth are constants, so the request
 * is true only for 16 kHz, 16-bit audio.
 */
export function speechRequestJson(audio: WavAudioInfo, mode: AudioTranscriptionMode): Record<string, unknown> {
  return {
    user: { uid: 'velmora' },
    audio: { format: 'pcm', codec: 'raw', rate: 16000, bits: 16, channel: audio.channels },
    request: {
      model_name: 'bigmodel',
      enable_nonstream: true,
      enable_itn: true,
      enable_punc: true,
      show_utterances: true,
      result_type: 'full',
      ...(mode === 'speakerDiarization' ? { enable_speaker_info: true, ssd_version: '200' } : {}),
    },
  };
}

/**
 * One WAV file sent to the streaming speech service as if recorded live, its replies turned into
 * progress and transcript updates. It ends exactly once: completed by a final reply, failed (one error
 * event), or closed by its owner; after that it emits nothing, and its socket and file are closed.
 */
export class SpeechRecognitionSession {
  readonly #settings: SpeechSessionSettings;
  readonly #file: string;
  readonly #mode: AudioTranscriptionMode;
  readonly #events = new EventStreamController<TranscriptionEvent>();
  /** Aborted when the session ends: the pacing wait stops at once. */
  readonly #stop = new AbortController();
  /**
   * Set only while audio is being read, so that a cleanup from outside the loop can close the
   * file.
   */
  #wav: FileHandle | null = null;
  #socket: WebSocket | null = null;
  #unlisten: (() => void) | null = null;
  #clearFinalTimer: (() => void) | null = null;
  /**
   * Text, utterances and duration outlive the single reply, because a later reply may leave any of
   * them out.
   */
  #text = '';
  #utterances: readonly TranscriptUtterance[] = [];
  #durationMs: number | null = null;
  #packets = 0;
  #replies = 0;
  /**
   * Closed by the owner, as opposed to finished by itself. With two flags, `close()` can still do
   * its work once on a session that has already finished.
   */
  #closed = false;
  #finished = false;

  constructor(settings: SpeechSessionSettings, file: string, mode: AudioTranscriptionMode) {
    this.#settings = settings;
    this.#file = file;
    this.#mode = mode;
  }

  get events(): EventStream<TranscriptionEvent> {
    return this.#events.stream;
  }

  start(): void {
    runDetached(this.#run(), 'speech recognition session', this.#settings.log);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    // Set before anything else, so that whatever the abort or the closing sets off finds an ended
    // session and reports nothing.
    this.#closed = true;
    this.#stopTimer();
    this.#stop.abort();
    this.#events.close();
    await this.#cleanUp();
  }

  get #ended(): boolean {
    return this.#closed || this.#finished;
  }

  #emit(event: TranscriptionEvent): void {
    if (!this.#ended) this.#events.add(event);
  }

  async #run(): Promise<void> {
    try {
      const { config } = this.#settings;
      // The settings come first because checking them needs neither the file nor the network.
      if (!isSpeechConfigured(config))
        throw new TranscriptionError(
          textPair(
            '未配置 VELMORA_ARK_API_KEY，或旧版控制台的 APP_KEY/ACCESS_KEY',
            'VELMORA_ARK_API_KEY is not set, nor the older console’s APP_KEY/ACCESS_KEY',
          ),
          null,
          { setting: true },
        );
      const endpoint = parseSpeechEndpoint(config.endpoint);
      if (!endpoint) {
        throw new TranscriptionError(
          textPair('语音识别 WebSocket 地址无效', 'The speech recognition WebSocket address is not valid'),
          null,
          { setting: true },
        );
      }
      const audio = await checkWavFile(this.#file);
      // The owner may have closed the session while the file was being checked; going on would
      // open a connection for nobody.
      if (this.#ended) return;

      const headers = speechHandshakeHeaders(config, randomUUID());
      this.#settings.log.info(connectRecord(config.endpoint, this.#mode, headers, audio));
      const socket = await this.#connect(endpoint.href, headers);
      if (!socket) return;
      // Listening starts before the request is sent, so a reply or a failure that comes right away
      // is not missed.
      this.#listen(socket);

      const request = speechRequestJson(audio, this.#mode);
      this.#settings.log.info(JSON.stringify(request));
      await this.#send(socket, await fullClientRequestFrame(request));
      await this.#streamAudio(socket, audio);
      // The final reply can arrive while audio is still being sent. A timer set after that would
      // stay behind, as the ending that clears it has already passed.
      if (!this.#ended) {
        this.#clearFinalTimer = this.#settings.timers.setTimeout(
          () => this.#fail(new TranscriptionError(textPair('等待最终识别结果超时', 'The final transcript did not come in time'))),
          this.#settings.finalTimeoutMs,
        );
      }
    } catch (error) {
      // Errors that result from the ending itself, such as a send on a closed socket, also arrive
      // here and are dropped by `#fail`.
      this.#fail(this.#startFailure(error));
    }
  }

  #startFailure(error: unknown): TranscriptionError {
    // These already hold the text meant for the user, so they pass unchanged; the others are
    // wrapped and kept as the cause.
    if (error instanceof TranscriptionError) return error;
    const cause = { cause: error };
    if (error instanceof SpeechConnectTimeoutError) {
      return new TranscriptionError(
        textPair('连接语音识别服务超时', 'Connecting to the speech recognition service timed out'),
        null,
        cause,
      );
    }
    if (error instanceof InternetTunnelError) return new TranscriptionError(textPair(error.message, error.text.en), null, cause);
    return new TranscriptionError(
      withInnerText(textPair('无法开始语音识别：', 'Could not start speech recognition: '), error),
      null,
      cause,
    );
  }

  /**
   * The open socket, or none when the session ended while connecting (the socket is then closed with
   * 1001). At the time limit the attempt is abandoned, and a socket that still arrives is closed too.
   */
  async #connect(endpoint: string, headers: Readonly<Record<string, string>>): Promise<WebSocket | null> {
    const abandon = new AbortController();
    const attempt = this.#settings.connect(endpoint, headers, abandon.signal);
    const socket = await new Promise<WebSocket>((resolve, reject) => {
      // Records whether the timer or the attempt came first. The attempt may still settle after
      // the timeout, and its result must then not be treated as the connection.
      let settled = false;
      const clear = this.#settings.timers.setTimeout(() => {
        settled = true;
        const timeout = new SpeechConnectTimeoutError(this.#settings.connectTimeoutMs);
        // The abort tells the connector to give up; the rejection below does not wait for it to do
        // so.
        abandon.abort(timeout);
        reject(timeout);
      }, this.#settings.connectTimeoutMs);
      attempt.then(
        (opened) => {
          // Nobody holds this socket any more, so it has to be closed here or it would stay open.
          if (settled) {
            closeQuietly(opened, 1001);
            return;
          }
          settled = true;
          clear();
          resolve(opened);
        },
        (error: unknown) => {
          // Usually the abort's own echo, already reported as the timeout.
          if (settled) return;
          settled = true;
          clear();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
    // A close during the wait found no socket to clean up, since the field is set only below. The
    // new socket must therefore be closed at this point.
    if (this.#ended) {
      closeQuietly(socket, 1001);
      return null;
    }
    this.#socket = socket;
    return socket;
  }

  #listen(socket: WebSocket): void {
    const onMessage = (data: WebSocket.RawData, isBinary: boolean) => this.#onMessage(data, isBinary);
    const onError = (error: Error) => {
      this.#unlisten?.();
      const prefix = textPair('语音识别连接异常：', 'The speech recognition connection failed: ');
      this.#fail(new TranscriptionError(withInnerText(prefix, error), null, { cause: error }));
    };
    const onClose = () => {
      if (!this.#ended) {
        this.#fail(new TranscriptionError(textPair('语音识别连接提前关闭', 'The speech recognition connection closed early')));
      }
    };
    socket.on('message', onMessage);
    socket.on('error', onError);
    socket.on('close', onClose);
    // An error after the session let go must find a listener, or it would end the process.
    socket.on('error', ignore);
    // Removes exactly these handlers and then clears itself, so a second call does nothing. The
    // extra error listener above stays on purpose.
    this.#unlisten = () => {
      socket.off('message', onMessage);
      socket.off('error', onError);
      socket.off('close', onClose);
      this.#unlisten = null;
    };
  }

  #send(socket: WebSocket, frame: Buffer): Promise<void> {
    // Settles when the websocket reports the frame as written or failed. Awaiting it keeps the
    // frames in order and prevents a slow connection from piling them up.
    return new Promise((resolve, reject) => socket.send(frame, { binary: true }, (error) => (error ? reject(error) : resolve())));
  }

  async #streamAudio(socket: WebSocket, audio: WavAudioInfo): Promise<void> {
    const log = this.#settings.log;
    const handle = await open(audio.file, 'r');
    this.#wav = handle;
    // A fifth of a second of sound: 32,000 bytes a second give 6,400. Sending keeps the pace of
    // live speech only if the packet interval is about 200 ms.
    const packetSize = Math.trunc(audio.byteRate / 5);
    let sent = 0;
    try {
      while (sent < audio.dataLength && !this.#ended) {
        const wanted = Math.min(packetSize, audio.dataLength - sent);
        const packet = Buffer.alloc(wanted);
        // Reads at an absolute position and may return fewer bytes than wanted. `sent` grows by
        // what was really read, so the next round continues there without a gap.
        const { bytesRead } = await handle.read(packet, 0, wanted, audio.dataOffset + sent);
        if (this.#ended) break;
        // The file ends before its declared data length. Without this, `sent` would stand still
        // and the loop would never finish.
        if (bytesRead === 0) throw new TranscriptionError(textPair('读取 WAV 音频数据失败', 'Reading the WAV audio data failed'));
        this.#packets += 1;
        sent += bytesRead;
        const last = sent >= audio.dataLength;
        // A socket that is no longer open gets nothing; its `close` handler reports that ending.
        // The cut to `bytesRead` keeps the unfilled zeros of a short read out of the audio.
        if (socket.readyState === socket.OPEN) await this.#send(socket, await audioFrame(packet.subarray(0, bytesRead), last));
        if (this.#packets === 1 || this.#packets % 25 === 0 || last) {
          log.info(`packet=${this.#packets} bytes=${bytesRead} sent=${sent}/${audio.dataLength} final=${last}`);
        }
        this.#emit({ type: 'progress', fraction: sent / audio.dataLength });
        // There is no wait after the last packet, so the time limit for the final reply starts at
        // once. The signal ends a wait early when the session ends.
        if (!last) await delay(this.#settings.timers, this.#settings.packetIntervalMs, this.#stop.signal);
      }
      log.info(`packets=${this.#packets} bytes=${sent}/${audio.dataLength}`);
    } finally {
      // The cleanup may have taken and closed the handle already, so a failure of this second
      // close is ignored.
      this.#wav = null;
      await handle.close().catch(ignore);
    }
  }

  #onMessage(data: WebSocket.RawData, isBinary: boolean): void {
    if (this.#ended) return;
    if (!isBinary) {
      this.#fail(
        new TranscriptionError(
          textPair('语音识别服务返回了非二进制数据', 'The speech recognition service sent data that is not binary'),
        ),
      );
      return;
    }
    // The websocket library may deliver a message as a list of fragments, which have to be joined
    // before the header can be read.
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    this.#replies += 1;
    this.#settings.log.info(`index=${this.#replies} bytes=${bytes.length}`);
    let frame: ServerFrame;
    // Covers failed decompression as well as broken framing, as both are thrown by the parser.
    try {
      frame = parseServerFrame(bytes);
    } catch (error) {
      const prefix = textPair('无法解析语音识别结果：', 'The speech recognition result could not be read: ');
      this.#fail(new TranscriptionError(withInnerText(prefix, error), null, { cause: error }));
      return;
    }
    const reply = frame.kind === 'response' ? readSpeechReply(frame.payload) : null;
    // Logged before the error branch, so a refusal by the service leaves its record too.
    this.#settings.log.info(replyRecord(this.#replies, frame, reply));
    if (frame.kind === 'error') {
      this.#fail(new TranscriptionError(serviceErrorPair(frame.code, frame.message), frame.code));
      return;
    }
    // Null text keeps the old one, while an empty string replaces it. For utterances an empty list
    // also means "keep": after one utterance, a reply of text 'ab' with `[]` still shows that one.
    if (reply!.text !== null) this.#text = reply!.text;
    if (reply!.utterances.length > 0) this.#utterances = reply!.utterances;
    if (reply!.durationMs !== null) this.#durationMs = reply!.durationMs;
    // A reply that brings only a duration is remembered but emits nothing, unless it is final.
    if (frame.final || reply!.text !== null || reply!.utterances.length > 0) {
      this.#emit({
        type: 'update',
        text: this.#text,
        utterances: this.#utterances,
        final: frame.final,
        audioDurationMs: this.#durationMs,
      });
    }
    // Must come after the update, because `#emit` drops everything once the session is finished.
    if (frame.final) this.#complete();
  }

  #complete(): void {
    if (this.#ended) return;
    this.#finished = true;
    this.#stopTimer();
    this.#stop.abort();
    this.#events.close();
    // The cleanup runs on its own because the message handler that leads here does not wait for
    // anything.
    runDetached(this.#cleanUp(), 'closing a finished speech session', this.#settings.log);
  }

  #fail(error: TranscriptionError): void {
    // Only the first ending counts: a close event after an error, or a timeout after the final
    // reply, changes nothing.
    if (this.#ended) return;
    this.#finished = true;
    this.#stopTimer();
    this.#stop.abort();
    this.#events.fail(error);
    runDetached(this.#cleanUp(), 'closing a failed speech session', this.#settings.log);
  }

  #stopTimer(): void {
    this.#clearFinalTimer?.();
    this.#clearFinalTimer = null;
  }

  async #cleanUp(): Promise<void> {
    // Each field is emptied as soon as it is taken, before any wait, so a cleanup started by
    // `close()` can overlap this one without closing anything twice.
    const wav = this.#wav;
    this.#wav = null;
    await wav?.close().catch(ignore);
    const socket = this.#socket;
    this.#socket = null;
    this.#unlisten?.();
    if (socket) closeQuietly(socket, 1000);
  }
}

function ignore(): void {}

/** Closes with the status; a socket that is closed already, or still opening, is cut instead. */
function closeQuietly(socket: WebSocket, code: number): void {
  try {
    // Cutting a socket that is still connecting makes it emit an error, which would end the
    // process if no listener were there.
    socket.on('error', ignore);
    if (socket.readyState === socket.CONNECTING) socket.terminate();
    else socket.close(code);
  } catch {
    // Closing twice is no failure of the session.
  }
}
